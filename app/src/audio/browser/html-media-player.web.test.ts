/*
 * Runs the shared media player contract against the page player in a real Chromium. Setup makes a
 * tone with sox, bundles the probe with esbuild, serves both from a local HTTP server and opens a
 * page there. Each contract step is then forwarded into that page and its plain result returned.
 * The server, browser, page and media are shared by all the tests, so they must be ready before
 * the first step.
 */
import { afterAll, beforeAll } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createHttpTestServer, type HttpTestServer } from '../../platform/node/test-support/http-test-server.js';
import type { probeHtmlPlayer } from './test-support/html-player-probe.js';
import { CONTRACT_TONE_SECONDS, mediaPlayerContract, type ContractMedia } from './test-support/media-player-contract.js';

type Probe = ReturnType<typeof probeHtmlPlayer>;
type ProbeWindow = Window & { probeHtmlPlayer(): Probe; contractPlayer: Probe };

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Created as the module loads, so the tone has a place before setup runs; afterAll removes it with
 * its contents.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tarvo-media-player-'));
let server: HttpTestServer;
let browser: Browser;
let page: Page;
let media: ContractMedia;

beforeAll(async () => {
  const tone = path.join(folder, 'tone.wav');
  const made = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', tone, 'synth', String(CONTRACT_TONE_SECONDS), 'sine', '440', 'vol', '0.5']);
  // The status is null when sox could not be started at all, so comparing with 0 catches a missing
  // program as well as a failed run.
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
  const probe = await build({
    stdin: { contents: "import { probeHtmlPlayer } from './html-player-probe.js'; window.probeHtmlPlayer = probeHtmlPlayer;", resolveDir: path.join(here, 'test-support'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'warning',
  });
  const files: Record<string, { type: string; body: Buffer }> = {
    '/': { type: 'text/html', body: Buffer.from('<!doctype html><meta charset="utf-8"><title>media player</title><script src="/probe.js"></script>') },
    '/probe.js': { type: 'text/javascript', body: Buffer.from(probe.outputFiles[0]!.text) },
    '/media/tone.wav': { type: 'audio/wav', body: readFileSync(tone) },
    // Served as audio, as a renamed or damaged file would be: the element finds out while decoding.
    '/media/not-audio.wav': { type: 'audio/wav', body: Buffer.from('This is a running order, not a sound.\n'.repeat(64)) },
  };
  // Answers range requests as well as whole files, since media elements ask for parts of a file
  // when they load and seek.
  server = await createHttpTestServer((request, response) => {
    const file = files[request.url.pathname];
    if (!file) return void response.writeHead(404).end();
    const size = file.body.length;
    const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
    if (!range) return void response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': size, 'Accept-Ranges': 'bytes' }).end(file.body);
    // Both ends of a range are inclusive. "bytes=0-99" gives start 0, end 99 and a length of 100,
    // and subarray needs 100 as its exclusive end; "bytes=100-" runs to the last byte.
    const start = Number(range[1]);
    const end = range[2] ? Number(range[2]) : size - 1;
    response.writeHead(206, { 'Content-Type': file.type, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1, 'Accept-Ranges': 'bytes' });
    response.end(file.body.subarray(start, end + 1));
  });
  media = { toneUrl: `${server.url}/media/tone.wav`, notAudioUrl: `${server.url}/media/not-audio.wav` };
  // The autoplay flag lets play() start without a user gesture, which these tests never make.
  // Chromium will not run its sandbox as root, so that flag is added for user id 0 only.
  browser = await chromium.launch({
    executablePath: process.env.TARVO_BROWSER || '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  page = await browser.newPage();
  await page.goto(`${server.url}/`);
}, 60_000);

afterAll(async () => {
  // Either may still be unset if setup failed part way, and the folder must be removed even then.
  await browser?.close();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

// The media is handed over as a function because this call registers the tests before beforeAll
// has filled the variable.
mediaPlayerContract(
  'the page player',
  () => media,
  async () => {
    // The probe is kept on the window so that later steps can find it. A new player replaces the
    // one before, so only the latest can be reached.
    await page.evaluate(() => {
      const probe = window as unknown as ProbeWindow;
      probe.contractPlayer = probe.probeHtmlPlayer();
    });
    // One call into the page per step: the probe lives there, and only plain data comes back.
    const step = <Name extends keyof Probe>(name: Name, ...args: Parameters<Probe[Name]>) =>
      page.evaluate(
        async ([name, args]) => {
          // This function is serialised and runs in the page, where the variables of this module
          // do not exist; name and arguments therefore travel as its parameter.
          const probe = (window as unknown as ProbeWindow).contractPlayer;
          return (probe[name] as (...given: unknown[]) => unknown)(...args);
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<Probe[Name]>>>;
    return {
      read: () => step('read'),
      load: async (url) => step('load', url),
      play: async () => step('play'),
      outcome: () => step('outcome'),
      pause: async () => step('pause'),
      seek: async (position) => step('seek', position),
      setVolume: async (value) => step('setVolume', value),
      setOutputDevice: (deviceId) => step('setOutputDevice', deviceId),
      takeEvents: () => step('takeEvents'),
      listenAndLetGo: async (event) => step('listenAndLetGo', event),
      heardAfterLettingGo: () => step('heardAfterLettingGo'),
      settle: () => step('settle'),
      playFor: (bySeconds) => step('playFor', bySeconds),
      playToEnd: () => step('playToEnd'),
      dispose: async () => step('dispose'),
    };
  },
);
