// Emma's real voice: the Kokoro model run by the back end's own code (its thread, the one-at-a-time
// queue, the take bound), measured on this machine.
//   real-time factor: audio seconds per synthesis second for a 25-word line, median of 10 takes
//                     (distinct lines, so none is answered from the cache); anchor: the espeak-ng
//                     stand-in on the same lines. Goal at least 3.
//   load: from asking for the model to its first readiness; goal at most 10 s. Memory: the growth of
//         this process's resident memory across the load (the model's thread lives in it); goal at
//         most 600 MB.
//   event loop: the largest stall of this process's event loop while the takes are made (goal at
//         most 20 ms), and the p99 of bridge round trips (the page asking for the version over the
//         real bridge hub) while Emma speaks (goal at most 5 ms; anchor: the same with Emma silent).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { systemClock } from '../app/src/platform/node/backend-context.js';
import { BridgeHub } from '../app/src/platform/node/bridge-hub.js';
import { createEspeakRunner } from '../app/src/speech/node/espeak-runner.js';
import { kokoroCacheDir, kokoroModelPresent } from '../app/src/speech/node/kokoro-model-files.js';
import { createKokoroRunner } from '../app/src/speech/node/kokoro-runner.js';
import { NeuralVoice, type NeuralSpeechRunner } from '../app/src/speech/node/neural-voice.js';
import { VoiceHealthStore } from '../app/src/speech/node/voice-health.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TAKES = 10;
const round = (value: number, digits = 2) => Number(value.toFixed(digits));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(0.99 * values.length))] ?? Number.NaN;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const YEARS = ['seventy one', 'seventy two', 'seventy three', 'seventy four', 'seventy five', 'eighty one', 'eighty two', 'eighty three', 'eighty four', 'eighty five', 'ninety one'];
/** 25 words each, every one distinct. */
const line = (take: number) =>
  `Coming up next on the dance floor, a proper classic from nineteen ${YEARS[take]} that always gets everyone singing along, so grab your friends now.`;

function residentMb(): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) / 1024 : process.memoryUsage().rss / (1024 * 1024);
}

/** Seconds of audio in a WAV take, from its byte rate and data chunk. */
async function wavSeconds(file: string): Promise<number> {
  const bytes = await readFile(file);
  const byteRate = bytes.readUInt32LE(28);
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const size = bytes.readUInt32LE(offset + 4);
    if (bytes.toString('latin1', offset, offset + 4) === 'data') return Math.min(size, bytes.length - offset - 8) / byteRate;
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${file} holds no audio.`);
}

/** The page's side of the bridge in its own process, asking for the version until told to stop. */
const PAGE = `
import WebSocket from 'ws';
const socket = new WebSocket(process.argv[1]);
const waiting = new Map();
let id = 0, running = false, times = [];
socket.on('message', (data) => { const answer = JSON.parse(data.toString()); waiting.get(answer.id)?.(); waiting.delete(answer.id); });
const ask = () => new Promise((resolve) => { id += 1; waiting.set(id, resolve); socket.send(JSON.stringify({ t: 'request', id, channel: 'app:version', args: [] })); });
socket.on('open', () => process.send('ready'));
process.on('message', async (word) => {
  if (word === 'go') { running = true; while (running) { const at = performance.now(); await ask(); times.push(performance.now() - at); await new Promise((r) => setTimeout(r, 2)); } process.send(times); times = []; }
  if (word === 'stop') running = false;
  if (word === 'quit') process.exit(0);
});
`;

async function takes(voice: NeuralVoice, dir: string, name: string) {
  const factors: number[] = [];
  for (let take = 0; take <= TAKES; take += 1) {
    const file = path.join(dir, `${name}-${take}.wav`);
    const started = performance.now();
    await voice.generateNeuralSpeech(line(take), 'bf_emma', file);
    const seconds = (performance.now() - started) / 1000;
    // Take 0 warms the runner (first inference, the page cache).
    if (take > 0) factors.push((await wavSeconds(file)) / seconds);
  }
  return factors;
}

const voiceOf = (runner: NeuralSpeechRunner) => new NeuralVoice({ runner, health: new VoiceHealthStore(systemClock, undefined), log: quiet });

export default async function run() {
  const cacheDir = kokoroCacheDir(path.join(root, 'resources'));
  if (!kokoroModelPresent(cacheDir)) throw new Error('resources/kokoro-cache holds no Kokoro model: run `node scripts/build.mjs` where the model hub can be reached.');
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-bench-emma-'));
  const standIn = voiceOf(createEspeakRunner());
  const emma = voiceOf(createKokoroRunner(cacheDir, { workerFile: path.join(root, 'dist', 'backend', 'kokoro-worker.mjs') }));

  const hub = new BridgeHub({ invoke: async () => '1.0.0' }, quiet);
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => hub.attach(socket));
  await once(wss, 'listening');
  const page = spawn(process.execPath, ['--input-type=module', '-e', PAGE, `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await once(page, 'message');
  const roundTrips = async (during: () => Promise<unknown>) => {
    const answered = once(page, 'message') as Promise<[number[]]>;
    page.send('go');
    await during();
    page.send('stop');
    return (await answered)[0];
  };

  try {
    const standInFactors = await takes(standIn, dir, 'stand-in');

    const before = residentMb();
    const loadStarted = performance.now();
    await emma.getNeuralModel();
    const loadSeconds = (performance.now() - loadStarted) / 1000;
    const growthMb = residentMb() - before;

    const idle = await roundTrips(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    let largestStallMs = 0;
    let last = performance.now();
    const watch = setInterval(() => {
      const now = performance.now();
      largestStallMs = Math.max(largestStallMs, now - last - 1);
      last = now;
    }, 1);
    let emmaFactors: number[] = [];
    const speaking = await roundTrips(async () => {
      emmaFactors = await takes(emma, dir, 'emma');
    });
    clearInterval(watch);

    const load = `load average ${(await import('node:os')).loadavg()[0]!.toFixed(1)}`;
    return [
      {
        name: `Emma (Kokoro q8) real-time factor, 25-word line, median of ${TAKES} takes (${load})`,
        value: round(median(emmaFactors)),
        unit: '× real time',
        goal: 3,
        goalText: 'at least 3 × real time; anchor: the espeak-ng stand-in on the same lines',
        better: 'higher',
        anchor: round(median(standInFactors)),
      },
      { name: 'Emma model load time', value: round(loadSeconds), unit: 's', goal: 10, goalText: 'at most 10 s', better: 'lower', anchor: null },
      { name: 'back-end memory growth after the Emma model load', value: round(growthMb, 0), unit: 'MB', goal: 600, goalText: 'at most 600 MB', better: 'lower', anchor: null },
      { name: `largest back-end event-loop stall while Emma makes ${TAKES + 1} takes`, value: round(largestStallMs, 1), unit: 'ms', goal: 20, goalText: 'at most 20 ms', better: 'lower', anchor: null },
      {
        name: `bridge round trip p99 while Emma speaks (${speaking.length} calls)`,
        value: round(p99(speaking)),
        unit: 'ms',
        goal: 5,
        goalText: 'at most 5 ms; anchor: p99 with Emma silent',
        better: 'lower',
        anchor: round(p99(idle)),
      },
    ];
  } finally {
    standIn.stop();
    emma.stop();
    page.send('quit');
    wss.close();
    await rm(dir, { recursive: true, force: true });
  }
}
