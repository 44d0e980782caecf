/**
 * A show that runs by itself, for the end-to-end test and the benchmark: short generated tracks in
 * Playlist mode with DJ introductions and (optionally) AUTO messages, the real back end and the
 * espeak-ng stand-in voice, or Emma's real Kokoro model where `realEmma` asks for it. The page's randomness is pinned to 0 before its scripts run, so the
 * message rotation is known: one music-only transition first, then a message every second transition.
 * A probe on the output bus records every stretch of silence, measured in samples.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { kokoroCacheDir, kokoroModelPresent } from '../../app/src/speech/node/kokoro-model-files.js';
import { repoRoot, startShow, type ShowHandle } from './harness.js';

export const TRACK_TITLES = ['Opening Tune', 'Second Tune', 'Third Tune', 'Fourth Tune', 'Closing Tune'];
export const OPENING_LINE = "Hello, everyone... let's get the show started with";
export const MESSAGE_TEXT = 'The buffet is open';
const VOICE = 'kokoro:Emma';

/** Introductions by position (1-based positions 2 to 5), as the link table words them for these titles. */
export const LATER_INTRODUCTIONS = [
  'Here we go, this is Second Tune, by Test Band!',
  'Keeping things moving with Third Tune, by Test Band.',
  'Turn this one up, Fourth Tune, by Test Band!',
  'A brilliant track coming in now, Closing Tune, by Test Band.',
];

export interface ShowRun {
  statuses: string[];
  /** The same texts with the page time (ms) at which the status line showed each. */
  statusTimeline: Array<{ at: number; text: string }>;
  /** `playing` notices of every audio element, in page time (ms). */
  playings: Array<{ id: string; at: number }>;
  /** Silent stretches of the output bus (below −60 dBFS on both channels), ending at `at` (page ms). */
  silences: Array<{ at: number; ms: number }>;
  /** How much of the output bus the probe examined (ms of audio): none means the figure is void. */
  probedMs: number;
  log: Array<{ type: string; detail: string }>;
}

export interface AnnouncedShow {
  show: ShowHandle;
  /** Presses Play, waits for "Show complete" and answers what was heard and logged. */
  play(timeoutMs: number): Promise<ShowRun>;
  close(): Promise<void>;
}

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<unknown>>; [member: string]: any };

function writeShow(userData: string, musicDir: string, trackCount: number, messages: boolean, trackSeconds: number): void {
  const tracks = TRACK_TITLES.slice(0, trackCount).map((title, index) => {
    const filePath = path.join(musicDir, `track${index + 1}.mp3`);
    const tone = `sine=frequency=${410 + index * 110}:duration=${trackSeconds}`;
    const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', tone, '-ac', '2', '-ar', '44100', '-b:a', '128k', filePath]);
    if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
    return { id: `track-${index + 1}`, filePath, sourceUrl: pathToFileURL(filePath).href, title, artist: 'Test Band', duration: trackSeconds };
  });
  const state = {
    tracks,
    currentTrackId: 'track-1',
    messages: [{ id: 'msg-1', text: MESSAGE_TEXT, playCount: 0, autoEligible: true, weight: 3 }],
    settings: {
      playbackMode: 'playlist',
      trackAnnouncementsEnabled: true,
      automaticMessagesEnabled: messages,
      spokenFactsEnabled: false,
      voice: VOICE,
      masterVolume: 0.8,
      openingLine: OPENING_LINE,
      openingLineVersion: 3,
    },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

/** Runs in the page before its own scripts. */
export function pageProbes(): void {
  Math.random = () => 0;
  const record = window as unknown as {
    statusHistory: string[];
    statusTimeline: Array<{ at: number; text: string }>;
    playings: Array<{ id: string; at: number }>;
    silences: Array<{ at: number; ms: number }>;
    probedMs: number;
  };
  record.probedMs = 0;
  record.statusHistory = [];
  record.statusTimeline = [];
  record.playings = [];
  record.silences = [];
  document.addEventListener(
    'playing',
    (event) => {
      const target = event.target as HTMLElement;
      record.playings.push({ id: target.id, at: performance.now() });
    },
    true,
  );
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const tapped = new WeakSet<AudioNode>();
  const threshold = 0.001;
  const tap = (node: AudioNode) => {
    const context = node.context as AudioContext;
    const probe = context.createScriptProcessor(1024, 2, 1);
    let silentSamples = 0;
    probe.onaudioprocess = (event) => {
      const left = event.inputBuffer.getChannelData(0);
      const right = event.inputBuffer.getChannelData(1);
      record.probedMs += (left.length / context.sampleRate) * 1000;
      for (let i = 0; i < left.length; i += 1) {
        if (Math.abs(left[i]!) < threshold && Math.abs(right[i]!) < threshold) {
          silentSamples += 1;
          continue;
        }
        // Zero crossings of a tone are a sample or two; only real gaps are kept.
        if (silentSamples > context.sampleRate / 200) record.silences.push({ at: performance.now(), ms: (silentSamples / context.sampleRate) * 1000 });
        silentSamples = 0;
      }
    };
    connect.call(node, probe);
    connect.call(probe, context.destination);
  };
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    const [destination] = args;
    // The output bus is the one audible gain stage that feeds the destination (the meters' monitor bus is muted).
    if (destination instanceof AudioDestinationNode && this instanceof GainNode && this.gain.value > 0 && !tapped.has(this)) {
      tapped.add(this);
      tap(this);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  const watchStatus = () => {
    const status = document.getElementById('statusText');
    if (!status) return void requestAnimationFrame(watchStatus);
    new MutationObserver(() => {
      const text = status.textContent ?? '';
      record.statusHistory.push(text);
      record.statusTimeline.push({ at: performance.now(), text });
    }).observe(status, { childList: true, characterData: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', watchStatus);
}

/** Starts the back end on a fresh show and reloads its window with the probes in place. */
export async function startAnnouncedShow(options: {
  tracks: number;
  messages: boolean;
  trackSeconds: number;
  realEmma?: boolean;
  /** False: Play is pressed at once, with no line made ahead, as a hurried operator would. */
  prepared?: boolean;
}): Promise<AnnouncedShow> {
  if (options.realEmma && !kokoroModelPresent(kokoroCacheDir(path.join(repoRoot, 'resources')))) {
    throw new Error('resources/kokoro-cache holds no Kokoro model: run `node scripts/build.mjs` where the model hub can be reached.');
  }
  const work = mkdtempSync(path.join(tmpdir(), 'tarvo-announced-'));
  const userData = path.join(work, 'user-data');
  writeShow(userData, work, options.tracks, options.messages, options.trackSeconds);
  const show = await startShow({ userData, env: options.realEmma ? { TARVO_TEST_VOICE: '' } : {} });
  // The model takes seconds a line where the stand-in takes milliseconds.
  const preparationMs = options.realEmma ? 180_000 : 45_000;
  const { page } = show;
  await page.addInitScript(pageProbes);
  await page.reload();
  await page.waitForFunction(() => typeof window.mekra === 'object');

  const play = async (timeoutMs: number): Promise<ShowRun> => {
    // Background preparation runs 6.5 s after start-up, off air: the current and the next line and the saved messages.
    if (options.prepared !== false) {
      // Read from the status line's history: a later status can replace this one within a frame
      // on a busy machine, before a look at the line itself would see it.
      await page
        .waitForFunction(() => (window.statusHistory as string[]).some((text) => text.startsWith('Announcements ready offline')), undefined, {
          timeout: preparationMs,
        })
        .catch(async (error: unknown) => {
          const seen = await page.evaluate(() => [...(window.statusHistory as string[])]).catch(() => []);
          throw new Error(`The show's lines were not ready within ${preparationMs / 1000} s; the status line showed: ${JSON.stringify(seen)}`, { cause: error });
        });
    }
    // The later tracks' lines are made ahead, as a whole-show preparation would.
    for (const text of options.prepared === false ? [] : LATER_INTRODUCTIONS.slice(1, options.tracks - 1)) {
      await page.evaluate(
        ({ text, voice }) =>
          window.mekra.createSpeech({ text, voice, personality: 'dj', variation: 0, background: false, elevenLabsVoiceId: '', elevenLabsOnline: false }),
        { text, voice: VOICE },
      );
    }
    await clearProbes(page);
    await page.click('#playButton');
    await page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Show complete'), undefined, { timeout: timeoutMs });
    return readRun(page);
  };

  return {
    show,
    play,
    close: () => closeShow(show, work),
  };
}

/** Quits the show and removes its work folder. */
export async function closeShow(show: ShowHandle, work: string): Promise<void> {
  await show.close();
  // The show window's browser may still be writing its profile for a moment after the back end quit.
  for (let attempt = 0; ; attempt += 1) {
    try {
      rmSync(work, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Empties what the probes recorded, so that a run is measured from here on. */
export async function clearProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.statusHistory.length = 0;
    window.statusTimeline.length = 0;
    window.playings.length = 0;
    window.silences.length = 0;
    window.probedMs = 0;
  });
}

/** What the probes recorded since `clearProbes`, with the show log. */
export async function readRun(page: Page): Promise<ShowRun> {
  const heard = await page.evaluate(() => ({ statuses: [...window.statusHistory], statusTimeline: [...window.statusTimeline], playings: [...window.playings], silences: [...window.silences], probedMs: window.probedMs }));
  const log = (await page.evaluate(() => window.mekra.getShowLog())) as ShowRun['log'];
  return { ...heard, log };
}

/** The longest silence on the output bus lying wholly between two page times (ms); 0 when none. */
export function longestSilenceBetween(run: ShowRun, from: number, to: number): number {
  return Math.max(0, ...run.silences.filter((gap) => gap.at - gap.ms > from && gap.at < to).map((gap) => gap.ms));
}

/** Speech start → the incoming deck's start under it, for each transition spoken over a bed. */
export function handoffDelays(playings: ShowRun['playings']): number[] {
  const delays: number[] = [];
  playings.forEach((event, index) => {
    if (event.id !== 'speechPlayer') return;
    const deck = playings.slice(index + 1).find((later) => later.id !== 'speechPlayer');
    if (deck && deck.at - event.at < 2000) delays.push(deck.at - event.at);
  });
  return delays;
}

/** The longest silence on the output bus while the show ran: from the first music to the last track's bed settling. */
export function longestSilenceDuringShow(run: ShowRun): number {
  const decks = run.playings.filter((event) => event.id !== 'speechPlayer' && event.id !== 'stingPlayer' && event.id !== 'previewPlayer');
  if (decks.length === 0) return Number.NaN;
  const from = decks[0]!.at + 200;
  return longestSilenceBetween(run, from, decks.at(-1)!.at + 6000);
}
