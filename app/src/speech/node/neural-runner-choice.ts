import { createEspeakRunner } from './espeak-runner.js';
import { createNoSpeechRunner } from './find-espeak.js';
import { kokoroCacheDir, kokoroFolderState } from './kokoro-model-files.js';
import { createKokoroRunner, type KokoroRunnerOptions } from './kokoro-runner.js';
import type { NeuralVoiceOptions, NeuralSpeechRunner } from './neural-voice.js';

/** espeak-ng where it is found, else a runner that says what to install. */
export function standInRunner(platform: NodeJS.Platform, espeakPath: string | null): NeuralSpeechRunner {
  return espeakPath ? createEspeakRunner({ command: espeakPath }) : createNoSpeechRunner(platform);
}

export interface NeuralRunnerChoice {
  kokoro?: KokoroRunnerOptions;
  standIn: NeuralSpeechRunner;
}

/**
 * Emma's runners for this run: the Kokoro model from the resources' cache, with the stand-in
 * speaking while the model folder is missing, incomplete or will not load. The folder is read
 * again at each line, so a model put in place while the show runs is used from then on.
 */
export function chooseNeuralRunners(resourcesDir: string, choice: NeuralRunnerChoice): Pick<NeuralVoiceOptions, 'runner' | 'standIn' | 'modelFolder'> {
  const cacheDir = kokoroCacheDir(resourcesDir);
  return { runner: createKokoroRunner(cacheDir, choice.kokoro), standIn: choice.standIn, modelFolder: () => kokoroFolderState(cacheDir) };
}
