// Start time, bridge round trip and media route throughput of the show window. The start is held
// beside bare Chromium opening a blank page (goal ≤ 1.2 ×), the round trips are timed while a show
// plays a track through the page's audio graph (goal: p99 ≤ 1 ms). The round trips and the media
// route are timed with the harness's driver let go: it follows the page's network, so every bridge
// frame and every chunk of a media answer is also reported to it, which no show window's browser
// does; on two cores that report cost a round trip's p99 half again and the media route a third.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { findBrowser } from '../app/src/platform/node/browser-launcher.js';
import { repoRoot, startShow } from '../test/e2e/harness.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<unknown>> };

type Show = Awaited<ReturnType<typeof startShow>>;

/**
 * Lets the harness's driver go and answers the page's own evaluation over a bare DevTools session
 * (the Runtime domain only), as the show window runs without any test attached.
 */
async function bareEvaluator(show: Show) {
  const devtools = /TARVO_TEST_DEVTOOLS (\S+)/.exec(show.stdout())![1]!;
  const targets = (await (await fetch(`${devtools}/json/list`)).json()) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>;
  const target = targets.find((candidate) => candidate.type === 'page' && candidate.url.startsWith(show.baseUrl));
  if (!target) throw new Error('The show page has no DevTools target.');
  await show.browser.close();
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  interface Answer {
    id?: number;
    result?: { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
  }
  let lastId = 0;
  const waiting = new Map<number, (message: Answer) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Answer;
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
  });
  return {
    evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
      const id = (lastId += 1);
      return new Promise((resolve, reject) => {
        waiting.set(id, ({ result }) => {
          waiting.delete(id);
          if (result?.exceptionDetails) reject(new Error(result.exceptionDetails.text ?? 'The page threw.'));
          else resolve(result?.result?.value as T);
        });
        const expression = `(${fn.toString()})(${JSON.stringify(arg ?? null)})`;
        socket.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
      });
    },
    close: () => socket.close(),
  };
}

/**
 * Starts the shipped back end as an operator does, without DevTools or any test attached, and
 * answers its own report of when the page's bridge connected; then quits it and waits for it to end.
 */
async function plainStart(): Promise<number> {
  const userData = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-start-'));
  // An extra CA bundle named in NODE_EXTRA_CA_CERTS (as test machines set for their package
  // cache) is read whole by Node 20 as it boots, before the back end's first line: about 90 ms on two
  // cores for the system bundle. An operator's machine names none, so the start is timed without it.
  const { NODE_EXTRA_CA_CERTS: _extraCa, ...env } = process.env;
  const child = spawn(process.execPath, [path.join(repoRoot, 'dist', 'backend', 'main.mjs')], {
    cwd: repoRoot,
    env: { ...env, TARVO_USER_DATA: userData, TARVO_BACKGROUND: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The show never connected. Output:\n${output}`)), 15_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const connected = /Show window connected (\d+) ms after launch/.exec(output);
        // Once ready it quits in order on SIGTERM, its browser closed and waited for.
        if (!connected || !output.includes('TARVO is ready at')) return;
        clearTimeout(timer);
        resolve(Number(connected[1]));
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', () => reject(new Error(`The show quit before it connected. Output:\n${output}`)));
    });
  } finally {
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(late);
    // The browser's last processes may still write to its profile for a moment after the back end ends.
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** Starts of each kind; the medians are the figures. */
const STARTS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const round = (value: number, digits = 3) => Number(value.toFixed(digits));

export default async function run() {
  const executablePath = findBrowser(process.env, process.platform);
  if (!executablePath) throw new Error('No Chromium-family browser found.');

  // Bare starts and the show's alternate, so that a change in the machine's load during the run
  // falls on both alike. The figure of record is the shipped back end's own report of when the
  // page's bridge connected, counted from its launch, started as an operator starts it: with no
  // DevTools port and nobody attached, since a test's attach runs while the page loads and slows
  // it. The time until the harness has attached over DevTools and had one answer is kept beside
  // it, since that attach is the test's, not the show's.
  const bare: number[] = [];
  const starts: number[] = [];
  const attached: number[] = [];
  for (let i = 0; i < STARTS; i += 1) {
    const bareStarted = performance.now();
    const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: false });
    const blank = await browser.newPage();
    await blank.goto('about:blank');
    bare.push(performance.now() - bareStarted);
    await browser.close();

    starts.push(await plainStart());

    const started = performance.now();
    const show = await startShow();
    await show.page.evaluate(() => window.mekra.getAppVersion().catch(() => undefined));
    attached.push(performance.now() - started);
    await show.close();
  }

  // A saved show of one minute-long tone, played before the round trips are timed.
  const userData = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-foundation-'));
  const tone = path.join(userData, 'tone.mp3');
  const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=90', '-ac', '2', '-ar', '44100', '-b:a', '128k', tone]);
  if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({
    tracks: [{ id: 'tone', filePath: tone, sourceUrl: pathToFileURL(tone).href, title: 'Tone', artist: 'Bench', duration: 90 }],
    currentTrackId: 'tone',
    messages: [],
    settings: { playbackMode: 'playlist', trackAnnouncementsEnabled: false, automaticMessagesEnabled: false, spokenFactsEnabled: false, requestsEnabled: false, masterVolume: 0.8 },
  }));
  const show = await startShow({ userData });
  await show.page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 20_000 });
  await show.page.click('#playButton');
  await show.page.waitForFunction(() => ['musicPlayer', 'mixPlayer'].some((id) => (document.getElementById(id) as HTMLAudioElement).currentTime > 0.5), undefined, { timeout: 20_000 });
  const page = await bareEvaluator(show);
  const trips = await page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 10_000; i += 1) {
      const t = performance.now();
      await window.mekra.getAppVersion().catch(() => undefined);
      times.push(performance.now() - t);
    }
    return times;
  });
  trips.sort((a, b) => a - b);

  const stillPlaying = await page.evaluate(() => ['musicPlayer', 'mixPlayer'].some((id) => !(document.getElementById(id) as HTMLAudioElement).paused));
  // The media route is timed on its own, as before: the show is paused first.
  await page.evaluate(async () => {
    const decks = ['musicPlayer', 'mixPlayer'].map((id) => document.getElementById(id) as HTMLAudioElement);
    document.getElementById('playButton')!.click();
    for (let waited = 0; !decks.every((deck) => deck.paused); waited += 50) {
      if (waited > 10_000) throw new Error('The show did not pause.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  const folder = path.join(show.userData, 'Dropped Audio');
  mkdirSync(folder, { recursive: true });
  const big = path.join(folder, 'bench-100mb.wav');
  const handle = openSync(big, 'w');
  const block = Buffer.alloc(1024 * 1024, 7);
  for (let i = 0; i < 100; i += 1) writeSync(handle, block);
  closeSync(handle);
  const rawStarted = performance.now();
  const bytes = (await readFile(big)).length;
  const rawMBps = bytes / 1e6 / ((performance.now() - rawStarted) / 1000);
  const routeSeconds = await page.evaluate(async (fileUrl: string) => {
    const t = performance.now();
    const response = await fetch(`/media?url=${encodeURIComponent(fileUrl)}`);
    const reader = response.body!.getReader();
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
    }
    if (total !== 100 * 1024 * 1024) throw new Error(`short read ${total}`);
    return (performance.now() - t) / 1000;
  }, pathToFileURL(big).href);
  page.close();
  await show.close();
  // The browser may still write its profile as it exits: the folder is removed once more a moment later.
  rmSync(userData, { recursive: true, force: true });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  rmSync(userData, { recursive: true, force: true });
  if (!stillPlaying) throw new Error('The track stopped while the round trips were timed.');

  return [
    { name: `start to bridge connected, the shipped back end with nothing attached (median of ${STARTS})`, value: round(median(starts), 0), unit: 'ms', goal: round(median(bare) * 1.2, 0), goalText: '≤ 1.2 × bare Chromium to a blank page', better: 'lower', anchor: round(median(bare), 0) },
    { name: `start to an answer through the test harness, its DevTools attach included (median of ${STARTS})`, value: round(median(attached), 0), unit: 'ms', goal: round(median(bare) * 1.2, 0), goalText: '≤ 1.2 × bare Chromium, as the start itself (the attach is the harness\'s, not the show\'s)', better: 'lower', anchor: round(median(bare), 0) },
    { name: 'bridge round trip p50, a show playing (10,000 calls)', value: round(percentile(trips, 50)), unit: 'ms', goal: 0.5, goalText: '≤ 0.5 ms', better: 'lower', anchor: null },
    { name: 'bridge round trip p99, a show playing (10,000 calls)', value: round(percentile(trips, 99)), unit: 'ms', goal: 1, goalText: '≤ 1 ms', better: 'lower', anchor: null },
    { name: 'media route throughput (100 MB)', value: round(100 * 1.048576 / routeSeconds, 0), unit: 'MB/s', goal: round(rawMBps * 0.5, 0), goalText: '≥ 0.5 × raw read', better: 'higher', anchor: round(rawMBps, 0) },
  ];
}
