import type { Logger } from '../../platform/node/backend-context.js';
import { createEspeakRunner } from './espeak-runner.js';
import { createNoSpeechRunner } from './find-espeak.js';
import { KOKORO_MODEL_FILES, kokoroCacheDir, kokoroModelDir, missingKokoroFiles } from './kokoro-model-files.js';
import { createKokoroRunner, type KokoroRunnerOptions } from './kokoro-runner.js';
import type { NeuralSpeechRunner } from './neural-voice.js';
import { errorMessage } from '../../platform/common/error-message.js';


/**
 * The Kokoro model, with the stand-in behind it: a model that cannot be loaded is logged once
 * with the reason, and from then on the stand-in speaks Emma's lines for the rest of the run.
 */
export function withStandIn(primary: NeuralSpeechRunner, standIn: NeuralSpeechRunner, log: Logger): NeuralSpeechRunner {
  let primaryFailed = false;
  return {
    get description() {
      return primaryFailed ? standIn.description : primary.description;
    },
    async load() {
      if (!primaryFailed) {
        try {
          return await primary.load();
        } catch (error) {
          primaryFailed = true;
          log.warn(`Emma's Kokoro model could not be loaded (${errorMessage(error)}), so the ${standIn.description} speaks her lines.`);
        }
      }
      return standIn.load();
    },
  };
}

/** espeak-ng where it is found, else a runner that says what to install. */
export function standInRunner(platform: NodeJS.Platform, espeakPath: string | null): NeuralSpeechRunner {
  return espeakPath ? createEspeakRunner({ command: espeakPath }) : createNoSpeechRunner(platform);
}

export interface NeuralRunnerChoice {
  kokoro?: KokoroRunnerOptions;
  standIn: NeuralSpeechRunner;
}

/**
 * Emma's runner for this run: the Kokoro model when the resources' cache holds every file its
 * load reads, else the stand-in. A folder with only some of the files is named in the log.
 */
export function chooseNeuralRunner(resourcesDir: string, log: Logger, choice: NeuralRunnerChoice): NeuralSpeechRunner {
  const cacheDir = kokoroCacheDir(resourcesDir);
  const { standIn } = choice;
  const missing = missingKokoroFiles(cacheDir);
  if (missing.length === KOKORO_MODEL_FILES.length) return standIn;
  if (missing.length > 0) {
    log.warn(`The Kokoro model in ${kokoroModelDir(cacheDir)} is incomplete (${missing.join(', ')} missing), so the ${standIn.description} speaks Emma's lines.`);
    return standIn;
  }
  return withStandIn(createKokoroRunner(cacheDir, choice.kokoro), standIn, log);
}
