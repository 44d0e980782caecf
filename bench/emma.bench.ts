// Emma's real voice: the Kokoro model run by the back end's own code (its thread, the one-at-a-time
// queue, the take bound), measured on this machine. Run it on two cores, as the show machines have
// (`taskset -c 0,1 npm run bench -- emma.bench` where the machine has more); the names say how many
// cores the run had.
//   real-time factor: audio seconds per synthesis second, for a 25-word line (median of 10 takes)
//                     and a 300-character line (median of 5), distinct lines so none is answered
//                     from the cache. Goal at least 1.8. Anchor: kokoro-js alone, in a process of its
//                     own, on the same lines, model file and runtime; beside it the figure before
//                     the newer runtime.
//   load: from asking for the model to its first readiness; goal at most 10 s. Memory: the growth of
//         this process's resident memory across the load (the model's thread lives in it); goal at
//         most 600 MB.
//   event loop: the largest stall of this process's event loop while the takes are made (goal at
//         most 20 ms), and the p99 of bridge round trips (the page asking for the version over the
//         real bridge hub) while Emma speaks (goal at most 5 ms; anchor: the same with Emma silent).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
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
const LONG_TAKES = 5;
/**
 * The same bench on onnxruntime-node 1.21.0, the runtime the transformers package pins, on cores 0
 * and 1 of the project's machine (30 December 2026), before the project resolved the newer one.
 */
const BEFORE = { words25: 1.23, chars300: 1.21 } as const;
const round = (value: number, digits = 2) => Number(value.toFixed(digits));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(0.99 * values.length))] ?? Number.NaN;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const YEARS = ['seventy one', 'seventy two', 'seventy three', 'seventy four', 'seventy five', 'eighty one', 'eighty two', 'eighty three', 'eighty four', 'eighty five', 'ninety one'];
/** 25 words each, every one distinct. */
const line = (take: number) =>
  `Coming up next on the dance floor, a proper classic from nineteen ${YEARS[take]} that always gets everyone singing along, so grab your friends now.`;
const TABLES = ['oak', 'elm', 'ash', 'yew', 'fir', 'bay'];
/** 300 characters each, every one distinct. */
const longLine = (take: number) =>
  `Good evening everyone, and welcome back to the dance floor. Our next song is a real favourite of the bride and groom, a track they first heard together on a summer night by the sea. Would the guests at the ${TABLES[take]} table please make their way over now and join them for a slow dance under the soft lights.`;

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

async function takes(voice: NeuralVoice, dir: string, name: string, text = line, count = TAKES) {
  const factors: number[] = [];
  for (let take = 0; take <= count; take += 1) {
    const file = path.join(dir, `${name}-${take}.wav`);
    const started = performance.now();
    await voice.generateNeuralSpeech(text(take), 'bf_emma', file);
    const seconds = (performance.now() - started) / 1000;
    // Take 0 warms the runner (first inference, the page cache).
    if (take > 0) factors.push((await wavSeconds(file)) / seconds);
  }
  return factors;
}

/**
 * kokoro-js by itself, as its own documentation runs it, in a process of its own: the model from the
 * same cache, on the same runtime and the same CPUs, with one arithmetic thread for each of them
 * and the runtime's other settings left as they come, every line once to warm it and then timed. Answers the
 * real-time factors of each list of lines.
 */
const BARE_KOKORO = `
import { performance } from 'node:perf_hooks';
const [cacheDir, linesJson, threads] = process.argv.slice(1);
const transformers = await import('@huggingface/transformers');
Object.assign(transformers.env, { cacheDir, localModelPath: cacheDir, allowRemoteModels: false, allowLocalModels: true });
const { KokoroTTS } = await import('kokoro-js');
// The runtime's default thread pool takes one thread per core of the machine and ties each to its
// core, past the CPUs this process was given: the library's loading is its own, held to as many
// threads as those CPUs.
const [model, tokenizer] = await Promise.all([
  transformers.StyleTextToSpeech2Model.from_pretrained('onnx-community/Kokoro-82M-v1.0-ONNX', { dtype: 'q8', device: 'cpu', session_options: { intraOpNumThreads: Number(threads) } }),
  transformers.AutoTokenizer.from_pretrained('onnx-community/Kokoro-82M-v1.0-ONNX'),
]);
const tts = new KokoroTTS(model, tokenizer);
const factors = [];
for (const lines of JSON.parse(linesJson)) {
  const each = [];
  for (const [index, text] of lines.entries()) {
    const started = performance.now();
    const audio = await tts.generate(text, { voice: 'bf_emma', speed: 1 });
    if (index > 0) each.push(audio.audio.length / audio.sampling_rate / ((performance.now() - started) / 1000));
  }
  factors.push(each);
}
process.stdout.write(JSON.stringify(factors));
`;

async function bareKokoroFactors(cacheDir: string, lines: string[][]): Promise<number[][]> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_KOKORO, cacheDir, JSON.stringify(lines), String(availableParallelism())], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  const [code] = (await once(child, 'exit')) as [number];
  if (code !== 0) throw new Error(`kokoro-js alone exited with code ${code}.`);
  return JSON.parse(output) as number[][];
}

/** The native runtime the model runs on, as the transformers package finds it. */
function runtimeVersion(): string {
  const fromTransformers = createRequire(createRequire(path.join(root, 'package.json')).resolve('@huggingface/transformers'));
  return (fromTransformers('onnxruntime-node/package.json') as { version: string }).version;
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
    const range = (count: number, text: (take: number) => string) => Array.from({ length: count + 1 }, (_, take) => text(take));
    const [bareShort, bareLong] = await bareKokoroFactors(cacheDir, [range(TAKES, line), range(LONG_TAKES, longLine)]);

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
    let emmaLongFactors: number[] = [];
    const speaking = await roundTrips(async () => {
      emmaFactors = await takes(emma, dir, 'emma');
      emmaLongFactors = await takes(emma, dir, 'emma-long', longLine, LONG_TAKES);
    });
    clearInterval(watch);

    const machine = `${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)}, onnxruntime-node ${runtimeVersion()}`;
    const factor = (words: string, factors: number[], bare: number[] | undefined, before: number) => ({
      name: `Emma (Kokoro q8, CPU) real-time factor, ${words}, median of ${factors.length} takes (${machine})`,
      value: round(median(factors)),
      unit: '× real time',
      goal: 1.8,
      goalText: `at least 1.8 × real time; anchor: kokoro-js alone on the same lines, runtime and CPUs; before the newer runtime: ${before} ×`,
      better: 'higher',
      anchor: round(median(bare ?? [Number.NaN])),
    });
    return [
      factor('25-word line', emmaFactors, bareShort, BEFORE.words25),
      factor('300-character line', emmaLongFactors, bareLong, BEFORE.chars300),
      {
        name: `espeak-ng stand-in real-time factor, 25-word line, median of ${TAKES} takes`,
        value: round(median(standInFactors)),
        unit: '× real time',
        goal: 1.8,
        goalText: 'at least 1.8 × real time (the voice that speaks when the model cannot)',
        better: 'higher',
        anchor: null,
      },
      { name: 'Emma model load time', value: round(loadSeconds), unit: 's', goal: 10, goalText: 'at most 10 s', better: 'lower', anchor: null },
      { name: 'back-end memory growth after the Emma model load', value: round(growthMb, 0), unit: 'MB', goal: 600, goalText: 'at most 600 MB', better: 'lower', anchor: null },
      { name: `largest back-end event-loop stall while Emma makes ${TAKES + LONG_TAKES + 2} takes`, value: round(largestStallMs, 1), unit: 'ms', goal: 20, goalText: 'at most 20 ms', better: 'lower', anchor: null },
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
