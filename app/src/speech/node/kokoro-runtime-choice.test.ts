// The current native runtime ships no library for some computers TARVO runs on (Intel Macs);
// there Emma's thread runs on the older runtime kept beside it rather than leaving her lines to
// the stand-in.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseKokoroRuntime } from './kokoro-runtime-choice.js';
import { kokoroCacheDir, kokoroModelPresent } from './kokoro-model-files.js';
import { createKokoroRunner } from './kokoro-runner.js';
import { NeuralVoice } from './neural-voice.js';
import { VoiceHealthStore } from './voice-health.js';
import { kokoroWorkerBundle, repoResourcesDir } from './test-support/kokoro-worker-bundle.js';
import { decodeWav, silentLog } from './test-support/wav-fixture.js';
import { systemClock } from '../../platform/node/backend-context.js';

describe('the runtime chosen for a computer', () => {
  it.each([
    ['linux', 'x64', 'current'],
    ['linux', 'arm64', 'current'],
    ['win32', 'x64', 'current'],
    ['win32', 'arm64', 'current'],
    ['darwin', 'arm64', 'current'],
    ['darwin', 'x64', 'older'],
    // Nothing ships for it: the current one is named, and its failed load sends the lines to the stand-in.
    ['freebsd', 'x64', 'current'],
  ])('%s-%s runs on the %s runtime', (platform, arch, which) => {
    expect(chooseKokoroRuntime(platform, arch).which).toBe(which);
  });

  it('names the older runtime by its own version', () => {
    expect(chooseKokoroRuntime('darwin', 'x64').version).toMatch(/^1\.21\./);
  });
});

// Its own file, so its process never loads the current runtime's library beside the older one.
describe.skipIf(!kokoroModelPresent(kokoroCacheDir(repoResourcesDir)))('Emma on the older runtime', () => {
  let root: string;
  let voice: NeuralVoice;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'tarvo-older-runtime-'));
    const runner = createKokoroRunner(kokoroCacheDir(repoResourcesDir), {
      workerFile: await kokoroWorkerBundle(),
      runtime: { which: 'older', version: '1.21.0' },
      takeBoundMs: () => 600_000,
    });
    voice = new NeuralVoice({ runner, health: new VoiceHealthStore(systemClock, undefined), log: silentLog });
  }, 60_000);
  afterAll(async () => {
    voice?.stop();
    await rm(root, { recursive: true, force: true });
  });

  it.runIf(process.platform === 'linux')('speaks a 24 kHz take with the older library loaded, and only that one', async () => {
    const file = path.join(root, 'older.wav');
    await voice.generateNeuralSpeech('Good evening, and welcome to the party.', 'bf_emma', file);
    const take = decodeWav(await readFile(file));
    expect(take.sampleRate).toBe(24_000);
    expect(take.samples.length / take.sampleRate).toBeGreaterThan(1);
    const libraries = new Set(
      readFileSync('/proc/self/maps', 'utf8')
        .split('\n')
        .map((line) => line.split(' ').pop() ?? '')
        .filter((file) => file.includes('libonnxruntime')),
    );
    expect([...libraries].length).toBeGreaterThan(0);
    for (const library of libraries) expect(library).toContain('onnxruntime-node-legacy');
  }, 600_000);
});
