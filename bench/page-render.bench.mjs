// The show page's drawing pass with a large show (1,000 tracks, 500 stings, 300 messages) in
// headless Chromium: median and p95 of `render` over 50 passes, and the page's JS heap after loading
// that show. Goals: the redrawn list's p95 at most 8 ms as the median of three runs of 50 passes,
// and no run's p95 above 10 ms; every other pass under 16 ms (one frame at 60 Hz); heap under 150 MB.
// Two kinds of pass are timed: one after the current track moved on (the Running Order list is
// redrawn, as after every transition) and one with nothing changed (the list is kept, as after most
// changes), since the page skips redrawing a list that did not change.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pageSource = path.join(root, 'app/src/page/browser');
const PASSES = 50;
const round = (value, digits = 2) => Number(value.toFixed(digits));

/** Bundles the real page with `render` and the working copy exposed, and a host that needs no back end. */
async function buildPage(out) {
  await writeFile(path.join(out, 'host-stub.mjs'), 'export async function installHost() { return { beforeQuit() {} }; }\n');
  await writeFile(
    path.join(out, 'entry.mjs'),
    [
      `import { page } from ${JSON.stringify(path.join(pageSource, 'main.ts'))};`,
      'window.__bench = { render: page.redraw, session: page.session, state: page.state };',
      '',
    ].join('\n'),
  );
  await build({
    entryPoints: { app: path.join(out, 'entry.mjs') },
    outdir: out,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'error',
    // The real host speaks to the back end; here the page's bridge is answered in the page itself.
    plugins: [{ name: 'host-stub', setup: (b) => b.onResolve({ filter: /\/install-host\.js$/ }, () => ({ path: path.join(out, 'host-stub.mjs') })) }],
  });
  for (const file of ['index.html', 'styles.css']) await cp(path.join(pageSource, file), path.join(out, file));
}

/** The browser the show itself would use (TARVO_BROWSER, PATH, the usual places). */
async function browserPath(out) {
  const finder = path.join(out, 'browser-launcher.mjs');
  await build({
    entryPoints: [path.join(root, 'app/src/platform/node/browser-launcher.ts')],
    outfile: finder,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  const { findBrowser } = await import(pathToFileURL(finder).href);
  const found = findBrowser(process.env, process.platform);
  if (!found) throw new Error('No Chromium-family browser found (set TARVO_BROWSER to its full path).');
  return found;
}

/** Serves the bundle from its folder, by file name only. */
function serve(out) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer(async (request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = name === '/' ? 'index.html' : path.basename(name);
    try {
      const body = await readFile(path.join(out, file));
      response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Runs in the page before its scripts: a bridge that answers the large show and nothing else. */
function fakeBridge() {
  const track = (i, prefix) => ({
    id: `${prefix}-${i}`, filePath: `/music/${prefix}/${i}.mp3`, sourceUrl: `file:///music/${prefix}/${i}.mp3`,
    title: `Song number ${i} with a fairly long title`, artist: `Artist ${i % 97}`, album: `Album ${i % 31}`, year: 1990 + (i % 30),
    genre: ['Pop', 'Rock', 'Disco', 'Soul'][i % 4], duration: 150 + (i % 120), bpm: 90 + (i % 50), bpmSource: 'tag', energy: (i % 10) / 10,
    pinned: false, reserve: prefix === 't' && i >= 950, contentAdvisory: '', explicitChecked: false, audioFormat: null,
    fact: '', factSource: '', factNeedsRefresh: false,
  });
  const show = {
    tracks: Array.from({ length: 1000 }, (_, i) => track(i, 't')),
    stings: Array.from({ length: 500 }, (_, i) => track(i, 's')),
    messages: Array.from({ length: 300 }, (_, i) => ({ id: `m-${i}`, text: `Message ${i}: please keep the fire exits clear.`, playCount: 0, autoEligible: i % 2 === 0, weight: 3 })),
    playlistName: 'Benchmark show', playlistFilePath: '', mixQueue: [], autoMixQueueEnabled: true, mixQueueExcluded: [],
    playlistMonitor: { enabled: false, path: '', seenPaths: [], flowOrder: true }, currentTrackId: 't-0',
    liveDjSessionId: 'bench', liveDjPublicTrackIds: {}, liveDjRequestAssignments: [], requestHistory: [], settings: {},
  };
  const none = async () => null;
  window.mekra = new Proxy(
    { loadState: async () => show, saveState: none, getAppVersion: async () => 'bench', listVoices: async () => [], onMenuCommand: () => {}, getShowLog: async () => [] },
    { get: (target, name) => target[name] ?? (async () => ({ ok: false, error: 'Offline.', code: 'offline' })) },
  );
}

/** Times `render` over the passes in the page; `moveCurrent` moves the current track on before each pass. */
function timeRenders({ passes, moveCurrent }) {
  const { render, state } = window.__bench;
  const samples = [];
  for (let i = 0; i < passes; i += 1) {
    if (moveCurrent) state.currentTrackId = state.tracks[(i + 1) % 900].id;
    const start = performance.now();
    render();
    samples.push(performance.now() - start);
  }
  return samples;
}

const median = (sorted) => sorted[Math.floor(sorted.length / 2)];
const p95 = (sorted) => sorted[Math.ceil(sorted.length * 0.95) - 1];

export default async function run() {
  const out = await mkdtemp(path.join(tmpdir(), 'tarvo-bench-render-'));
  let server;
  let browser;
  try {
    await buildPage(out);
    const executablePath = await browserPath(out);
    server = await serve(out);
    browser = await chromium.launch({ executablePath, headless: true });
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.addInitScript(fakeBridge);
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(
      () => {
        const bench = window.__bench;
        return bench?.session.showLoaded === true && bench.state.tracks.length === 1000 && bench.state.stings.length === 500 && bench.state.messages.length === 300;
      },
      null,
      { timeout: 20_000 },
    );
    // Let start-up's own follow-up renders settle before timing.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');

    const runs = [];
    for (let run = 0; run < 3; run += 1) runs.push((await page.evaluate(timeRenders, { passes: PASSES, moveCurrent: true })).sort((a, b) => a - b));
    const p95s = runs.map(p95).sort((a, b) => a - b);
    const moved = runs.flat().sort((a, b) => a - b);
    const kept = (await page.evaluate(timeRenders, { passes: PASSES, moveCurrent: false })).sort((a, b) => a - b);
    const figure = (name, value) => ({ name, value: round(value), unit: 'ms', goal: 16, goalText: '< 16 ms (one frame)', better: 'lower', anchor: null });
    return [
      { ...figure(`render p50, list redrawn (1,000 tracks, 500 stings, 300 messages; 3 runs of ${PASSES} passes)`, median(moved)), goalText: '< 16 ms (one frame; the p95 below holds it too)' },
      { ...figure(`render p95, list redrawn (1,000 tracks, 500 stings, 300 messages), median of 3 runs of ${PASSES} passes`, median(p95s)), goal: 8, goalText: `≤ 8 ms (runs: ${p95s.map((value) => round(value)).join(', ')} ms)` },
      { ...figure(`render p95, list redrawn, the slowest of the 3 runs`, p95s[p95s.length - 1]), goal: 10, goalText: '≤ 10 ms' },
      { ...figure(`render p50, nothing changed (${PASSES} passes)`, median(kept)), goalText: '< 16 ms (one frame; the p95 below holds it too)' },
      figure(`render p95, nothing changed (${PASSES} passes)`, p95(kept)),
      { name: 'page JS heap after loading the large show', value: round(usedSize / 1024 / 1024, 1), unit: 'MB', goal: 150, goalText: '< 150 MB', better: 'lower', anchor: null },
    ];
  } finally {
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve()));
    await rm(out, { recursive: true, force: true });
  }
}
