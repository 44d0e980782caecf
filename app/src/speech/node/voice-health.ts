import type { Clock } from '../../platform/node/backend-context.js';
import type { VoiceHealth, VoiceHealthReport } from '../common/speech-types.js';
import type { VoiceEntry } from '../common/voices.js';

/** The label a health record uses for the first offered voice. */
function engineLabel(entry: VoiceEntry | undefined): string {
  return entry?.engine === 'chatterbox' ? 'Vazu VA' : 'Emma';
}

/**
 * The one voice health record of the back end: the last event, not a summary, so a later ready
 * from another voice replaces an earlier fallback.
 */
export class VoiceHealthStore {
  private record: VoiceHealth;
  private readonly clock: Clock;
  /** Whether a Vazu VA worker process is held and has not exited; set by whoever owns the worker. */
  workerRunning: () => boolean = () => false;

  constructor(clock: Clock, firstVoice: VoiceEntry | undefined) {
    this.clock = clock;
    const name = engineLabel(firstVoice);
    this.record = { state: 'warming', engine: name, detail: `Warming the offline British ${name} voice…`, updatedAt: clock.now() };
  }

  /** Replaces the whole record; every caller passes its own engine label. */
  setVoiceHealth(state: string, detail: string, engine: string): void {
    this.record = {
      state: (String(state ?? '') || 'unknown').slice(0, 40),
      engine: (String(engine ?? '') || 'Vazu VA').slice(0, 80),
      detail: String(detail ?? '').replace(/\s+/gu, ' ').trim().slice(0, 300),
      updatedAt: this.clock.now(),
    };
  }

  getVoiceHealth(): VoiceHealthReport {
    return { ...this.record, workerRunning: this.workerRunning() };
  }
}
