// Transport timing in headless Chromium on the real show page (a 1,000-track show, one track
// playing through the audio graph with its meters running; the bridge is answered in the page):
// - lateness of each 50 ms step of a volume ramp run on the playing deck, and of the ramp's end: on an
//   otherwise idle page, with the page's own render pass run on every play/pause and deck event (time
//   updates included, about four a second; an unchanged list is not rebuilt), and with the whole
//   1,000-track list rebuilt on each of those events;
// - the page's CPU over a window while the track plays, taken before the ramps: main-thread task
//   time, and the renderer process as the browser counts it; then the same with the window hidden;
// - beside them, the renderer of a bare page playing the same file in an <audio> element, after the
//   show page has closed: what the browser itself spends on one track playing.
// Windows are shortened to keep `npm run bench` quick: one 8 s ramp per case (160 steps) and a 6 s
// CPU window, where the figures of record are asked over 60 s.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cp, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findBrowser } from '../app/src/platform/node/browser-launcher.js';

// The runner bundles this file into a scratch folder first, so the repository is found by looking up.
function findRoot(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'app', 'src', 'page', 'browser', 'main.ts'))) return dir;
    if (path.dirname(dir) === dir) return process.cwd();
  }
}
const root = findRoot();
const pageDir = path.join(root, 'app', 'src', 'page', 'browser');
const transportDir = path.join(root, 'app', 'src', 'transport', 'browser');

const RAMP_MS = 8_000;
const CPU_WINDOW_MS = 6_000;

const round = (value: number, digits = 2) => Number(value.toFixed(digits));
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

interface RampFigures {
  steps: number[];
  endLateMs: number;
  lastStepLateMs: number;
  redraws: number;
  redrawMs: number;
}

/** The page side of the measurement, run in the page. */
function pageMeasureRamp(options: { durationMs: number; redraw: 'none' | 'render' | 'full' }): Promise<RampFigures> {
  const w = window as unknown as {
    __bench: {
      render(): void;
      state: { tracks: Array<{ title: string }> };
      rampPlayerVolume(player: unknown, target: number, durationMs: number, options: unknown): Promise<void>;
      createTimerClock(): unknown;
      stepMs: number;
    };
  };
  const bench = w.__bench;
  const decks = ['musicPlayer', 'mixPlayer'].map((id) => document.getElementById(id) as HTMLAudioElement);
  const live = decks.find((deck) => !deck.paused)!;
  let redraws = 0;
  let redrawMs = 0;
  const redraw = () => {
    // A changed row makes the list really redraw rather than find itself unchanged.
    if (options.redraw === 'full') bench.state.tracks[bench.state.tracks.length - 1]!.title = `Closing song ${redraws}`;
    const started = performance.now();
    bench.render();
    // Style and layout of the new rows belong to the redraw's cost; they would follow in the next frame.
    void document.body.offsetHeight;
    redrawMs += performance.now() - started;
    redraws += 1;
  };
  // The deck events the page listens to; the ramp's own volume changes are left out.
  const events = ['play', 'pause', 'ended', 'timeupdate', 'loadedmetadata', 'error'];
  if (options.redraw !== 'none') for (const deck of decks) for (const name of events) deck.addEventListener(name, redraw);

  const setAt: number[] = [];
  const player = {
    get volume() {
      return live.volume;
    },
    set volume(level: number) {
      setAt.push(performance.now());
      live.volume = level;
    },
  };
  const target = live.volume > 0.5 ? 0.3 : 0.8;
  return bench
    .rampPlayerVolume(player, target, options.durationMs, { clock: bench.createTimerClock(), checkToken: () => {} })
    .then(() => {
      const endedAt = performance.now();
      if (options.redraw !== 'none') for (const deck of decks) for (const name of events) deck.removeEventListener(name, redraw);
      const begin = setAt[0]!;
      const stepMs = options.durationMs / setAt.length;
      const steps = setAt.map((at, index) => at - (begin + index * stepMs));
      return { steps, endLateMs: endedAt - (begin + options.durationMs), lastStepLateMs: steps[steps.length - 1]!, redraws, redrawMs };
    });
}

export default async function run() {
  const executablePath = findBrowser(process.env, process.platform);
  if (!executablePath) throw new Error('No Chromium-family browser found.');
  const work = mkdtempSync(path.join(tmpdir(), 'tarvo-transport-bench-'));
  const tone = path.join(work, 'tone.wav');
  const made = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', tone, 'synth', '90', 'sine', '440', 'vol', '0.5']);
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);

  writeFileSync(path.join(work, 'host-stub.mjs'), 'export async function installHost() { return { beforeQuit() {} }; }\n');
  writeFileSync(
    path.join(work, 'entry.mjs'),
    [
      `import { page } from ${JSON.stringify(path.join(pageDir, 'main.ts'))};`,
      `import { rampPlayerVolume } from ${JSON.stringify(path.join(transportDir, 'volume-ramp.ts'))};`,
      `import { createTimerClock } from ${JSON.stringify(path.join(transportDir, 'timer-clock.ts'))};`,
      'window.__bench = { render: page.redraw, state: page.state, rampPlayerVolume, createTimerClock };',
    ].join('\n'),
  );
  await build({
    entryPoints: { app: path.join(work, 'entry.mjs') },
    outdir: work,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'error',
    // The page's host needs the real back end; the benchmark answers the bridge in the page.
    plugins: [{ name: 'host-stub', setup: (b) => b.onResolve({ filter: /\/install-host\.js$/ }, () => ({ path: path.join(work, 'host-stub.mjs') })) }],
  });
  for (const file of ['index.html', 'styles.css']) await cp(path.join(pageDir, file), path.join(work, file));

  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/bare') return void response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Bare</title>');
    if (url.pathname === '/media') {
      // Every track of the show is the same generated tone.
      const size = statSync(tone).size;
      const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      const end = range && range[2] ? Number(range[2]) : size - 1;
      response.writeHead(range ? 206 : 200, {
        'Content-Type': 'audio/wav',
        'Content-Length': end - start + 1,
        'Accept-Ranges': 'bytes',
        ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
      });
      if (request.method === 'HEAD') return void response.end();
      createReadStream(tone, { start, end }).pipe(response);
      return;
    }
    try {
      const file = url.pathname === '/' ? 'index.html' : path.basename(url.pathname);
      const body = await readFile(path.join(work, file));
      response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: false,
    // The flags the show window runs with, plus the fake output devices of the test machines.
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (error) => console.error('  page error:', error.message));
    await page.addInitScript(() => {
      const track = (i: number) => ({
        id: `t-${i}`, filePath: `/music/t/${i}.wav`, sourceUrl: `file:///music/t/${i}.wav`,
        title: `Song number ${i} with a fairly long title`, artist: `Artist ${i % 97}`, album: `Album ${i % 31}`, year: 1990 + (i % 30),
        genre: ['Pop', 'Rock', 'Disco', 'Soul'][i % 4], duration: 90, bpm: 90 + (i % 50), bpmSource: 'tag', energy: (i % 10) / 10,
        pinned: false, reserve: i >= 950, contentAdvisory: '', explicitChecked: false, audioFormat: null,
        fact: '', factSource: '', factNeedsRefresh: false,
      });
      const show = {
        tracks: Array.from({ length: 1000 }, (_, i) => track(i)),
        stings: [], messages: [], playlistName: 'Benchmark show', playlistFilePath: '', mixQueue: [], autoMixQueueEnabled: true, mixQueueExcluded: [],
        playlistMonitor: { enabled: false, path: '', seenPaths: [], flowOrder: true }, currentTrackId: 't-0',
        liveDjSessionId: 'bench', liveDjPublicTrackIds: {}, liveDjRequestAssignments: [], requestHistory: [],
        settings: { playbackMode: 'playlist', trackAnnouncementsEnabled: false, automaticMessagesEnabled: false, spokenFactsEnabled: false, requestsEnabled: false, masterVolume: 0.8 },
      };
      const answers: Record<string, unknown> = {
        loadState: async () => show,
        saveState: async () => true,
        getAppVersion: async () => 'bench',
        listVoices: async () => [],
        getShowLog: async () => [],
        findMissingTrackFiles: async () => [],
        onMenuCommand: () => {},
        setPlaybackActive: () => {},
      };
      (window as unknown as { mekra: unknown }).mekra = new Proxy(answers, {
        get: (target, name: string) => target[name] ?? (async () => ({ ok: false, error: 'offline', code: 'offline' })),
      });
    });
    await page.goto(`${base}/`);
    await page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 20_000 });
    await page.click('#playButton');
    await page.waitForFunction(() => ['musicPlayer', 'mixPlayer'].some((id) => (document.getElementById(id) as HTMLAudioElement).currentTime > 0.5), undefined, { timeout: 10_000 });
    // The meters draw on every animation frame once the graph carries the music.
    await page.waitForFunction(() => /^-?\d/.test(document.getElementById('vuDb')?.textContent ?? document.getElementById('musicVuDb')?.textContent ?? ''), undefined, { timeout: 10_000 });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const browserCdp = await browser.newBrowserCDPSession();
    // A tabbed browser window such as this one also keeps a renderer for the browser's own address-bar
    // pop-up, and it is busy for a while after the start. The show's app window has no such renderer,
    // so it is left out of the count where the system says which it is.
    const browserUi = new Map<number, boolean>();
    const isBrowserUi = (pid: number) => {
      if (!browserUi.has(pid)) {
        let ui = false;
        try {
          ui = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('--top-chrome-webui');
        } catch {
          // Not Linux, or already gone: counted.
        }
        browserUi.set(pid, ui);
      }
      return browserUi.get(pid)!;
    };
    /** CPU seconds of each page renderer so far, by process. */
    const rendererCpu = async () => {
      const info = (await browserCdp.send('SystemInfo.getProcessInfo').catch(() => null)) as { processInfo: Array<{ id: number; type: string; cpuTime: number }> } | null;
      return new Map(info?.processInfo.filter((process) => process.type === 'renderer' && !isBrowserUi(process.id)).map((process) => [process.id, process.cpuTime]));
    };
    // A renderer that ends inside a window (the show page's, once it has closed) is left out of it.
    const cpuSince = (before: Map<number, number>, after: Map<number, number>) =>
      after.size === 0 ? Number.NaN : [...after].reduce((sum, [pid, seconds]) => sum + seconds - (before.get(pid) ?? 0), 0);
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
    };
    const cpuWindow = async (task = taskSeconds) => {
      const task0 = await task();
      const cpu0 = await rendererCpu();
      const wall0 = performance.now();
      await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
      const wallSeconds = (performance.now() - wall0) / 1000;
      return { task: ((await task()) - task0) / wallSeconds, renderer: cpuSince(cpu0, await rendererCpu()) / wallSeconds };
    };
    // Both CPU windows come before the ramps: the thirty-odd list rebuilds of the last ramp leave
    // the garbage collector working for many seconds after it, which a show playing one track does not do.
    // The page's own start leaves garbage too; it is collected before the windows, so they see a
    // page that has settled into playing.
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const shown = await cpuWindow();
    // Headless Chromium reports every page as visible, so the page is told it is hidden the way a
    // minimised window tells it. A really hidden window also stops the browser's own drawing, so
    // this is the upper bound of the page's share.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const hidden = await cpuWindow();
    const stillPlaying = await page.evaluate(() => ['musicPlayer', 'mixPlayer'].some((id) => !(document.getElementById(id) as HTMLAudioElement).paused));
    if (!stillPlaying) throw new Error('The track stopped during the CPU window.');
    // Shown again for the ramps, which are timed on a visible page.
    await page.evaluate(() => {
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = await page.evaluate(pageMeasureRamp, { durationMs: RAMP_MS, redraw: 'none' as const });
    const rendering = await page.evaluate(pageMeasureRamp, { durationMs: RAMP_MS, redraw: 'render' as const });
    const busy = await page.evaluate(pageMeasureRamp, { durationMs: RAMP_MS, redraw: 'full' as const });

    // The browser's own share: the show page closed, a bare page plays the same file.
    await page.close();
    const bare = await browser.newPage();
    await bare.goto(`${base}/bare`);
    await bare.evaluate(async () => {
      const audio = document.createElement('audio');
      audio.src = '/media';
      document.body.append(audio);
      await audio.play();
    });
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const bareWindow = await cpuWindow(async () => 0);
    if (await bare.evaluate(() => document.querySelector('audio')!.paused)) throw new Error('The bare page stopped playing during its CPU window.');
    const bareRenderer = round(bareWindow.renderer * 100, 1);

    const figures = (label: string, ramp: RampFigures, stepGoalMs: number) => {
      const sorted = [...ramp.steps].sort((a, b) => a - b);
      const stepGoal = { goal: stepGoalMs, goalText: `< ${stepGoalMs} ms` };
      const oneStep = { goal: 50, goalText: '< 50 ms (one step)' };
      return [
        { name: `ramp step lateness p50, ${label}`, value: round(percentile(sorted, 50)), unit: 'ms', ...stepGoal, goalText: `${stepGoal.goalText} (as the p99)`, better: 'lower', anchor: null },
        { name: `ramp step lateness p99, ${label}`, value: round(percentile(sorted, 99)), unit: 'ms', ...stepGoal, better: 'lower', anchor: null },
        { name: `ramp step lateness max, ${label}`, value: round(sorted[sorted.length - 1]!), unit: 'ms', ...oneStep, better: 'lower', anchor: null },
        { name: `ramp last step lateness, ${label} (${RAMP_MS / 1000} s ramp)`, value: round(ramp.lastStepLateMs), unit: 'ms', ...oneStep, better: 'lower', anchor: null },
        { name: `ramp end lateness, ${label} (${RAMP_MS / 1000} s ramp)`, value: round(ramp.endLateMs), unit: 'ms', ...oneStep, better: 'lower', anchor: null },
      ];
    };
    const busyRedrawMs = busy.redraws > 0 ? busy.redrawMs / busy.redraws : 0;
    return [
      ...figures('idle page', idle, 10),
      ...figures(`page render on every deck event (${rendering.redraws} renders)`, rendering, 20),
      ...figures(`1,000-track list rebuilt on every deck event (${busy.redraws} rebuilds)`, busy, 20),
      { name: 'one rebuild of the 1,000-track list with its style and layout (mean)', value: round(busyRedrawMs), unit: 'ms', goal: 16, goalText: '< 16 ms (one frame)', better: 'lower', anchor: null },
      { name: `page main-thread CPU, one track playing with meters (${CPU_WINDOW_MS / 1000} s)`, value: round(shown.task * 100, 1), unit: '% of a core', goal: 4, goalText: '≤ 4 % of a core', better: 'lower', anchor: null },
      { name: `renderer process CPU, one track playing with meters (${CPU_WINDOW_MS / 1000} s)`, value: round(shown.renderer * 100, 1), unit: '% of a core', goal: 8, goalText: '≤ 8 % of a core (anchor: a bare page playing the same file)', better: 'lower', anchor: bareRenderer },
      { name: `page main-thread CPU, one track playing, window hidden (${CPU_WINDOW_MS / 1000} s)`, value: round(hidden.task * 100, 1), unit: '% of a core', goal: 1, goalText: '≤ 1 % of a core', better: 'lower', anchor: null },
      { name: `renderer process CPU, one track playing, window hidden (${CPU_WINDOW_MS / 1000} s)`, value: round(hidden.renderer * 100, 1), unit: '% of a core', goal: 2, goalText: '≤ 2 % of a core (anchor: a bare page playing the same file)', better: 'lower', anchor: bareRenderer },
    ];
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    rmSync(work, { recursive: true, force: true });
  }
}
