import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KOKORO_MODEL_FILES, kokoroCacheDir, kokoroModelDir } from './kokoro-model-files.js';
import { chooseNeuralRunner } from './neural-runner-choice.js';
import { NeuralVoice, type NeuralSpeechRunner } from './neural-voice.js';
import { VoiceHealthStore } from './voice-health.js';
import { kokoroWorkerBundle } from './test-support/kokoro-worker-bundle.js';
import { systemClock } from '../../platform/node/backend-context.js';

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
    standIn = { description: 'espeak-ng stand-in (en-gb)', load: vi.fn(async () => ({ takeBoundMs: () => 1000, speakToFile: async () => undefined, dispose: () => undefined })) };
    log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  });
  afterEach(async () => {
    await rm(resourcesDir, { recursive: true, force: true });
  });

  it('speaks with the stand-in and says nothing more where no model is installed', () => {
    expect(chooseNeuralRunner(resourcesDir, log, { standIn })).toBe(standIn);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('names the missing files of an incomplete model folder once and speaks with the stand-in', async () => {
    await modelFolder(resourcesDir, KOKORO_MODEL_FILES.filter((file) => file !== 'tokenizer_config.json'));
    expect(chooseNeuralRunner(resourcesDir, log, { standIn })).toBe(standIn);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls[0]![0]).toMatch(/^The Kokoro model in .+ is incomplete \(tokenizer_config\.json missing\), so the espeak-ng stand-in \(en-gb\) speaks Emma's lines\.$/);
  });

  it('falls back to the stand-in for the run when a damaged model fails to load, logging the reason once', async () => {
    await modelFolder(resourcesDir, KOKORO_MODEL_FILES);
    const runner = chooseNeuralRunner(resourcesDir, log, { standIn, kokoro: { workerFile: await kokoroWorkerBundle() } });
    const health = new VoiceHealthStore(systemClock, undefined);
    const voice = new NeuralVoice({ runner, health, log });
    await voice.warmUp();
    expect(health.getVoiceHealth()).toMatchObject({ state: 'ready', detail: 'Emma British voice is ready.' });
    await voice.generateNeuralSpeech('Hello.', 'bf_emma', path.join(resourcesDir, 'hello.wav'));
    expect(standIn.load).toHaveBeenCalledTimes(1);
    expect(runner.description).toBe('espeak-ng stand-in (en-gb)');
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls[0]![0]).toMatch(/^Emma's Kokoro model could not be loaded \(Emma's voice model could not be loaded: .+\), so the espeak-ng stand-in \(en-gb\) speaks her lines\.$/);
    voice.stop();
  }, 60_000);
});
