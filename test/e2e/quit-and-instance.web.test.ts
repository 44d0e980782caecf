import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { backendEntry, repoRoot, startShow, type ShowHandle } from './harness.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => any> };

let show: ShowHandle | null = null;
let work: string | null = null;
afterEach(async () => {
  await show?.close();
  show = null;
  // The ended browser's helpers may still be letting go of its profile for a moment.
  if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  work = null;
});

/** A saved show of one minute-long song without speech, in a fresh folder; answers its user-data folder. */
function longSongShow(): string {
  work = mkdtempSync(path.join(tmpdir(), 'tarvo-quit-e2e-'));
  const song = path.join(work, 'long.wav');
  const made = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', song, 'synth', '60', 'sine', '440', 'vol', '0.5']);
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
  const userData = path.join(work, 'user-data');
  mkdirSync(userData);
  const track = { id: 'long', filePath: song, sourceUrl: pathToFileURL(song).href, title: 'Long Song', artist: 'Test Band', duration: 60 };
  const settings = { playbackMode: 'single', trackAnnouncementsEnabled: false, automaticMessagesEnabled: false, spokenFactsEnabled: false };
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({ tracks: [track], currentTrackId: 'long', settings }, null, 2));
  return userData;
}

/** The play position (s) of a music deck that plays beyond `from` seconds, or null when none does. */
const playingPast = (from: number) => {
  const playing = ['musicPlayer', 'mixPlayer'].map((id) => document.getElementById(id) as HTMLAudioElement).filter((deck) => !deck.paused && deck.currentTime > from);
  return playing.length ? playing[0]!.currentTime : null;
};

function snapshot(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === 'Browser Profile') continue;
      const full = path.join(dir, name);
      const info = statSync(full);
      out.push(`${path.relative(folder, full)} ${info.size} ${info.mtimeMs}`);
      if (info.isDirectory()) walk(full);
    }
  };
  walk(folder);
  return out.sort();
}

describe('single instance and quit', () => {
  it('a second launch exits without writing anything and brings the first window forward', async () => {
    show = await startShow();
    // The running copy records its window once its page has said hello; that write is its own.
    await expect.poll(() => existsSync(path.join(show!.userData, 'window-state.json')), { timeout: 10_000 }).toBe(true);
    const before = snapshot(show.userData);
    const second = spawn(process.execPath, [backendEntry], {
      cwd: repoRoot,
      env: { ...process.env, TARVO_USER_DATA: show.userData, TARVO_BACKGROUND: '1' },
      stdio: 'ignore',
    });
    const code = await new Promise((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    await show.waitForOutput('Another launch asked for the show window: bringing it forward.');
    expect(snapshot(show.userData)).toEqual(before);
  });

  it('asks once while on air however often quit is asked; Keep Playing keeps the show, Quit TARVO quits', async () => {
    show = await startShow();
    const { page } = show;
    await page.evaluate(() => window.mekra.setPlaybackActive(true));
    await show.waitForOutput('Show on air.');
    show.process.kill('SIGTERM');
    await page.waitForSelector('dialog.host-message-box');
    show.process.kill('SIGTERM');
    await page.keyboard.press('Control+Q');
    await page.waitForTimeout(300);
    expect(await page.locator('dialog.host-message-box').count()).toBe(1);
    expect(await page.locator('dialog.host-message-box .host-message-box-message').textContent()).toBe('The show is still playing.');
    await page.keyboard.press('Escape');
    await page.waitForSelector('dialog.host-message-box', { state: 'detached' });
    expect(show.process.exitCode).toBeNull();
    show.process.kill('SIGTERM');
    await page.click('dialog.host-message-box button[data-response="1"]');
    expect(await show.exited).toBe(0);
  });

  it('a quit right after a change saves that change before the window closes (the page holds each save back 150 ms)', async () => {
    const userData = mkdtempSync(path.join(tmpdir(), 'tarvo-e2e-quit-save-'));
    const stateFile = path.join(userData, 'event-state.json');
    writeFileSync(stateFile, JSON.stringify({ tracks: [], settings: { automaticMessagesEnabled: true } }));
    try {
      show = await startShow({ userData });
      const { page } = show;
      // The switch shows the saved value once the show has loaded (the page's own default is off).
      await page.waitForFunction(() => (document.getElementById('autoMessageToggle') as HTMLInputElement).checked);
      await page.evaluate(() => (document.getElementById('autoMessageToggle') as HTMLInputElement).click());
      show.process.kill('SIGTERM');
      expect(await show.exited).toBe(0);
      expect(JSON.parse(readFileSync(stateFile, 'utf8')).settings.automaticMessagesEnabled).toBe(false);
    } finally {
      await show?.close();
      show = null;
      rmSync(userData, { recursive: true, force: true });
    }
  });

  // A terminal's Ctrl+C (SIGINT) or hang-up (SIGHUP) goes to every process of its foreground group.
  it.each(['SIGINT', 'SIGHUP'] as const)('guards a past fault: %s to the back end and every process of its group while music plays asks, and the show plays on', async (signal) => {
    // Look-ups of the song's artist go to a closed local port, never out.
    show = await startShow({ userData: longSongShow(), ownProcessGroup: true, env: { TARVO_ITUNES_URL: 'http://127.0.0.1:9', TARVO_WIKIPEDIA_URL: 'http://127.0.0.1:9' } });
    const { page } = show;
    // A browser that got the signal closes its window: the page's close guard then asks, and
    // the back end would answer that by minimising the window. The test's client answers it the same way.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 20_000 });
    await page.click('#playButton');
    await show.waitForOutput('Show on air.');
    await page.waitForFunction(playingPast, 0, { timeout: 10_000 });
    process.kill(-show.backendPid, signal);
    await page.waitForSelector('dialog.host-message-box');
    expect(await page.locator('dialog.host-message-box .host-message-box-message').textContent()).toBe('The show is still playing.');
    const asked = (await page.evaluate(playingPast, 0))!;
    await page.waitForFunction(playingPast, asked + 0.5, { timeout: 10_000 });
    expect(show.stdout()).not.toContain('The show window went away');
    expect(show.process.exitCode).toBeNull();
    expect(dialogs).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('dialog.host-message-box', { state: 'detached' });
    expect(await page.evaluate(playingPast, asked)).not.toBeNull();
    // Asked again, the operator's Quit TARVO ends the show in order.
    process.kill(-show.backendPid, signal);
    await page.click('dialog.host-message-box button[data-response="1"]');
    expect(await show.exited).toBe(0);
  }, 60_000);

  it('plays an AIFF file in the page through the media route', async () => {
    show = await startShow();
    const dropped = path.join(show.userData, 'Dropped Audio');
    mkdirSync(dropped, { recursive: true });
    const file = path.join(dropped, 'tone.aiff');
    copyFileSync(path.join(repoRoot, 'app/src/platform/node/test-support/tone.aiff'), file);
    const result = await show.page.evaluate(async (fileUrl) => {
      const audio = new Audio(`/media?url=${encodeURIComponent(fileUrl)}`);
      audio.muted = true;
      const playing = new Promise<string>((resolve) => {
        audio.addEventListener('playing', () => resolve('playing'), { once: true });
        audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`), { once: true });
      });
      await audio.play().catch(() => undefined);
      return { state: await playing, duration: audio.duration };
    }, pathToFileURL(file).href);
    expect(result.state).toBe('playing');
    expect(Number.isFinite(result.duration)).toBe(true);
    expect(result.duration).toBeCloseTo(0.5, 1);
  });
});
