import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KOKORO_MODEL_FILES, kokoroCacheDir, kokoroModelDir } from './kokoro-model-files.js';
import { chooseNeuralRunners } from './neural-runner-choice.js';
import { NeuralVoice, type NeuralSpeechRunner } from './neural-voice.js';
import { VoiceHealthStore } from './voice-health.js';
import { kokoroWorkerBundle } from './test-support/kokoro-worker-bundle.js';
import { systemClock } from '../../platform/node/backend-context.js';
import { ManualClock } from './test-support/manual-clock.js';

/** Writes these model files (with junk bytes) into a resources folder's model cache. */
async function modelFolder(resourcesDir: string, files: readonly string[]) {
  const modelDir = kokoroModelDir(kokoroCacheDir(resourcesDir));
  for (const file of files) {
    await mkdir(path.dirname(path.join(modelDir, file)), { recursive: true });
    await writeFile(path.join(modelDir, file), file.endsWith('.json') ? '{}' : 'not a model');
  }
}

describe("choosing Emma's runner", () => {
  let resourcesDir: string;
  let standIn: NeuralSpeechRunner & { load: ReturnType<typeof vi.fn> };
  let log: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  beforeEach(async () => {
    resourcesDir = await mkdtemp(path.join(tmpdir(), 'tarvo-runner-choice-'));
    standIn = { description: 'espeak-ng stand-in (en-gb)', label: 'the espeak-ng stand-in', standIn: true, load: vi.fn(async () => ({ takeBoundMs: () => 1000, speakToFile: async () => undefined, dispose: () => undefined })) };
    log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  });
  afterEach(async () => {
    await rm(resourcesDir, { recursive: true, force: true });
  });

  const voiceOver = (runners: ReturnType<typeof chooseNeuralRunners>) => {
    const health = new VoiceHealthStore(systemClock, undefined);
    return { health, voice: new NeuralVoice({ ...runners, health, log }) };
  };

  it.each([
    ['no model is installed', [] as readonly string[], /^Emma's voice model is not installed in .+, so the espeak-ng stand-in speaks her lines\.$/u],
    ['the model folder is incomplete', KOKORO_MODEL_FILES.filter((file) => file !== 'tokenizer_config.json'), /^Emma's voice model in .+ is incomplete \(tokenizer_config\.json missing\), so the espeak-ng stand-in speaks her lines\.$/u],
  ])('speaks with the stand-in, and says why, where %s', async (_case, files, detail) => {
    await modelFolder(resourcesDir, files);
    const { voice, health } = voiceOver(chooseNeuralRunners(resourcesDir, { standIn }));
    await voice.warmUp();
    expect(health.getVoiceHealth()).toMatchObject({ state: 'fallback', engine: 'Emma stand-in' });
    expect(health.getVoiceHealth().detail).toMatch(detail);
    expect(voice.runnerDescription).toBe('espeak-ng stand-in (en-gb)');
    voice.stop();
  });

  it('speaks with the stand-in when a damaged model fails to load, saying so once, and loads the model once the folder is put right', async () => {
    await modelFolder(resourcesDir, KOKORO_MODEL_FILES);
    const clock = new ManualClock(Date.now());
    const health = new VoiceHealthStore(clock, undefined);
    const voice = new NeuralVoice({ ...chooseNeuralRunners(resourcesDir, { standIn, kokoro: { workerFile: await kokoroWorkerBundle() } }), health, log, clock });
    await voice.warmUp();
    expect(health.getVoiceHealth()).toMatchObject({ state: 'fallback', engine: 'Emma stand-in' });
    expect(health.getVoiceHealth().detail).toMatch(/^Emma's voice model could not be loaded \(.+\), so the espeak-ng stand-in speaks her lines\.$/u);
    await voice.generateNeuralSpeech('Hello.', 'bf_emma', path.join(resourcesDir, 'hello.wav'));
    expect(standIn.load).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledTimes(1);
    // The folder is replaced while the show runs: the next line tries the model again (here still a broken one).
    clock.advance(30_000);
    await writeFile(path.join(kokoroModelDir(kokoroCacheDir(resourcesDir)), 'config.json'), '{"changed": true}');
    expect(voice.speaker().standIn).toBe(false);
    voice.stop();
  }, 60_000);
});
