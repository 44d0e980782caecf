// Benchmark: one render pass of a large show (1,000 tracks, 500 stings, 300 messages) in headless
// Chromium, median and p95 over 50 passes, and the page's JS heap after loading that show.
// Goals: p95 under 16 ms (one frame at 60 Hz), heap under 150 MB. Run: node app/src/page/browser/render-benchmark.mjs
import { build } from 'esbuild';
import { createServer } from 'node:http';
import { mkdtemp, readFile, cp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A fresh temporary folder holds the stub, the entry, the bundle and the copied page files, so the
 * build writes nothing into the source tree.
 */
const out = await mkdtemp(path.join(tmpdir(), 'tarvo-render-bench-'));
// Written before the build, because the plugin below resolves the page's host import to this path
// and esbuild then reads the file.
await writeFile(path.join(out, 'host-stub.mjs'), 'export async function installHost() {}\n');
await writeFile(
  path.join(out, 'entry.mjs'),
  `import ${JSON.stringify(path.join(here, 'main.ts'))};\nimport { render } from ${JSON.stringify(path.join(here, 'render.ts'))};\nwindow.__render = render;\n`,
);
// The entry point's key `app` names the bundle `app.js`, placed in the same folder the server
// reads from.
await build({
  entryPoints: { app: path.join(out, 'entry.mjs') },
  outdir: out,
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'chrome110',
  logLevel: 'error',
  // The page's host needs the real back end; the benchmark answers the bridge itself.
  plugins: [{ name: 'host-stub', setup: (b) => b.onResolve({ filter: /host\/install-host\.js$/ }, () => ({ path: path.join(out, 'host-stub.mjs') })) }],
});
for (const file of ['index.html', 'styles.css']) await cp(path.join(here, file), path.join(out, file));

/**
 * Browsers refuse a module script that is not served with a JavaScript content type, so the
 * extension decides the header.
 */
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer(async (request, response) => {
  const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  try {
    // Only the last segment of the path counts: `/x/app.js` reads `app.js`, so every file served
    // must lie directly in the output folder.
    const file = name === '/' ? 'index.html' : path.basename(name);
    // Read before the headers go out, so a missing file lands in the catch while a 404 can still
    // be sent.
    const body = await readFile(path.join(out, file));
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}).listen(0, '127.0.0.1');
// Port 0 lets the system pick a free port, and `server.address()` knows it only once the server is
// listening.
await new Promise((resolve) => server.once('listening', resolve));

/**
 * Playwright sends this function to the page as source text, so it may use nothing from the module
 * around it.
 */
const fakeBridge = () => {
  // Remainders vary the fields predictably: track 950 gets year 2010, duration 260 and 90 bpm, and
  // is the first of 50 reserve tracks. Stings, with prefix `s`, are never reserve.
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
  const quiet = async () => null;
  // A name outside the small target still answers with an async function that reports `offline`,
  // so a bridge call without its own stub resolves instead of throwing.
  window.mekra = new Proxy({ loadState: async () => show, saveState: quiet, getAppVersion: async () => 'bench', listVoices: async () => [], onMenuCommand: () => {}, getShowLog: async () => [] }, {
    get: (target, name) => target[name] ?? (async () => ({ ok: false, error: 'offline', code: 'offline' })),
  });
};

const browser = await chromium.launch({ executablePath: process.env.TARVO_BROWSER || '/usr/bin/chromium', args: ['--no-sandbox', '--enable-precise-memory-info'] });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  // Must come before `goto`: init scripts run ahead of the page's own scripts, so the bridge is in
  // place when they start.
  await page.addInitScript(fakeBridge);
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  // Waits for the loaded show to reach the list; 900 leaves a margin below its 1,000 tracks, while
  // an empty list cannot pass.
  await page.waitForFunction(() => typeof window.__render === 'function' && document.querySelectorAll('#playlist li').length > 900, null, { timeout: 20_000 });
  // The loop runs inside the page, so no sample includes the round trip between Node and the
  // browser.
  const times = await page.evaluate(() => {
    const samples = [];
    for (let i = 0; i < 50; i += 1) {
      const start = performance.now();
      window.__render();
      // The clock stops when the synchronous call returns, so layout and paint that the browser
      // leaves for later are not counted.
      samples.push(performance.now() - start);
    }
    // The comparator is needed because the default sort compares text and would put 10.2 before
    // 9.1.
    return samples.sort((a, b) => a - b);
  });
  const session = await page.context().newCDPSession(page);
  // Collecting first keeps garbage left by the 50 passes out of the heap figure.
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const median = times[Math.floor(times.length / 2)];
  // Nearest rank on the sorted samples: for 50, ceil(47.5) - 1 = 47, the 48th smallest, with two
  // samples above it. The median above takes index 25, the upper of the middle two.
  const p95 = times[Math.ceil(times.length * 0.95) - 1];
  console.log(`render, 1,000 tracks / 500 stings / 300 messages: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal p95 < 16 ms)`);
  // The size arrives in bytes and is divided by 1,024 twice. Both goals are only printed; missing
  // one does not change the exit code.
  console.log(`JS heap after loading: ${(usedSize / 1024 / 1024).toFixed(1)} MB (goal < 150 MB)`);
} finally {
  // Both are closed even when a step fails, since an open server would keep the Node process
  // alive.
  await browser.close();
  server.close();
}
