import type { Logger } from '../../platform/backend-context.js';
import type { VoiceHealthStore } from './voice-health.js';

/** Emma's speaking speed; 1 is the model's normal pace. */
export const KOKORO_SPEECH_SPEED = 0.9;

/** A loaded speech model that writes one line as a complete WAV file. */
export interface NeuralSpeechModel {
  /** Resolves only once the file is completely written. */
  speakToFile(text: string, speaker: string, speed: number, outputPath: string): Promise<void>;
}

/** Loads the model that makes Emma's takes (the Kokoro model, or the stand-in where it is absent). */
export interface NeuralSpeechRunner {
  /** Named in the console log so the operator can tell which runner speaks. */
  readonly description: string;
  load(): Promise<NeuralSpeechModel>;
}

export interface NeuralVoiceOptions {
  runner: NeuralSpeechRunner;
  health: VoiceHealthStore;
  log: Logger;
}

/** Emma: one model load shared by every caller, and takes made strictly one at a time in request order. */
export class NeuralVoice {
  private readonly options: NeuralVoiceOptions;
  private modelLoad: Promise<NeuralSpeechModel> | null = null;
  /** The chain of Emma jobs; each begins when the one before it has ended, however it ended. */
  private neuralSpeechRequestQueue: Promise<void> = Promise.resolve();

  constructor(options: NeuralVoiceOptions) {
    this.options = options;
  }

  get runnerDescription(): string {
    return this.options.runner.description;
  }

  /** Answers the loaded model, loading it on the first call; a failed load is forgotten so the next call tries again. */
  getNeuralModel(): Promise<NeuralSpeechModel> {
    if (!this.modelLoad) {
      const load = this.options.runner.load();
      this.modelLoad = load;
      load.catch(() => {
        if (this.modelLoad === load) this.modelLoad = null;
      });
    }
    return this.modelLoad;
  }

  /** Makes one Emma take at `outputPath`; resolves when the file is completely written. */
  generateNeuralSpeech(text: string, speaker: string, outputPath: string): Promise<void> {
    const run = this.neuralSpeechRequestQueue.then(async () => {
      const model = await this.getNeuralModel();
      await model.speakToFile(text, speaker, KOKORO_SPEECH_SPEED, outputPath);
    });
    this.neuralSpeechRequestQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Loads the model ahead of need, reporting the outcome in the voice health. */
  async warmUp(): Promise<void> {
    try {
      await this.getNeuralModel();
      this.options.health.setVoiceHealth('ready', 'Emma British voice is ready.', 'Emma');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.options.health.setVoiceHealth('error', `Emma could not start: ${message}`, 'Emma');
      this.options.log.warn('Emma could not start:', message);
    }
  }
}
