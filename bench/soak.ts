// A night at the venue: a self-running announced show of songs of 3–4 minutes in mixed formats,
// spoken by Emma's real Kokoro model, played through the real back end and show window for 70
// minutes (ten to settle, then an hour). The operator presses Play once the window has made its
// start-up lines, as a hurried one does: no Prepare Whole Show Voice, so every later line is made
// while the show runs. Every 30 s it samples the back end's and the renderer's memory, the page
// heap, DOM nodes, media elements and open files; the output probe records every silence, and each
// hand-over is checked for its song's own introduction (an AUTO message there is not one, and the
// introduction then follows it a moment into the song by design, counted apart). Run with
// `npm run soak`, on two cores for the figures of record (`taskset -c 0,1 npm run soak` where the
// machine has more); it writes bench/soak.json, which says how many cores the run had.
//
//   SOAK_TRACKS=21 SOAK_SONG_SECONDS=180 SOAK_MINUTES=70 npm run soak
//
// SOAK_MINUTES bounds the run (the show is stopped there if it has not finished by itself); shorter
// settings are for a quick look only.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus as machineCpus, tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { repoRoot, startShow } from '../test/e2e/harness.js';
import { pageProbes } from '../test/e2e/announced-show-fixture.js';
import { kokoroCacheDir, kokoroModelPresent } from '../app/src/speech/node/kokoro-model-files.js';
import { allowedCpus, describeCpus } from './bench-rules.mjs';
import { handOvers, handOverSummary, introductionHandOvers, speechTextProbe, type SpeechStart } from './introductions.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<unknown>>; [member: string]: any };

/** The CPUs this run may use, where the system says (Linux); empty elsewhere. */
function allowedCpusHere(): number[] {
  try {
    return allowedCpus(readFileSync('/proc/self/status', 'utf8'));
  } catch {
    return [];
  }
}

const trackCount = Number(process.env.SOAK_TRACKS ?? 21);
/** The shortest song; the others are up to a minute longer. */
const songSeconds = Number(process.env.SOAK_SONG_SECONDS ?? 180);
const limitMinutes = Number(process.env.SOAK_MINUTES ?? 70);
const sampleMs = Number(process.env.SOAK_SAMPLE_SECONDS ?? 30) * 1000;
/** Growth is judged after the page has settled: the first minutes fill caches that are bounded. */
const settleMinutes = Number(process.env.SOAK_SETTLE_MINUTES ?? 10);

/** Each format as ffmpeg writes it; AIFF reaches the page through the back end's own conversion. */
const FORMATS: Array<{ extension: string; args: string[] }> = [
  { extension: 'mp3', args: ['-b:a', '192k'] },
  { extension: 'wav', args: ['-c:a', 'pcm_s16le'] },
  { extension: 'flac', args: ['-c:a', 'flac'] },
  { extension: 'aac', args: ['-c:a', 'aac', '-b:a', '128k', '-f', 'adts'] },
  { extension: 'm4a', args: ['-c:a', 'aac', '-b:a', '160k'] },
  { extension: 'aiff', args: ['-c:a', 'pcm_s16be'] },
];

interface Sample {
  minute: number;
  backendRssMb: number;
  rendererRssMb: number;
  pageHeapMb: number;
  domNodes: number;
  eventListeners: number;
  mediaElements: number;
  backendOpenFiles: number;
  rendererOpenFiles: number;
  tracksStarted: number;
}

const COLOURS = ['Amber', 'Silver', 'Scarlet', 'Golden', 'Indigo', 'Copper', 'Velvet'];
const PLACES = ['Harbour', 'Meadow', 'Skyline', 'Boulevard', 'Lantern', 'Orchard', 'Riverside', 'Avenue', 'Canyon', 'Island'];
/** Song titles none of which lies inside another, so a line names one song only. */
const songTitle = (index: number) => `${COLOURS[index % COLOURS.length]} ${PLACES[Math.floor(index / COLOURS.length) % PLACES.length]}`;

function makeTracks(musicDir: string) {
  return Array.from({ length: trackCount }, (_, index) => {
    const format = FORMATS[index % FORMATS.length]!;
    const filePath = path.join(musicDir, `soak-${String(index + 1).padStart(3, '0')}.${format.extension}`);
    const seconds = songSeconds + ((index * 37) % 61);
    // Two tones and a little noise, so the analysers see something like music rather than a pure sine.
    const low = 110 + (index % 12) * 20;
    const source = `sine=frequency=${low}:duration=${seconds},volume=0.5`;
    const made = spawnSync('ffmpeg', [
      '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', source,
      '-f', 'lavfi', '-i', `sine=frequency=${low * 3}:duration=${seconds}:beep_factor=4`,
      '-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:a=0.02`,
      '-filter_complex', 'amix=inputs=3:normalize=0', '-ac', '2', '-ar', '44100', ...format.args, filePath,
    ]);
    if (made.status !== 0) throw new Error(`ffmpeg failed for ${filePath}: ${made.stderr}`);
    return {
      id: `soak-${index + 1}`,
      filePath,
      sourceUrl: pathToFileURL(filePath).href,
      title: songTitle(index),
      artist: `Soak Band ${1 + (index % 7)}`,
      duration: seconds,
    };
  });
}

function writeShow(userData: string, tracks: ReturnType<typeof makeTracks>): void {
  const state = {
    tracks,
    currentTrackId: tracks[0]!.id,
    messages: [
      { id: 'msg-1', text: 'The buffet is open', playCount: 0, autoEligible: true, weight: 3 },
      { id: 'msg-2', text: 'Please keep the fire exits clear', playCount: 0, autoEligible: true, weight: 2 },
    ],
    settings: {
      playbackMode: 'playlist',
      trackAnnouncementsEnabled: true,
      automaticMessagesEnabled: true,
      spokenFactsEnabled: false,
      voice: 'kokoro:Emma',
      masterVolume: 0.8,
    },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

/** Every process under `root`, read from /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // The process ended while we looked.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

function rssMb(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** The renderer that draws the show: the largest process started with --type=renderer. */
function showRenderer(backendPid: number): number | null {
  let best: { pid: number; rss: number } | null = null;
  for (const pid of descendants(backendPid)) {
    let commandLine = '';
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!commandLine.includes('--type=renderer') || commandLine.includes('--extension-process')) continue;
    const rss = rssMb(pid);
    if (!best || rss > best.rss) best = { pid, rss };
  }
  return best?.pid ?? null;
}

/** Least-squares slope of `value` over `minute`, in units per hour. */
function growthPerHour(samples: Sample[], value: (sample: Sample) => number): number {
  const points = samples.filter((sample) => sample.minute >= settleMinutes);
  if (points.length < 3) return Number.NaN;
  const meanX = points.reduce((sum, point) => sum + point.minute, 0) / points.length;
  const meanY = points.reduce((sum, point) => sum + value(point), 0) / points.length;
  let numerator = 0;
  let denominator = 0;
  for (const point of points) {
    numerator += (point.minute - meanX) * (value(point) - meanY);
    denominator += (point.minute - meanX) ** 2;
  }
  return (numerator / denominator) * 60;
}

/** Waits for the status line to match, printing it now and then so a long wait can be followed. */
async function waitForStatus(page: Page, pattern: RegExp, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    const { text, history } = await page.evaluate(() => ({ text: document.getElementById('statusText')?.textContent ?? '', history: [...window.statusHistory] }));
    if (pattern.test(text) || history.some((line) => pattern.test(line))) return;
    if (text !== last) console.log(`  … ${text}`);
    last = text;
    if (Date.now() > until) throw new Error(`The status line never read ${pattern}; it reads "${text}".`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

async function main(): Promise<void> {
  if (!kokoroModelPresent(kokoroCacheDir(path.join(repoRoot, 'resources')))) {
    throw new Error('resources/kokoro-cache holds no Kokoro model: run `node scripts/build.mjs` where the model hub can be reached.');
  }
  if (trackCount > COLOURS.length * PLACES.length) throw new Error(`At most ${COLOURS.length * PLACES.length} songs have titles of their own.`);
  const work = mkdtempSync(path.join(tmpdir(), 'tarvo-soak-'));
  const musicDir = path.join(work, 'music');
  const userData = path.join(work, 'user-data');
  mkdirSync(musicDir, { recursive: true });
  console.log(`Making ${trackCount} songs of ${songSeconds}–${songSeconds + 60} s in ${FORMATS.map((format) => format.extension).join(', ')}…`);
  const tracks = makeTracks(musicDir);
  writeShow(userData, tracks);

  const show = await startShow({ userData, timeoutMs: 60_000, env: { TARVO_TEST_VOICE: '' } });
  const { page } = show;
  try {
    await page.addInitScript(pageProbes);
    await page.addInitScript(speechTextProbe);
    await page.reload();
    await page.waitForFunction(() => typeof window.mekra === 'object');
    const cdp = await page.context().newCDPSession(page);

    // The window makes the current and the next line a few seconds after it opens; the operator
    // presses Play then, and every later line is made on air.
    console.log('Waiting for the start-up lines…');
    await waitForStatus(page, /^Announcements ready offline/, 5 * 60_000);
    await page.evaluate(() => {
      window.statusHistory.length = 0;
      window.playings.length = 0;
      window.silences.length = 0;
      window.probedMs = 0;
      window.speechStarts.length = 0;
    });
    await page.click('#playButton');
    const started = Date.now();
    const samples: Sample[] = [];
    const playings: Array<{ id: string; at: number }> = [];
    const silences: Array<{ at: number; ms: number }> = [];
    const statuses: string[] = [];
    const speechStarts: SpeechStart[] = [];
    let probedMs = 0;
    let complete = false;
    while (!complete && Date.now() - started < limitMinutes * 60_000) {
      await new Promise((resolve) => setTimeout(resolve, sampleMs));
      // The probe's own records are drained each time so they never count as the page's growth.
      const drained = await page.evaluate(() => {
        const taken = {
          playings: window.playings.splice(0),
          silences: window.silences.splice(0),
          statuses: window.statusHistory.splice(0),
          speechStarts: window.speechStarts.splice(0),
          probedMs: window.probedMs,
        };
        return { ...taken, media: document.querySelectorAll('audio, video').length };
      });
      playings.push(...drained.playings);
      silences.push(...drained.silences);
      statuses.push(...drained.statuses);
      speechStarts.push(...(drained.speechStarts as SpeechStart[]));
      probedMs = drained.probedMs;
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
      const renderer = showRenderer(show.backendPid);
      const sample: Sample = {
        minute: round((Date.now() - started) / 60_000, 2),
        backendRssMb: round(rssMb(show.backendPid)),
        rendererRssMb: round(renderer ? rssMb(renderer) : 0),
        pageHeapMb: round(heap.usedSize / 1024 / 1024),
        domNodes: counters.nodes,
        eventListeners: counters.jsEventListeners,
        mediaElements: drained.media,
        backendOpenFiles: openFiles(show.backendPid),
        rendererOpenFiles: renderer ? openFiles(renderer) : 0,
        tracksStarted: playings.filter((event) => event.id !== 'speechPlayer' && event.id !== 'stingPlayer' && event.id !== 'previewPlayer').length,
      };
      samples.push(sample);
      console.log(
        `  ${sample.minute.toFixed(1)} min · back end ${sample.backendRssMb} MB · renderer ${sample.rendererRssMb} MB · heap ${sample.pageHeapMb} MB · ` +
          `${sample.domNodes} nodes · ${sample.mediaElements} media · files ${sample.backendOpenFiles}/${sample.rendererOpenFiles} · ${sample.tracksStarted} starts`,
      );
      complete = statuses.some((text) => text.startsWith('Show complete'));
    }

    const decks = playings.filter((event) => event.id !== 'speechPlayer' && event.id !== 'stingPlayer' && event.id !== 'previewPlayer');
    const from = (decks[0]?.at ?? 0) + 200;
    const to = complete ? (decks.at(-1)?.at ?? 0) + 6000 : Number.POSITIVE_INFINITY;
    const gaps = silences.filter((gap) => gap.at - gap.ms > from && gap.at < to);
    const allHandOvers = handOvers(playings, speechStarts, tracks.map((track) => track.title));
    const introductions = introductionHandOvers(allHandOvers);
    const late = introductions.flatMap((handOver) => (handOver.lateMs === null ? [] : [handOver.lateMs]));
    const summary = {
      cores: availableParallelism(),
      cpus: describeCpus(allowedCpusHere(), machineCpus().length),
      voice: "Emma's Kokoro model, no Prepare Whole Show Voice",
      minutes: round((Date.now() - started) / 60_000, 1),
      finishedByItself: complete,
      tracks: trackCount,
      trackStarts: decks.length,
      probedMinutes: round(probedMs / 60_000, 1),
      settleMinutes,
      growthMbPerHour: {
        backend: round(growthPerHour(samples, (sample) => sample.backendRssMb)),
        renderer: round(growthPerHour(samples, (sample) => sample.rendererRssMb)),
        pageHeap: round(growthPerHour(samples, (sample) => sample.pageHeapMb)),
      },
      domNodesGrowthPerHour: round(growthPerHour(samples, (sample) => sample.domNodes), 0),
      introductionsAtHandOver: {
        onTime: introductions.filter((handOver) => handOver.onTime).length,
        handOvers: introductions.length,
        missesLateSeconds: late.map((ms) => round(ms / 1000)),
        neverSpoken: introductions.filter((handOver) => !handOver.onTime && handOver.lateMs === null).length,
        afterAutoMessage: allHandOvers.length - introductions.length,
        text: handOverSummary(allHandOvers),
      },
      longestSilenceMs: round(Math.max(0, ...gaps.map((gap) => gap.ms))),
      silencesOver50Ms: gaps.filter((gap) => gap.ms > 50).length,
      goals: { growthMbPerHour: 20, longestSilenceMs: 50, introductionsAtHandOver: 'at least 8 of every 9' },
      failures: statuses.filter((text) => /could not|failed|not ready|skipped/i.test(text)),
    };
    const { growthMbPerHour: growth, introductionsAtHandOver: intros } = summary;
    const misses = [
      ...(['backend', 'renderer', 'pageHeap'] as const).filter((part) => !(growth[part] <= 20)).map((part) => `${part} memory grew ${growth[part]} MB/h (goal ≤ 20 MB/h)`),
      ...(summary.longestSilenceMs > 50 ? [`output silence of ${summary.longestSilenceMs} ms (goal ≤ 50 ms)`] : []),
      ...(intros.onTime * 9 < intros.handOvers * 8 ? [`introductions: ${intros.text} (goal at least 8 of every 9)`] : []),
    ];
    writeFileSync(path.join(repoRoot, 'bench', 'soak.json'), `${JSON.stringify({ summary: { ...summary, misses }, samples, silences: gaps, handOvers: allHandOvers }, null, 2)}\n`);
    console.log(JSON.stringify(summary, null, 2));
    for (const miss of misses) console.log(`MISS: ${miss}`);
    console.log('Written to bench/soak.json');
  } finally {
    await show.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
