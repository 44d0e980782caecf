import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(path.join(tmpdir(), 'tarvo-transport-web-'));
let server: Server;
let browser: Browser;
let page: Page;
let base = '';

const PAGE = `<!doctype html><meta charset="utf-8"><title>transport</title>
<div id="onAirIndicator">ON AIR</div><p id="statusText"></p><p id="audioOutputHelp"></p><p id="previewOutputHelp"></p>
<select id="audioOutputSelect"></select><select id="previewOutputSelect"></select><button id="mainPinkNoiseButton"></button>
${['musicVu', 'stingVu', 'voiceVu', 'vu'].map((p) => `<div id="${p}Level"></div><div id="${p}Peak"></div><span id="${p}Db">−∞ dB</span><div id="${p}LevelRight"></div><div id="${p}PeakRight"></div><span id="${p}DbRight">−∞ dB</span>`).join('')}
<audio id="musicPlayer" preload="auto"></audio><audio id="mixPlayer" preload="auto"></audio><audio id="stingPlayer"></audio><audio id="speechPlayer"></audio><audio id="previewPlayer"></audio>
<script type="module" src="/app.js"></script>`;

function tone(name: string, seconds: number, frequency: number): void {
  const result = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', path.join(folder, name), 'synth', String(seconds), 'sine', String(frequency), 'vol', '0.5']);
  if (result.status !== 0) throw new Error(`sox failed: ${result.stderr}`);
}

beforeAll(async () => {
  tone('a.wav', 3, 440);
  tone('b.wav', 8, 660);
  tone('c.wav', 8, 550);
  await build({
    entryPoints: [path.join(here, 'test-support', 'transport-web-fixture.ts')],
    bundle: true,
    format: 'esm',
    outfile: path.join(folder, 'app.js'),
    logLevel: 'warning',
  });
  writeFileSync(path.join(folder, 'index.html'), PAGE);
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/media/stall.wav' && request.method !== 'HEAD') {
      response.writeHead(200, { 'Content-Type': 'audio/wav' }); // never sends a byte: a source that never starts
      return;
    }
    const name = url.pathname === '/' ? 'index.html' : url.pathname === '/media/stall.wav' ? 'a.wav' : path.basename(url.pathname);
    const file = path.join(folder, name);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      response.writeHead(404).end();
      return;
    }
    const type = name.endsWith('.wav') ? 'audio/wav' : name.endsWith('.js') ? 'text/javascript' : 'text/html';
    const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Number(range[2]) : size - 1;
      response.writeHead(206, { 'Content-Type': type, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1, 'Accept-Ranges': 'bytes' });
      if (request.method === 'HEAD') return response.end();
      createReadStream(file, { start, end }).pipe(response);
      return;
    }
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
    if (request.method === 'HEAD') return response.end();
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await chromium.launch({
    executablePath: process.env.TARVO_BROWSER || '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

const track = (id: string, file: string, title = `Song ${id}`) => ({
  id, filePath: `/music/${file}`, sourceUrl: `${base}/media/${file}`, title, artist: 'Artist', album: '', year: null, genre: '', duration: null,
  bpm: null, bpmSource: '', energy: null, pinned: false, reserve: false, contentAdvisory: '', explicitChecked: false, audioFormat: null,
  fact: '', factSource: '', factNeedsRefresh: false,
});

async function open(tracks: ReturnType<typeof track>[]): Promise<void> {
  const context = await browser.newContext();
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${base}/`);
  await page.waitForFunction(() => typeof (window as any).startFixture === 'function');
  await page.evaluate((list) => void (window as any).startFixture(list), tracks);
}

const fixture = <T>(fn: string) => page.evaluate(`(() => { const f = window.transportFixture; return (${fn})(f); })()`) as Promise<T>;

describe('the transport on real audio elements', () => {
  beforeEach(async () => {
    await page?.context().close();
  });

  it('Play starts the current track, lights ON AIR and reports on air; the meters move, then read −∞ in silence', async () => {
    await open([track('a', 'b.wav', 'First'), track('b', 'c.wav')]);
    const started = await fixture<boolean>('(f) => f.controls.toggleMainPlayback()');
    expect(started).toBe(true);
    expect(await fixture('(f) => f.state.currentTrackId')).toBe('a');
    expect(await page.getAttribute('#onAirIndicator', 'aria-label')).toBe('On air');
    expect(await fixture<boolean[]>('(f) => f.onAirReports')).toEqual([false, true]);
    await page.waitForFunction(() => /^-\d+ dB$/.test(document.getElementById('musicVuDb')!.textContent ?? ''));
    const db = Number((await page.textContent('#vuDb'))!.replace(' dB', ''));
    expect(db).toBeGreaterThan(-20);
    await fixture('(f) => f.engine.commands.stopMainPlayback()');
    await page.waitForFunction(() => document.getElementById('vuDb')!.textContent === '−∞ dB');
    expect(await page.getAttribute('#onAirIndicator', 'aria-label')).toBe('Off air');
  });

  it('passes over a missing file with its status', async () => {
    await open([track('m', 'gone.wav', 'Lost Song'), track('b', 'b.wav')]);
    expect(await fixture('(f) => f.controls.toggleMainPlayback()')).toBe(true);
    expect(await fixture('(f) => f.state.currentTrackId')).toBe('b');
    expect(await fixture('(f) => f.statuses.at(-1)')).toBe('Skipped “Lost Song” — file missing');
  });

  it('crossfades into the next track at the end of a track in Playlist mode: outgoing deck paused, incoming live', async () => {
    await open([track('a', 'a.wav'), track('b', 'b.wav')]);
    await fixture('(f) => f.controls.toggleMainPlayback()');
    await page.waitForFunction(() => (window as any).transportFixture.engine.api.session.transitionActive === true, null, { timeout: 5000 });
    await page.waitForFunction(() => (window as any).transportFixture.state.currentTrackId === 'b', null, { timeout: 10_000 });
    const decks = await page.evaluate(() => ({
      music: (document.getElementById('musicPlayer') as HTMLAudioElement).paused,
      mix: (document.getElementById('mixPlayer') as HTMLAudioElement).paused,
      live: (window as any).transportFixture.engine.api.liveDeck().id,
    }));
    expect(decks).toEqual({ music: true, mix: false, live: 'mixPlayer' });
    expect(await fixture('(f) => f.played')).toEqual(['a', 'b']);
  });

  it('Escape silences everything within 100 ms, mid-crossfade included', async () => {
    await open([track('a', 'a.wav'), track('b', 'b.wav')]);
    await fixture('(f) => f.controls.toggleMainPlayback()');
    await page.waitForFunction(() => (window as any).transportFixture.engine.api.session.transitionActive === true, null, { timeout: 5000 });
    await page.waitForFunction(() => !(document.getElementById('mixPlayer') as HTMLAudioElement).paused, null, { timeout: 5000 });
    const pressedAt = await page.evaluate(() => performance.now());
    await page.keyboard.press('Escape');
    const silentAt = await page.evaluate(async () => {
      const all = () => [...document.querySelectorAll('audio')].every((element) => element.paused);
      while (!all()) await new Promise((resolve) => setTimeout(resolve, 5));
      return performance.now();
    });
    expect(silentAt - pressedAt).toBeLessThan(100);
    expect(await fixture('(f) => f.statuses.at(-1)')).toBe('PANIC STOP · all audio stopped');
    await page.waitForTimeout(400);
    expect(await fixture('(f) => f.statuses.at(-1)')).toBe('PANIC STOP · all audio stopped');
    expect(await fixture('(f) => f.engine.api.session.transitionActive')).toBe(false);
  });

  it('a sting stopped while the window is hidden reads −∞ on its meter once the window is shown (guards a meter left on the last sound)', async () => {
    await open([track('a', 'b.wav')]);
    await fixture('(f) => f.graph.ensureVuMeter()');
    await page.evaluate((url) => {
      const sting = document.getElementById('stingPlayer') as HTMLAudioElement;
      sting.src = url;
      return sting.play();
    }, `${base}/media/c.wav`);
    await page.waitForFunction(() => /^-\d+ dB$/.test(document.getElementById('stingVuDb')!.textContent ?? ''));
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        if (value) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        else delete (document as { visibilityState?: string }).visibilityState;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await page.evaluate(() => (document.getElementById('stingPlayer') as HTMLAudioElement).pause());
    // Longer than a stopped player stays joined.
    await page.waitForTimeout(1500);
    await setHidden(false);
    await page.waitForFunction(() => document.getElementById('stingVuDb')!.textContent === '−∞ dB', null, { timeout: 3000 });
  });

  it('routes Main and Preview to two different devices, and a missing saved device falls back with its texts', async () => {
    await open([track('a', 'b.wav')]);
    const devices = await fixture<Array<{ deviceId: string }>>('(f) => navigator.mediaDevices.enumerateDevices().then((list) => list.filter((d) => d.kind === "audiooutput").map((d) => ({ deviceId: d.deviceId })))');
    const real = devices.map((device) => device.deviceId).filter((id) => id !== 'default' && id !== '');
    expect(real.length).toBeGreaterThanOrEqual(2);
    await page.evaluate(([main, preview]) => {
      const f = (window as any).transportFixture;
      return f.graph.ensureVuMeter().then(() => f.outputs.applyAudioOutput(main)).then(() => f.outputs.applyPreviewAudioOutput(preview));
    }, [real[0], real[1]]);
    const sinks = await page.evaluate(() => ({
      main: ((window as any).transportFixture.graph.context as AudioContext & { sinkId: string }).sinkId,
      preview: (document.getElementById('previewPlayer') as HTMLAudioElement & { sinkId: string }).sinkId,
    }));
    expect(sinks).toEqual({ main: real[0], preview: real[1] });

    await open([track('a', 'b.wav')]);
    const fellBack = await fixture<string[]>(`(f) => {
      Object.assign(f.state.settings, { outputDeviceId: 'unplugged-desk', outputDeviceLabel: 'Old Desk', previewOutputDeviceId: 'default' });
      return f.outputs.refreshAudioOutputs().then(() => { window.helpBefore = document.getElementById('audioOutputHelp').textContent; return f.outputs.restoreSavedRoutes(); });
    }`);
    expect(fellBack).toEqual(['Main']);
    expect(await page.evaluate(() => (window as any).helpBefore)).toBe('Main output “Old Desk” is not currently connected. Select another output or reconnect it.');
    expect(await fixture('(f) => [f.state.settings.outputDeviceId, f.state.settings.outputDeviceLabel]')).toEqual(['default', 'System default']);
  });

  it('treats a source that never starts playing as a failed start within 8 s, and releases the transition lock', async () => {
    await open([track('a', 'stall.wav', 'Stuck')]);
    const before = Date.now();
    expect(await fixture('(f) => f.controls.toggleMainPlayback()')).toBe(false);
    expect(Date.now() - before).toBeLessThan(12_000);
    expect(await fixture('(f) => f.statuses.at(-1)')).toBe('Music could not start: The audio did not start playing within 8 seconds.');
    expect(await fixture('(f) => f.engine.api.transportLocked()')).toBe(false);
  }, 30_000);
});
