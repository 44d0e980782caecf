/**
 * A saved Playlist show whose second file is text under an audio name, for the end-to-end test and
 * the dead-air benchmark: good track → "Broken File" → good track, the real back end, and the output
 * probe of the announced show (every stretch of silence on the output bus, measured in samples).
 * With `announced`, DJ introductions are on (the stand-in voice), so the transition out of the first
 * track is one that would speak.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { clearProbes, closeShow, longestSilenceBetween, pageProbes, readRun, type ShowRun } from './announced-show-fixture.js';
import { startShow, type ShowHandle } from './harness.js';

export const BROKEN_TITLE = 'Broken File';
export const CLOSER_TITLE = 'Good Closer';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<unknown>>; [member: string]: any };

export interface BrokenFileShow {
  show: ShowHandle;
  /** Presses Play and answers once the third track has played `afterSeconds` (or the time runs out). */
  play(options: { timeoutMs: number; afterSeconds: number }): Promise<ShowRun>;
  close(): Promise<void>;
}

/** Writes a stereo MP3 sine tone. */
export function tone(file: string, seconds: number, frequency: number): void {
  const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, '-ac', '2', '-ar', '44100', '-b:a', '128k', file]);
  if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
}

export async function startBrokenFileShow(options: { announced: boolean; openerSeconds: number }): Promise<BrokenFileShow> {
  const work = mkdtempSync(path.join(tmpdir(), 'tarvo-broken-file-'));
  const userData = path.join(work, 'user-data');
  const opener = path.join(work, 'opener.mp3');
  const broken = path.join(work, 'broken.mp3');
  const closer = path.join(work, 'closer.mp3');
  tone(opener, options.openerSeconds, 440);
  tone(closer, 30, 660);
  writeFileSync(broken, 'This is a text file, not audio, although its name says MP3.\n'.repeat(400));
  const record = (id: string, filePath: string, title: string, duration: number) => ({ id, filePath, sourceUrl: pathToFileURL(filePath).href, title, artist: 'Test Band', duration });
  const state = {
    tracks: [record('opener', opener, 'Good Opener', options.openerSeconds), record('broken', broken, BROKEN_TITLE, 200), record('closer', closer, CLOSER_TITLE, 30)],
    currentTrackId: 'opener',
    messages: [],
    settings: {
      playbackMode: 'playlist',
      trackAnnouncementsEnabled: options.announced,
      automaticMessagesEnabled: false,
      spokenFactsEnabled: false,
      requestsEnabled: false,
      voice: 'kokoro:Emma',
      masterVolume: 0.8,
    },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
  const show = await startShow({ userData });
  const { page } = show;
  await page.addInitScript(pageProbes);
  await page.reload();
  await page.waitForFunction(() => typeof window.mekra === 'object');

  const play = async ({ timeoutMs, afterSeconds }: { timeoutMs: number; afterSeconds: number }): Promise<ShowRun> => {
    if (options.announced) {
      // Background preparation runs 6.5 s after start-up, off air; the transition's line is then ready.
      await page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Announcements ready offline'), undefined, {
        timeout: 45_000,
      });
    } else {
      await page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 20_000 });
    }
    await clearProbes(page);
    await page.click('#playButton');
    await page.waitForFunction(
      ({ title, seconds }) =>
        document.getElementById('nowTitle')?.textContent === title &&
        ['musicPlayer', 'mixPlayer'].some((id) => {
          const deck = document.getElementById(id) as HTMLAudioElement;
          return !deck.paused && deck.currentTime >= seconds && decodeURIComponent(deck.currentSrc).includes('closer');
        }),
      { title: CLOSER_TITLE, seconds: afterSeconds },
      { timeout: timeoutMs, polling: 100 },
    );
    return readRun(page);
  };

  return {
    show,
    play,
    close: () => closeShow(show, work),
  };
}

/** The longest silence on the output bus from the first music to `afterMs` past the last deck start (ms). */
export function longestSilenceAcrossTheSkip(run: ShowRun, afterMs = 1500): number {
  const decks = run.playings.filter((event) => event.id === 'musicPlayer' || event.id === 'mixPlayer');
  if (decks.length === 0) return Number.NaN;
  return longestSilenceBetween(run, decks[0]!.at + 200, decks.at(-1)!.at + afterMs);
}

/**
 * How long the status line kept `text` from the first time it showed it until another text took the
 * line (ms of page time); Infinity while it still shows it, NaN when it never showed it.
 */
export function heldOnTheLineMs(run: ShowRun, text: string): number {
  const first = run.statusTimeline.findIndex((entry) => entry.text === text);
  if (first < 0) return Number.NaN;
  const replaced = run.statusTimeline.slice(first).find((entry) => entry.text !== text);
  return replaced ? replaced.at - run.statusTimeline[first]!.at : Number.POSITIVE_INFINITY;
}
