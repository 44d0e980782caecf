import { systemClock, type Clock, type Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { VoiceHealthStore } from './voice-health.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** Emma's speaking speed; 1 is the model's normal pace. */
export const KOKORO_SPEECH_SPEED = 0.9;
/**
 * The shortest time between two loads of a model folder that failed to load. A failed load is
 * tried again only once the folder has changed (a file replaced or completed), and never sooner
 * than this, so a folder being copied in file by file is not loaded half-way, over and over.
 */
export const MODEL_RETRY_INTERVAL_MS = 30_000;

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
  /** What the operator is told speaks ("the espeak-ng stand-in"); the description when absent. */
  readonly label?: string;
  /** True for a runner that only stands in for Emma's model: its takes are never kept as hers. */
  readonly standIn?: boolean;
  load(): Promise<NeuralSpeechModel>;
}

/** The model folder as it is now: whether every file is there, what is wrong if not, and a fingerprint of its files. */
export interface ModelFolderState {
  complete: boolean;
  /** Some of the files are there, but not all: a mistake worth naming, where no folder at all is the usual set-up without the model. */
  partial: boolean;
  /** Why the folder cannot be loaded, for the operator; empty when complete. */
  problem: string;
  /** Changes whenever a file of the folder appears, goes or is rewritten. */
  signature: string;
}

/** Who speaks Emma's takes: her model, or the stand-in, with the sentence that says why. */
export interface EmmaSpeaker {
  standIn: boolean;
  /** The voice health's sentence while the stand-in speaks; empty while the model does. */
  detail: string;
}

export interface NeuralVoiceOptions {
  /** The runner meant to speak: Emma's model (or, where a run asks for it, the stand-in itself). */
  runner: NeuralSpeechRunner;
  /** Speaks Emma's lines while `runner` cannot be loaded. */
  standIn?: NeuralSpeechRunner;
  /** Reads the model folder, so a missing, incomplete or mended folder is noticed while the show runs. */
  modelFolder?: () => ModelFolderState;
  health: VoiceHealthStore;
  log: Logger;
  clock?: Clock;
}

/** One runner and its shared load. */
interface RunnerSlot {
  runner: NeuralSpeechRunner;
  load: Promise<NeuralSpeechModel> | null;
}

/** The voice health that says which voice speaks Emma's lines. */
export function reportEmmaHealth(health: VoiceHealthStore, speaker: EmmaSpeaker): void {
  if (speaker.standIn) health.setVoiceHealth('fallback', speaker.detail, 'Emma stand-in');
  else health.setVoiceHealth('ready', 'Emma British voice is ready.', 'Emma');
}

const MODEL_SPEAKS: EmmaSpeaker = Object.freeze({ standIn: false, detail: '' });

/**
 * Emma: one model load shared by every caller, and takes made strictly one at a time in request
 * order. Where her model cannot be loaded the stand-in speaks, and says so; a model folder put
 * right while the show runs is loaded for the next take.
 */
export class NeuralVoice {
  private readonly options: NeuralVoiceOptions;
  private readonly clock: Clock;
  private readonly primary: RunnerSlot;
  private readonly standInSlot: RunnerSlot | null;
  /** The last failed load of the model: why, the folder it was made from, and when. */
  private modelFailure: { reason: string; signature: string; at: number } | null = null;
  /** The chain of Emma jobs; each begins when the one before it has ended, however it ended. */
  private neuralSpeechRequestQueue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(options: NeuralVoiceOptions) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.primary = { runner: options.runner, load: null };
    this.standInSlot = options.standIn ? { runner: options.standIn, load: null } : null;
  }

  /** The runner that speaks the next take, as far as is known without loading anything. */
  get runnerDescription(): string {
    return this.slotFor(this.speaker()).runner.description;
  }

  /** Answers the model's load, loading it on the first call; a failed load is forgotten so a later call may try again. */
  getNeuralModel(): Promise<NeuralSpeechModel> {
    return this.loadSlot(this.primary);
  }

  /** Who speaks the next take, without loading anything: the model unless it is known not to load. */
  speaker(): EmmaSpeaker {
    const standIn = this.standInSlot?.runner;
    if (!standIn) {
      return this.primary.runner.standIn ? this.standInSpeaker("Emma's voice model is not used in this run", this.primary.runner) : MODEL_SPEAKS;
    }
    const folder = this.options.modelFolder?.();
    if (folder && !folder.complete) return this.standInSpeaker(folder.problem, standIn);
    if (this.modelFailure && !this.modelRetryDue(folder)) return this.standInSpeaker(this.modelFailure.reason, standIn);
    return MODEL_SPEAKS;
  }

  /** Who speaks a take about to be made: the model when it loads now (a retry within its bounds), else the stand-in. */
  async readySpeaker(): Promise<EmmaSpeaker> {
    const speaker = this.speaker();
    if (speaker.standIn || !this.standInSlot) return speaker;
    const signature = this.options.modelFolder?.().signature ?? '';
    try {
      await this.loadSlot(this.primary);
      if (this.modelFailure) this.options.log.info(`Emma's voice model loaded (${this.primary.runner.description}); it speaks her lines from now on.`);
      this.modelFailure = null;
      return MODEL_SPEAKS;
    } catch (error) {
      const message = errorMessage(error).replace(/^Emma's voice model could not be loaded: /u, '');
      const reason = `Emma's voice model could not be loaded (${message})`;
      this.modelFailure = { reason, signature, at: this.clock.now() };
      const speakerNow = this.standInSpeaker(reason, this.standInSlot.runner);
      this.options.log.warn(speakerNow.detail);
      return speakerNow;
    }
  }

  /** Makes one Emma take at `outputPath` by `by` (by default whoever speaks now); resolves when the file is completely written. */
  generateNeuralSpeech(text: string, speaker: string, outputPath: string, by?: EmmaSpeaker): Promise<void> {
    const run = this.neuralSpeechRequestQueue.then(async () => {
      if (this.stopped) throw new OperatorError('TARVO is closing.', 'closing');
      const slot = this.slotFor(by ?? (await this.readySpeaker()));
      const model = await this.loadSlot(slot);
      const started = this.clock.now();
      await this.boundedTake(model, slot.runner, text, speaker, outputPath);
      this.options.log.info(`Emma take of ${text.length} characters made in ${((this.clock.now() - started) / 1000).toFixed(1)} s by the ${slot.runner.description}.`);
    });
    this.neuralSpeechRequestQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Loads the voice ahead of need, reporting in the voice health which voice speaks. */
  async warmUp(): Promise<void> {
    try {
      const speaker = await this.readySpeaker();
      await this.loadSlot(this.slotFor(speaker));
      reportEmmaHealth(this.options.health, speaker);
    } catch (error) {
      const message = errorMessage(error);
      this.options.health.setVoiceHealth('error', `Emma could not start: ${message}`, 'Emma');
      this.options.log.warn('Emma could not start:', message);
    }
  }

  /** The quit's step: later takes fail, and the models' threads or processes end now. */
  stop(): void {
    this.stopped = true;
    for (const slot of [this.primary, this.standInSlot]) {
      slot?.load?.then(
        (model) => model.dispose(),
        () => undefined,
      );
    }
  }

  private slotFor(speaker: EmmaSpeaker): RunnerSlot {
    return speaker.standIn && this.standInSlot ? this.standInSlot : this.primary;
  }

  private standInSpeaker(reason: string, standIn: NeuralSpeechRunner): EmmaSpeaker {
    return { standIn: true, detail: `${reason}, so ${standIn.label ?? standIn.description} speaks her lines.` };
  }

  private modelRetryDue(folder: ModelFolderState | undefined): boolean {
    const failure = this.modelFailure!;
    const changed = folder ? folder.signature !== failure.signature : true;
    return changed && this.clock.now() - failure.at >= MODEL_RETRY_INTERVAL_MS;
  }

  private loadSlot(slot: RunnerSlot): Promise<NeuralSpeechModel> {
    if (!slot.load) {
      const load = slot.runner.load();
      slot.load = load;
      load.then(
        // A load that finishes after the quit began must not leave its thread or process behind.
        (model) => {
          if (this.stopped) model.dispose();
        },
        () => {
          if (slot.load === load) slot.load = null;
        },
      );
    }
    return slot.load;
  }

  /**
   * A hung take must not hold the queue: past its bound the take's work is ended and the take
   * fails, whether or not the model notices, so the next line starts at once.
   */
  private async boundedTake(model: NeuralSpeechModel, runner: NeuralSpeechRunner, text: string, speaker: string, outputPath: string): Promise<void> {
    const boundMs = model.takeBoundMs(text);
    // The operator is told which voice hung: Emma's model, or the stand-in speaking for her.
    const label = runner.standIn && runner.label ? runner.label : 'Emma';
    const who = label.charAt(0).toUpperCase() + label.slice(1);
    const controller = new AbortController();
    let timer: unknown;
    const expired = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        const error = new OperatorError(`${who} did not answer within ${Math.round(boundMs / 1000)} s, so the take was stopped.`, 'speech-timeout');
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
}
