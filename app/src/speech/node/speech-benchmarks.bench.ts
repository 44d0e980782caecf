// Speed goals of the speech service, printed rather than asserted:
//   npx vitest bench --run app/src/speech/node/speech-benchmarks.bench.ts
// A cache hit should answer in under 5 ms at the median; the espeak-ng stand-in for Emma should
// reach at least 0.8 of the real-time factor of espeak-ng run directly on the same line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import type { BackendContext } from '../../platform/backend-context.js';
import { systemClock } from '../../platform/backend-context.js';
import { offlineVoicesForPlatform } from '../common/voices.js';
import { ESPEAK_NORMAL_WPM } from './espeak-runner.js';
import { KOKORO_SPEECH_SPEED } from './neural-voice.js';
import { registerSpeechChannels } from './speech-channels.js';
import { ChannelRegistry } from '../../shell/node/channel-registry.js';

/** Every run speaks new lines, so the stand-in really synthesises rather than answering from the cache. */
let variant = 0;
/**
 * 25 words, as the bench name says; the "Take" suffix added below makes each spoken text slightly
 * longer.
 */
const LINE = 'Coming up next on the dance floor, a proper classic from nineteen seventy nine that always gets everyone singing along, so grab your friends now.';
/**
 * Made synchronously at load, because the service below is registered at module level and needs
 * the folder. A new folder also means the take cache starts empty.
 */
const root = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-'));
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const context = {
  userDataDir: path.join(root, 'user-data'),
  resourcesDir: path.join(root, 'resources'),
  clock: systemClock,
  log: quiet,
  keyStore: { isEncryptionAvailable: async () => false, encryptString: async () => Buffer.alloc(0), decryptString: async () => '' },
  isOnAir: () => false,
  allowMediaPath: () => undefined,
} as unknown as BackendContext;
/**
 * Nothing in this file calls the collected hooks, so no page-loaded warm-up is started from here.
 */
const hooks = { afterPageLoaded: [], stopRuntimeServices: [], publishOffAir: [], onReady: [] };
const runtime = registerSpeechChannels(new ChannelRegistry(), context, hooks, { voices: offlineVoicesForPlatform('win32', 'x64') });

/** Seconds of audio in a PCM WAV file, from its byte rate and data size. */
function wavSeconds(file: string): number {
  const bytes = readFileSync(file);
  // Bytes 28 to 31 hold the byte rate when the format chunk comes first, as in a plain PCM WAV.
  const byteRate = bytes.readUInt32LE(28);
  // The chunks start after the 12 bytes of "RIFF", the file size and "WAVE".
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    // The size is capped at the bytes really there, in case the header claims more. With a byte
    // rate of 48,000, 96,000 data bytes give 2 seconds.
    if (id === 'data') return Math.min(size, bytes.length - offset - 8) / byteRate;
    offset += 8 + size;
  }
  return 0;
}

afterAll(() => rmSync(root, { recursive: true, force: true }));

const hitTimes: number[] = [];
afterAll(() => {
  // Sorts a copy by number; the default sort would compare as text and put 10 before 9.
  const sorted = [...hitTimes].sort((a, b) => a - b);
  // For 1,000 samples this takes index 500, the upper of the two middle values. Nothing is printed
  // if the cache bench collected no times.
  if (sorted.length) console.log(`cache hit p50 over ${sorted.length} requests: ${sorted[Math.floor(sorted.length / 2)]!.toFixed(3)} ms (goal under 5 ms)`);
});

describe('speech', () => {
  bench(
    'cache hit',
    async () => {
      const started = performance.now();
      await runtime.speech.synthesizeSpeech({ text: 'A line already in the cache.', voice: 'kokoro:Emma' });
      hitTimes.push(performance.now() - started);
    },
    {
      iterations: 1000,
      time: 0,
      setup: async () => {
        // Text and voice must match the measured call exactly, or the first measured request would
        // synthesise instead of hitting the cache.
        await runtime.speech.synthesizeSpeech({ text: 'A line already in the cache.', voice: 'kokoro:Emma' });
        // Empties the shared array in place, dropping times gathered before this setup ran.
        hitTimes.length = 0;
      },
    },
  );

  bench(
    'stand-in Emma, 25 words, against espeak-ng direct',
    async () => {
      const runs = 3;
      let standInSynthesis = 0;
      let standInAudio = 0;
      let directSynthesis = 0;
      let directAudio = 0;
      for (let i = 0; i < runs; i += 1) {
        // Both sides speak this same text, so their audio lengths can be compared.
        const text = `${LINE} Take ${variant++}.`;
        const started = performance.now();
        const result = await runtime.speech.synthesizeSpeech({ text, voice: 'kokoro:Emma' });
        standInSynthesis += (performance.now() - started) / 1000;
        // The file is read after the clock has stopped, so measuring the audio does not count as
        // synthesis time.
        standInAudio += wavSeconds(result.filePath!);

        const out = path.join(root, `direct-${i}.wav`);
        const directStarted = performance.now();
        // The speed is scaled by Emma's own pace, since slower speech yields more audio for the
        // same text and would shift the ratio. `spawnSync` blocks until the file is written, so
        // the time includes starting the process.
        spawnSync('espeak-ng', ['-v', 'en-gb', '-s', String(Math.round(ESPEAK_NORMAL_WPM * KOKORO_SPEECH_SPEED)), '-w', out, text]);
        directSynthesis += (performance.now() - directStarted) / 1000;
        directAudio += wavSeconds(out);
      }
      // Seconds of audio per second of work, over the summed runs: 30 seconds made in 1.5 give
      // 20×.
      const standIn = standInAudio / standInSynthesis;
      const direct = directAudio / directSynthesis;
      console.log(`real-time factor: stand-in ${standIn.toFixed(1)}×, espeak-ng direct ${direct.toFixed(1)}×, ratio ${(standIn / direct).toFixed(2)} (goal at least 0.8)`);
    },
    { iterations: 1, time: 0 },
  );
});
