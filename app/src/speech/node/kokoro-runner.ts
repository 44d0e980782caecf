import { existsSync } from 'node:fs';
import path from 'node:path';
import type { NeuralSpeechModel, NeuralSpeechRunner } from './neural-voice.js';

export const KOKORO_MODEL_ID = 'onnx-community/Kokoro-82M-v1.0-ONNX';
export const KOKORO_CACHE_FOLDER = 'kokoro-cache';

/** The files the runner reads of the q8 model; without them there is no model to run. */
const REQUIRED_MODEL_FILES = ['config.json', 'tokenizer.json', path.join('onnx', 'model_quantized.onnx')];

export function kokoroCacheDir(resourcesDir: string): string {
  return path.join(resourcesDir, KOKORO_CACHE_FOLDER);
}

/** True when the resources' model cache holds the Kokoro model files. */
export function kokoroModelPresent(cacheDir: string): boolean {
  const modelDir = path.join(cacheDir, ...KOKORO_MODEL_ID.split('/'));
  return REQUIRED_MODEL_FILES.every((file) => existsSync(path.join(modelDir, file)));
}

/**
 * Runs the Kokoro model inside the back end from the local cache only: remote models are off,
 * so nothing is ever downloaded. The heavy modules load on first use.
 */
export function createKokoroRunner(cacheDir: string): NeuralSpeechRunner {
  return {
    description: `Kokoro model from ${cacheDir}`,
    async load(): Promise<NeuralSpeechModel> {
      const transformers = await import('@huggingface/transformers');
      transformers.env.cacheDir = cacheDir;
      transformers.env.localModelPath = cacheDir;
      transformers.env.allowRemoteModels = false;
      transformers.env.allowLocalModels = true;
      const { KokoroTTS } = await import('kokoro-js');
      const tts = await KokoroTTS.from_pretrained(KOKORO_MODEL_ID, { dtype: 'q8', device: 'cpu' });
      return {
        async speakToFile(text, speaker, speed, outputPath) {
          const audio = await tts.generate(text, { voice: speaker as never, speed });
          await audio.save(outputPath);
        },
      };
    },
  };
}
