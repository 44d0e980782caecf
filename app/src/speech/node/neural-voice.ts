import { systemClock, type Clock, type Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { VoiceHealthStore } from './voice-health.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** Emma's speaking speed; 1 is the model's normal pace. */
export const KOKORO_SPEECH_SPEED = 0.9;

/** A loaded speech model that writes one line as a complete WAV file. */
export interface NeuralSpeechModel {
  /** The longest a take of this text may run before its work is stopped, in milliseconds. */
  takeBoundMs(text: string): number;
  /**
   * Resolves only once the file is completely written. When `signal` aborts, the work behind
   * the take (its thread or process) is ended at once.
   */
  speakToFile(text: string, speaker: string, speed: number, outputPath: string, signal: AbortSignal): Promise<void>;
  /** Ends every thread and process the model runs; a take still running fails. */
  dispose(): void;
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
  clock?: Clock;
}


/** Emma: one model load shared by every caller, and takes made strictly one at a time in request order. */
export class NeuralVoice {
  private readonly options: NeuralVoiceOptions;
  private readonly clock: Clock;
  private modelLoad: Promise<NeuralSpeechModel> | null = null;
  /** The chain of Emma jobs; each begins when the one before it has ended, however it ended. */
  private neuralSpeechRequestQueue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(options: NeuralVoiceOptions) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
  }

  get runnerDescription(): string {
    return this.options.runner.description;
  }

  /** Answers the loaded model, loading it on the first call; a failed load is forgotten so the next call tries again. */
  getNeuralModel(): Promise<NeuralSpeechModel> {
    if (!this.modelLoad) {
      const load = this.options.runner.load();
      this.modelLoad = load;
      load.then(
        // A load that finishes after the quit began must not leave its thread or process behind.
        (model) => {
          if (this.stopped) model.dispose();
        },
        () => {
          if (this.modelLoad === load) this.modelLoad = null;
        },
      );
    }
    return this.modelLoad;
  }

  /** Makes one Emma take at `outputPath`; resolves when the file is completely written. */
  generateNeuralSpeech(text: string, speaker: string, outputPath: string): Promise<void> {
    const run = this.neuralSpeechRequestQueue.then(async () => {
      if (this.stopped) throw new OperatorError('TARVO is closing.', 'closing');
      const model = await this.getNeuralModel();
      const started = this.clock.now();
      await this.boundedTake(model, text, speaker, outputPath);
      this.options.log.info(`Emma take of ${text.length} characters made in ${((this.clock.now() - started) / 1000).toFixed(1)} s by the ${this.runnerDescription}.`);
    });
    this.neuralSpeechRequestQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * A hung take must not hold the queue: past its bound the take's work is ended and the take
   * fails, whether or not the model notices, so the next line starts at once.
   */
  private async boundedTake(model: NeuralSpeechModel, text: string, speaker: string, outputPath: string): Promise<void> {
    const boundMs = model.takeBoundMs(text);
    const controller = new AbortController();
    let timer: unknown;
    const expired = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        const error = new OperatorError(`Emma did not finish this announcement within ${Math.round(boundMs / 1000)} s, so it was stopped.`, 'speech-timeout');
        this.options.log.warn(error.message);
        controller.abort(error);
        reject(error);
      }, boundMs);
    });
    try {
      await Promise.race([model.speakToFile(text, speaker, KOKORO_SPEECH_SPEED, outputPath, controller.signal), expired]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** Loads the model ahead of need, reporting the outcome in the voice health. */
  async warmUp(): Promise<void> {
    try {
      await this.getNeuralModel();
      this.options.health.setVoiceHealth('ready', 'Emma British voice is ready.', 'Emma');
    } catch (error) {
      const message = errorMessage(error);
      this.options.health.setVoiceHealth('error', `Emma could not start: ${message}`, 'Emma');
      this.options.log.warn('Emma could not start:', message);
    }
  }

  /** The quit's step: later takes fail, and the model's thread or processes end now. */
  stop(): void {
    this.stopped = true;
    this.modelLoad?.then(
      (model) => model.dispose(),
      () => undefined,
    );
  }
}
