import { KOKORO_MODEL_ID } from './kokoro-model-files.js';
import type { NeuralSpeechModel, NeuralSpeechRunner } from './neural-voice.js';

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
