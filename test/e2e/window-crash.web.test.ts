import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot, startShow, type ShowHandle } from './harness.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<any>> };

/** The command line and parent of every process, read from /proc. */
function processes(): Array<{ pid: number; ppid: number; pgid: number; state: string; args: string[] }> {
  const out: Array<{ pid: number; ppid: number; pgid: number; state: string; args: string[] }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      out.push({ pid: Number(name), ppid: Number(fields[1]), pgid: Number(fields[2]), state: fields[0]!, args });
    } catch {
      /* it ended while being read */
    }
  }
  return out;
}

/** The show window's browser: the back end's child that runs on the DevTools pipe. */
function browserOf(backendPid: number): number {
  // Chromium may rewrite its own command line into one text (it does under a session bus), so the switch is looked for inside it.
  const found = processes().find((entry) => entry.ppid === backendPid && entry.args.join(' ').includes('--remote-debugging-pipe'));
  if (!found) throw new Error('The back end has no browser child.');
  return found.pid;
}

/** Renderer processes below the browser. */
function renderersOf(browserPid: number): number[] {
  const all = processes();
  const below = new Set([browserPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of all) if (below.has(entry.ppid) && !below.has(entry.pid)) below.add(entry.pid), (grew = true);
  }
  // Chromium rewrites its helpers' command lines into one text, so the switch is looked for inside it.
  return all.filter((entry) => below.has(entry.pid) && entry.args.join(' ').includes('--type=renderer')).map((entry) => entry.pid);
}

const alive = (pid: number) => processes().some((entry) => entry.pid === pid && entry.state !== 'Z');

function writeShow(userData: string, musicDir: string): void {
  const tracks = ['one', 'two'].map((name) => {
    const filePath = path.join(musicDir, `${name}.wav`);
    copyFileSync(path.join(repoRoot, 'app/src/platform/node/test-support/tone.wav'), filePath);
    return { id: `t-${name}`, filePath, sourceUrl: pathToFileURL(filePath).href, title: `Song ${name}`, artist: 'Test Band', duration: 0.5 };
  });
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({ tracks, currentTrackId: 't-one', settings: { playbackMode: 'single', trackAnnouncementsEnabled: false } }, null, 2));
}

let work: string | null = null;
const shows: ShowHandle[] = [];
afterEach(async () => {
  for (const show of shows.splice(0)) await show.close();
  // A killed browser's helpers may still be letting go of the profile for a moment.
  if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  work = null;
});

// Look-ups of the test tracks' artists go to a closed local port, never out.
const OFFLINE = { TARVO_ITUNES_URL: 'http://127.0.0.1:9', TARVO_WIKIPEDIA_URL: 'http://127.0.0.1:9' };

/** A saved show of two tracks in a fresh folder; answers its user-data folder. */
function freshShow(): string {
  work = mkdtempSync(path.join(tmpdir(), 'tarvo-crash-e2e-'));
  const userData = path.join(work, 'user-data');
  writeShow(userData, work);
  return userData;
}

async function startOnAir(userData: string): Promise<ShowHandle> {
  const show = await startShow({ userData, env: OFFLINE });
  shows.push(show);
  await show.page.waitForSelector('#playlist li[data-track-id="t-two"]');
  // The page reports on air as a playing show does; the show itself is the page's business.
  await show.page.evaluate(() => window.mekra.setPlaybackActive(true));
  await show.waitForOutput('Show on air.');
  return show;
}

describe('the show window going away', () => {
  it('guards a past fault: the browser killed on air, the back end quits within 8 s and a new launch takes over with the show', async () => {
    const userData = freshShow();
    const first = await startOnAir(userData);
    const killedAt = Date.now();
    process.kill(browserOf(first.backendPid), 'SIGKILL');
    await first.waitForOutput('The show window went away: quitting.');
    // Started while the first copy is still quitting: it waits, then opens the show itself.
    const second = startShow({ userData, env: OFFLINE });
    expect(await first.exited).toBe(0);
    expect(Date.now() - killedAt).toBeLessThan(8_000);
    const next = await second;
    shows.push(next);
    await next.page.waitForSelector('#playlist li[data-track-id="t-two"]');
    expect(next.stdout()).not.toContain('already running');
  }, 60_000);

  it('loads the show page again after its renderer is killed, and the back end carries on', async () => {
    const show = await startOnAir(freshShow());
    const browserPid = browserOf(show.backendPid);
    for (const pid of renderersOf(browserPid)) process.kill(pid, 'SIGKILL');
    await show.waitForOutput('The show page crashed: loading it again.');
    await show.waitForOutput('Show off air.');
    // The test's own client counts a crashed page as finished for good: look at the window afresh.
    const devtools = /TARVO_TEST_DEVTOOLS (\S+)/.exec(show.stdout())![1]!;
    const again = await chromium.connectOverCDP(devtools);
    try {
      const page = again.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(show.baseUrl));
      expect(page).toBeDefined();
      await page!.waitForSelector('#playlist li[data-track-id="t-two"]', { timeout: 15_000 });
      expect(await page!.evaluate(() => window.mekra.getAppVersion())).toMatch(/^\d+\./);
    } finally {
      await again.close().catch(() => undefined);
    }
    expect(show.process.exitCode).toBeNull();
    expect(alive(browserPid)).toBe(true);
  }, 60_000);

  it('guards a past fault: a page lost on air comes back with an alarm of what was playing where, logs it, and the next Play does not open the show again', async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-crash-e2e-'));
    const song = path.join(work, 'long.wav');
    const made = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', song, 'synth', '60', 'sine', '440', 'vol', '0.5']);
    if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
    const userData = path.join(work, 'user-data');
    mkdirSync(userData, { recursive: true });
    const tracks = ['long', 'next'].map((id) => ({ id, filePath: song, sourceUrl: pathToFileURL(song).href, title: id === 'long' ? 'Long Song' : 'Next Song', artist: 'Test Band', duration: 60 }));
    const settings = { playbackMode: 'playlist', trackAnnouncementsEnabled: true, automaticMessagesEnabled: false, spokenFactsEnabled: false, requestsEnabled: false };
    writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({ tracks, currentTrackId: 'long', settings }, null, 2));
    const show = await startShow({ userData, env: OFFLINE });
    shows.push(show);
    // Counts the voice's starts and reads the live deck's position, in whichever page is loaded.
    const listen = () => {
      const seen = window as unknown as { spoken: number };
      seen.spoken = 0;
      document.getElementById('speechPlayer')!.addEventListener('playing', () => (seen.spoken += 1));
    };
    const playedPast = (seconds: number) => ['musicPlayer', 'mixPlayer'].some((id) => {
      const deck = document.getElementById(id) as HTMLAudioElement;
      return !deck.paused && deck.currentTime > seconds;
    });
    await show.page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 20_000 });
    await show.page.evaluate(listen);
    await show.page.click('#playButton');
    // The show opens with its opening line over the music.
    await show.page.waitForFunction(() => (window as unknown as { spoken: number }).spoken > 0, undefined, { timeout: 20_000 });
    // The memo of what plays where is kept as the clock moves, once a second.
    await show.page.waitForFunction(playedPast, 2, { timeout: 15_000 });

    for (const pid of renderersOf(browserOf(show.backendPid))) process.kill(pid, 'SIGKILL');
    await show.waitForOutput('The show page crashed: loading it again.');
    const devtools = /TARVO_TEST_DEVTOOLS (\S+)/.exec(show.stdout())![1]!;
    const again = await chromium.connectOverCDP(devtools);
    try {
      let page = again.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(show.baseUrl));
      for (let i = 0; !page && i < 100; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        page = again.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(show.baseUrl));
      }
      await page!.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 20_000 });
      const status = () => page!.evaluate(() => document.getElementById('statusText')!.textContent);
      expect(await status()).toMatch(/^The show window stopped and was reloaded · “Long Song” by Test Band was playing at 0:0[1-9]$/);
      const log = (await page!.evaluate(() => window.mekra.getShowLog())) as Array<{ type: string; detail: string }>;
      expect(log.filter((entry) => entry.type === 'show-window').map((entry) => entry.detail)).toEqual([expect.stringMatching(/^The show window stopped on air and was reloaded; “Long Song” by Test Band was playing at 0:0[1-9]$/)]);

      await page!.evaluate(listen);
      await page!.click('#playButton');
      await page!.waitForFunction(playedPast, 4, { timeout: 15_000 });
      expect(await page!.evaluate(() => (window as unknown as { spoken: number }).spoken)).toBe(0);
      // Off air again, the show quits without asking.
      await page!.click('#stopButton');
      await expect.poll(() => show.stdout().split('Show off air.').length - 1, { timeout: 10_000 }).toBe(2);
    } finally {
      await again.close().catch(() => undefined);
    }
  }, 120_000);

  it('the browser and every helper of its own process group end within 2 s of the back end being killed', async () => {
    const show = await startOnAir(freshShow());
    const browserPid = browserOf(show.backendPid);
    // The browser leads its group, so its helpers are found there even once the back end is gone.
    const group = () => processes().filter((entry) => entry.pgid === browserPid && entry.state !== 'Z');
    expect(group().length).toBeGreaterThan(1);
    show.process.kill('SIGKILL');
    await show.exited;
    await expect.poll(() => group().map((entry) => entry.args.join(' ').slice(0, 80)), { timeout: 2_000, interval: 50 }).toEqual([]);
  }, 60_000);
});
