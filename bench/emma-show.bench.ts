// A ten-track announced show spoken by Emma's real Kokoro model on this machine, with DJ
// introductions and AUTO messages on, songs of 3–4 minutes, through the real back end and window.
// Run it on two cores, as the show machines have (`taskset -c 0,1 npm run bench -- emma-show` where
// the machine has more); the names say how many cores the run had.
// - without Prepare Whole Show Voice, as a hurried operator starts (Play once the window has made
//   its start-up lines): how many songs had their own introduction spoken at their hand-over, and
//   how late the others came; the lateness of every volume-ramp step while Emma works on air;
// - how long Prepare Whole Show Voice takes for it (beside the espeak-ng stand-in on the same show,
//   and the figure before the newer runtime);
// - after that preparation, the same count, the speech start → incoming song delay, and over both
//   runs the longest output silence.
// Only a line naming the incoming song counts as its introduction. An AUTO message at a hand-over
// is no introduction; the show then speaks the introduction a moment into the song by design, so
// such hand-overs are counted apart (with that introduction's lateness) and not as misses. A ramp step is heard as a deck's volume set right after a short timer fired; its
// lateness is that timer's, since a ramp waits for each step's due time on the page's timers.
//   EMMA_SHOW_TRACKS=4 EMMA_SHOW_SONG_SECONDS=60 shorten the show for a quick look; the figures of
//   record use the defaults.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { clearProbes, closeShow, handoffDelays, longestSilenceDuringShow, pageProbes, readRun, type ShowRun } from '../test/e2e/announced-show-fixture.js';
import { repoRoot, startShow } from '../test/e2e/harness.js';
import { kokoroCacheDir, kokoroModelPresent } from '../app/src/speech/node/kokoro-model-files.js';
import { handOvers, handOverSummary, introductionHandOvers, speechTextProbe, type SpeechStart } from './introductions.js';
import { availableParallelism } from 'node:os';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<unknown>>; [member: string]: any };

const TRACKS = Math.min(10, Math.max(3, Number(process.env.EMMA_SHOW_TRACKS ?? 10)));
/** The shortest song; the others are up to a minute longer. */
const SONG_SECONDS = Math.max(30, Number(process.env.EMMA_SHOW_SONG_SECONDS ?? 180));
/** Prepare Whole Show Voice for this show (12 lines) on onnxruntime-node 1.21.0, before the newer runtime. */
const PREPARE_BEFORE_SECONDS = 48.8;
const VOICE = 'kokoro:Emma';

const round = (value: number, digits = 1) => Number(value.toFixed(digits));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
};

const TITLES = ['Morning Light', 'Harbour Lights', 'Silver Road', 'Northern Line', 'Paper Moon', 'Copper Sky', 'Velvet Hour', 'Open Water', 'Golden Mile', 'Last Dance'];

function writeShow(userData: string, musicDir: string): void {
  const tracks = TITLES.slice(0, TRACKS).map((title, index) => {
    const seconds = SONG_SECONDS + Math.round((index * 60) / (TRACKS - 1));
    const filePath = path.join(musicDir, `song${index + 1}.mp3`);
    const tone = `sine=frequency=${220 + index * 55}:duration=${seconds}`;
    const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', tone, '-ac', '2', '-ar', '44100', '-b:a', '128k', filePath]);
    if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
    return { id: `song-${index + 1}`, filePath, sourceUrl: pathToFileURL(filePath).href, title, artist: `Band ${index + 1}`, duration: seconds };
  });
  const state = {
    tracks,
    currentTrackId: 'song-1',
    messages: [
      { id: 'msg-1', text: 'The buffet is open in the garden room', playCount: 0, autoEligible: true, weight: 3 },
      { id: 'msg-2', text: 'Please keep the fire exits clear', playCount: 0, autoEligible: true, weight: 2 },
    ],
    settings: { playbackMode: 'playlist', trackAnnouncementsEnabled: true, automaticMessagesEnabled: true, spokenFactsEnabled: false, voice: VOICE, masterVolume: 0.8 },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

/**
 * Runs in the page before its scripts: the lateness of every ramp step. A ramp waits on a short
 * timer before each step and then sets a deck's volume, so a deck's volume set that follows a short
 * timer's firing is a step, and that timer's lateness is the step's.
 */
function rampProbe(): void {
  const record = window as unknown as { rampSteps: number[] };
  record.rampSteps = [];
  let fired: { at: number; lateMs: number } | null = null;
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = ((callback: TimerHandler, delayMs?: number, ...rest: unknown[]) => {
    const wait = Math.max(0, Number(delayMs) || 0);
    if (typeof callback !== 'function' || wait > 80) return setTimer(callback, delayMs, ...rest);
    const due = performance.now() + wait;
    return setTimer(() => {
      const at = performance.now();
      fired = { at, lateMs: Math.max(0, at - due) };
      (callback as (...args: unknown[]) => void)(...rest);
    }, delayMs);
  }) as typeof window.setTimeout;
  const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
    ...descriptor,
    set(this: HTMLMediaElement, level: number) {
      // The step's continuation runs in the same task as its timer, a moment after it.
      if (fired && (this.id === 'musicPlayer' || this.id === 'mixPlayer') && performance.now() - fired.at < 5) {
        record.rampSteps.push(fired.lateMs);
        fired = null;
      }
      descriptor.set!.call(this, level);
    },
  });
}

const statusText = (page: Page) => page.evaluate(() => document.getElementById('statusText')?.textContent ?? '');

async function openShow(realEmma: boolean) {
  const work = mkdtempSync(path.join(tmpdir(), 'tarvo-emma-show-'));
  const userData = path.join(work, 'user-data');
  writeShow(userData, work);
  const show = await startShow({ userData, env: realEmma ? { TARVO_TEST_VOICE: '' } : {} });
  await show.page.addInitScript(pageProbes);
  await show.page.addInitScript(rampProbe);
  await show.page.addInitScript(speechTextProbe);
  await show.page.reload();
  await show.page.waitForFunction(() => typeof window.mekra === 'object');
  // The start-up preparation of the current and the next line, 6.5 s after the window loaded.
  await show.page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Announcements ready offline'), undefined, {
    timeout: realEmma ? 240_000 : 60_000,
  });
  return { show, close: () => closeShow(show, work) };
}

/** Prepare Whole Show Voice from the menu bar, to its status line; answers its time and the status. */
async function prepareWholeShow(page: Page): Promise<{ ms: number; status: string }> {
  await page.locator('.host-menu', { has: page.locator('[data-menu-item="prepare-show"]') }).locator('.host-menu-title').click();
  await page.click('[data-menu-item="prepare-show"]');
  await page.waitForFunction(() => (document.getElementById('prepareShowDialog') as HTMLDialogElement | null)?.open === true, undefined, { timeout: 10_000 });
  // The dialog first counts what is made; its button then reads "Prepare now" or "Prepare remaining".
  await page.waitForFunction(() => /^Prepare (now|remaining)$/.test(document.getElementById('startPrepareShowButton')?.textContent ?? ''), undefined, { timeout: 60_000 });
  const started = Date.now();
  await page.click('#startPrepareShowButton');
  await page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Show voice prepared'), undefined, { timeout: 900_000 });
  const ms = Date.now() - started;
  const status = await statusText(page);
  await page.evaluate(() => (document.getElementById('prepareShowDialog') as HTMLDialogElement).close());
  return { ms, status };
}

async function playToEnd(page: Page): Promise<ShowRun & { rampSteps: number[]; speechStarts: SpeechStart[] }> {
  await clearProbes(page);
  await page.evaluate(() => {
    window.rampSteps.length = 0;
    window.speechStarts.length = 0;
  });
  await page.click('#playButton');
  await page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Show complete'), undefined, { timeout: (TRACKS * (SONG_SECONDS + 60) + 600) * 1000, polling: 1000 });
  const run = await readRun(page);
  const rampSteps = (await page.evaluate(() => [...window.rampSteps])) as number[];
  const speechStarts = (await page.evaluate(() => [...window.speechStarts])) as SpeechStart[];
  return { ...run, rampSteps, speechStarts };
}

export default async function run() {
  if (!kokoroModelPresent(kokoroCacheDir(path.join(repoRoot, 'resources')))) {
    throw new Error('resources/kokoro-cache holds no Kokoro model: run `node scripts/build.mjs` where the model hub can be reached.');
  }
  // The anchor: the stand-in prepares the same show.
  const standIn = await openShow(false);
  let standInPrepare: { ms: number; status: string };
  try {
    standInPrepare = await prepareWholeShow(standIn.show.page);
  } finally {
    await standIn.close();
  }

  const prepared = await openShow(true);
  let emmaPrepare: { ms: number; status: string };
  let preparedRun: Awaited<ReturnType<typeof playToEnd>>;
  try {
    emmaPrepare = await prepareWholeShow(prepared.show.page);
    preparedRun = await playToEnd(prepared.show.page);
  } finally {
    await prepared.close();
  }

  const unprepared = await openShow(true);
  let unpreparedRun: Awaited<ReturnType<typeof playToEnd>>;
  try {
    unpreparedRun = await playToEnd(unprepared.show.page);
  } finally {
    await unprepared.close();
  }

  const lines = /of (\d+) lines/.exec(emmaPrepare.status)?.[1] ?? '?';
  const titles = TITLES.slice(0, TRACKS);
  const after = handOvers(preparedRun.playings, preparedRun.speechStarts, titles);
  const before = handOvers(unpreparedRun.playings, unpreparedRun.speechStarts, titles);
  const handoffs = handoffDelays(preparedRun.playings);
  const steps = unpreparedRun.rampSteps;
  if (after.length < TRACKS - 1) throw new Error(`The prepared show made ${after.length} transitions of ${TRACKS - 1}.`);
  if (handoffs.length === 0) throw new Error('No transition was spoken over a bed.');
  if (steps.length < 50) throw new Error(`Only ${steps.length} ramp steps were heard.`);
  const worstHandoff = Math.max(...handoffs.map((value) => Math.abs(value - 350)));
  const onTime = (found: typeof after) => found.filter((handOver) => handOver.onTime).length;
  const own = (found: typeof after) => introductionHandOvers(found).length;
  const show = `${TRACKS} songs of ${round(SONG_SECONDS / 60)}–${round((SONG_SECONDS + 60) / 60)} min, ${availableParallelism()} cores`;
  return [
    {
      name: `introductions at their own hand-over without Prepare Whole Show Voice (Emma; ${show})`,
      value: onTime(before),
      unit: `of ${own(before)}`,
      goal: Math.ceil((own(before) * 8) / 9),
      goalText: `at least 8 of every 9 hand-overs that are the introduction's (${handOverSummary(before)})`,
      better: 'higher',
      anchor: null,
    },
    {
      name: `Prepare Whole Show Voice, ${TRACKS} tracks with messages (${lines} lines), Emma (${availableParallelism()} cores)`,
      value: round(emmaPrepare.ms / 1000),
      unit: 's',
      goal: 600,
      goalText: `ready within 10 minutes of being asked; before the newer runtime: ${PREPARE_BEFORE_SECONDS} s`,
      better: 'lower',
      anchor: `the stand-in: ${round(standInPrepare.ms / 1000)} s`,
    },
    {
      name: `introductions at their own hand-over after Prepare Whole Show Voice (Emma; ${show})`,
      value: onTime(after),
      unit: `of ${own(after)}`,
      goal: own(after),
      goalText: `all of them (${handOverSummary(after)})`,
      better: 'higher',
      anchor: null,
    },
    { name: 'speech start → incoming track start, median of the prepared Emma show', value: round(median(handoffs)), unit: 'ms', goal: 400, goalText: '350 ± 50 ms', better: 'lower', anchor: null },
    { name: 'speech start → incoming track start, largest distance from 350 ms, prepared Emma show', value: round(worstHandoff), unit: 'ms', goal: 50, goalText: '≤ 50 ms', better: 'lower', anchor: null },
    {
      name: 'longest output silence, prepared and unprepared Emma shows',
      value: round(Math.max(longestSilenceDuringShow(preparedRun), longestSilenceDuringShow(unpreparedRun))),
      unit: 'ms',
      goal: 50,
      goalText: '≤ 50 ms',
      better: 'lower',
      anchor: null,
    },
    {
      name: 'ramp step lateness p99 while Emma works on air (unprepared show)',
      value: round(percentile(steps, 99)),
      unit: 'ms',
      goal: 20,
      goalText: `< 20 ms (${steps.length} steps; max ${round(Math.max(...steps))} ms)`,
      better: 'lower',
      anchor: null,
    },
  ];
}
