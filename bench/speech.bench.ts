// Speech service figures: how fast a cached announcement is answered, and how much the service
// costs on top of espeak-ng when the stand-in runner speaks Emma's lines.
//   cache hit: p50 answer time over 1,000 requests for a line already in the cache; goal under 5 ms.
//   stand-in:  real-time factor (audio seconds per synthesis second) of a 25-word line through the
//              service, beside espeak-ng run directly on the same text with the same voice and pace;
//              goal at least 0.8 × the direct run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BackendContext } from '../app/src/platform/node/backend-context.js';
import { systemClock } from '../app/src/platform/node/backend-context.js';
import type { RuntimeHooks } from '../app/src/shell/node/runtime-hooks.js';
import { ChannelRegistry } from '../app/src/shell/node/channel-registry.js';
import { offlineVoicesForPlatform } from '../app/src/speech/common/voices.js';
import { createEspeakRunner, ESPEAK_NORMAL_WPM } from '../app/src/speech/node/espeak-runner.js';
import { KOKORO_SPEECH_SPEED } from '../app/src/speech/node/neural-voice.js';
import { registerSpeechChannels } from '../app/src/speech/node/speech-channels.js';

const EMMA = 'kokoro:Emma';
const CACHE_HITS = 1000;
/** Timed takes after one warm-up take; at most one fewer than there are distinct lines. */
const TIMED_TAKES = 15;
const round = (value: number, digits = 3) => Number(value.toFixed(digits));

/**
 * Distinct 25-word lines, so every take is really synthesised rather than answered from the cache,
 * and every line is the same length for both sides of the comparison.
 */
const YEARS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'].flatMap((unit) => [`seventy ${unit}`, `eighty ${unit}`]);
const line = (take: number) =>
  `Coming up next on the dance floor, a proper classic from nineteen ${YEARS[take]} that always gets everyone singing along, so grab your friends now.`;

/** Seconds of audio in a PCM WAV file, from its byte rate and the size of its data chunk. */
async function wavSeconds(file: string): Promise<number> {
  const bytes = await readFile(file);
  const byteRate = bytes.readUInt32LE(28);
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    // espeak-ng may leave a streaming placeholder size; the bytes on disk are what plays.
    if (id === 'data') return Math.min(size, bytes.length - offset - 8) / byteRate;
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${file} holds no audio data.`);
}

function runEspeak(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('espeak-ng', args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`espeak-ng exited with ${code}`))));
  });
}

export default async function run() {
  if (spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status !== 0) {
    throw new Error('espeak-ng is not on PATH: both speech figures need it.');
  }
  const root = await mkdtemp(path.join(tmpdir(), 'tarvo-bench-speech-'));
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const context: BackendContext = {
    userDataDir: path.join(root, 'user-data'),
    resourcesDir: path.join(root, 'resources'),
    appVersion: 'bench',
    platform: 'linux',
    arch: 'x64',
    background: true,
    clock: systemClock,
    dialogs: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async () => ({ response: 0 }),
    },
    keyStore: { isEncryptionAvailable: async () => false, encryptString: async () => Buffer.alloc(0), decryptString: async () => '' },
    log: quiet,
    isOnAir: () => false,
    sendToPage: () => undefined,
    openExternal: async () => false,
    trashItem: async () => undefined,
    documentsDir: async () => root,
    allowMediaPath: () => undefined,
  };
  const hooks: RuntimeHooks = { afterPageLoaded: [], saveShowFiles: [], stopRuntimeServices: [], publishOffAir: [], onReady: [] };
  // The stand-in runner is named outright: an installed Kokoro model must not change what is measured.
  const { speech } = registerSpeechChannels(new ChannelRegistry(), context, hooks, {
    voices: offlineVoicesForPlatform('linux', 'x64'),
    neuralRunner: createEspeakRunner(),
  });
  try {
    const cachedLine = 'A line already in the cache.';
    const first = await speech.synthesizeSpeech({ text: cachedLine, voice: EMMA });
    if (!first.ready) throw new Error('The stand-in runner made no take for the cache-hit line.');
    const hits: number[] = [];
    for (let i = 0; i < CACHE_HITS; i += 1) {
      const started = performance.now();
      const answer = await speech.synthesizeSpeech({ text: cachedLine, voice: EMMA });
      hits.push(performance.now() - started);
      if (!answer.cached) throw new Error('A repeated line was synthesised again instead of answered from the cache.');
    }
    hits.sort((a, b) => a - b);

    const wordsPerMinute = String(Math.round(ESPEAK_NORMAL_WPM * KOKORO_SPEECH_SPEED));
    let standInSeconds = 0;
    let standInAudio = 0;
    let directSeconds = 0;
    let directAudio = 0;
    // Take 0 warms both sides (the model load, the cache folder, espeak-ng's data in the page cache).
    for (let take = 0; take <= TIMED_TAKES; take += 1) {
      const text = line(take);
      const standInStarted = performance.now();
      const result = await speech.synthesizeSpeech({ text, voice: EMMA });
      const standInTime = (performance.now() - standInStarted) / 1000;
      if (!result.ready || !result.filePath || result.cached) throw new Error(`Take ${take} was not synthesised by the stand-in runner.`);

      const directFile = path.join(root, `direct-${take}.wav`);
      const directStarted = performance.now();
      await runEspeak(['-v', 'en-gb', '-s', wordsPerMinute, '-w', directFile, text]);
      const directTime = (performance.now() - directStarted) / 1000;
      if (take === 0) continue;
      standInSeconds += standInTime;
      standInAudio += await wavSeconds(result.filePath);
      directSeconds += directTime;
      directAudio += await wavSeconds(directFile);
    }
    const standIn = standInAudio / standInSeconds;
    const direct = directAudio / directSeconds;

    return [
      { name: `speech: cache hit p50 (${CACHE_HITS.toLocaleString('en-GB')} requests)`, value: round(hits[Math.floor(hits.length / 2)]!), unit: 'ms', goal: 5, goalText: '< 5 ms', better: 'lower', anchor: null },
      {
        name: `speech: espeak-ng stand-in real-time factor (25-word line, ${TIMED_TAKES} takes)`,
        value: round(standIn, 2),
        unit: '× real time',
        goal: round(direct * 0.8, 2),
        goalText: '≥ 0.8 × direct espeak-ng',
        better: 'higher',
        anchor: round(direct, 2),
      },
    ];
  } finally {
    await Promise.all(hooks.stopRuntimeServices.map((stop) => stop()));
    await rm(root, { recursive: true, force: true });
  }
}
