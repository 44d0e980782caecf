import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShow, type ShowHandle } from './harness.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<any>> };

/** A saved Playlist show of one 40 s tone, without speech. */
function writeShow(userData: string, musicDir: string): void {
  const song = path.join(musicDir, 'song.wav');
  const made = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', song, 'synth', '40', 'sine', '440', 'vol', '0.5']);
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
  const state = {
    tracks: [{ id: 'song', filePath: song, sourceUrl: pathToFileURL(song).href, title: 'Long Song', artist: 'Test Band', duration: 40 }],
    currentTrackId: 'song',
    messages: [],
    settings: { playbackMode: 'playlist', trackAnnouncementsEnabled: false, automaticMessagesEnabled: false, spokenFactsEnabled: false, requestsEnabled: false },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

describe('an unexpected back-end error during a show', () => {
  let show: ShowHandle;
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-stray-e2e-'));
    const userData = path.join(work, 'user-data');
    writeShow(userData, work);
    show = await startShow({ userData, env: { TARVO_TEST_FAULTS: '1' } });
    await show.page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 20_000 });
  }, 60_000);

  afterAll(async () => {
    await show?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('is logged, and the back end and the music go on (a throw in a timer and an unawaited rejection used to end the back end)', async () => {
    const { page } = show;
    await page.click('#playButton');
    await show.waitForOutput('Show on air.', 10_000);
    process.kill(show.backendPid, 'SIGUSR2');
    await show.waitForOutput('Test fault thrown in a timer.', 5_000);
    await show.waitForOutput('Test fault rejected with nobody waiting.', 5_000);
    expect(show.stdout()).toContain('An unexpected error was caught; TARVO carries on:');

    // The back end still answers the page, and the track plays on.
    const before = await page.evaluate(() => (document.getElementById('musicPlayer') as HTMLAudioElement).currentTime);
    await expect(page.evaluate(() => window.mekra.getShowLog())).resolves.toEqual(expect.any(Array));
    await page.waitForFunction((at) => (document.getElementById('musicPlayer') as HTMLAudioElement).currentTime > at + 1, before, { timeout: 5_000 });
    expect(await page.evaluate(() => (document.getElementById('musicPlayer') as HTMLAudioElement).paused)).toBe(false);
    expect(show.process.exitCode).toBeNull();
    expect(show.stdout()).not.toContain('Show off air.');

    // Off air again, so that the quit at the end needs no question.
    await page.keyboard.press('Escape');
    await show.waitForOutput('Show off air.', 5_000);
  }, 40_000);
});
