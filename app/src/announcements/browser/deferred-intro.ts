import { ms } from '../../platform/common/units.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement } from '../common/announcement-types.js';
import type { ContentPlanner } from './content-plan.js';
import type { SpeechPreparation } from './speech-preparation.js';
import type { TransportApi } from '../../transport/browser/transport-api.js';
import type { SpeakOptions } from '../../transport/browser/transitions-port.js';
import type { Disposable } from '../../transport/browser/transport-ports.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** The speech service's code for a take stopped at its time bound: the voice hung. */
export const SPEECH_TIMEOUT_CODE = 'speech-timeout';

function isHungVoice(error: unknown): boolean {
  return Boolean(error) && typeof error === 'object' && (error as { code?: unknown }).code === SPEECH_TIMEOUT_CODE;
}

export const DEFERRED_INTRODUCTION_DEADLINE_MS = 35_000;
const FIRST_TRY_MS = 250;
const LOCKED_RETRY_MS = 350;
const RETRY_MS = 500;

export interface DeferredIntroductionDeps {
  api: TransportApi;
  planner: ContentPlanner;
  preparation: SpeechPreparation;
  deliverTrackAnnouncement(announcement: Announcement, options: SpeakOptions): Promise<boolean>;
  /** Hears that a deferred introduction is over (spoken, given up or no longer due), so the voice is free for the next line. */
  settled?(): void;
}

/**
 * An introduction that missed its handover is read a moment into the new song, retried until 35 s
 * after it was scheduled, but never after its speech player failed to start. It belongs to the track
 * that was current then and never follows another.
 */
export class DeferredIntroductions {
  readonly deferredTrackIntroductionTimers = new Map<string, Disposable>();

  constructor(private readonly deps: DeferredIntroductionDeps) {}

  scheduleDeferredTrackIntroduction(track: TrackRecord | null, announcement: Announcement | null, generation = this.deps.api.session.transportGeneration): void {
    if (!track || !announcement?.text || this.deferredTrackIntroductionTimers.has(track.id)) return;
    const { api, planner, preparation } = this.deps;
    const deadline = api.clock.now() + DEFERRED_INTRODUCTION_DEADLINE_MS;
    const personality = announcement.personality || 'dj';
    // A voice that hung on this line is not asked again: every new take would hang as long.
    let voiceHung = false;
    const retry = (delayMs: number) => {
      if (api.clock.now() < deadline && !voiceHung) this.arm(track.id, attempt, delayMs);
    };
    const attempt = async () => {
      this.deferredTrackIntroductionTimers.delete(track.id);
      if (voiceHung) return;
      const live = api.liveDeck();
      if (!api.transportOperationCurrent(generation) || api.currentTrack()?.id !== track.id || live.paused || live.ended) return;
      if (api.session.currentTrackIntroduced) return;
      if (api.transportLocked()) {
        retry(LOCKED_RETRY_MS);
        return;
      }
      if (!preparation.preparedSpeechResult(announcement.text, personality)) {
        // Foreground: synthesised even on air, since the song is already playing under nothing.
        preparation.prepareSpeech(announcement.text, personality).catch((error: unknown) => {
          if (!isHungVoice(error) || voiceHung) {
            api.page.log('Deferred track introduction preparation failed:', error);
            return;
          }
          voiceHung = true;
          this.deferredTrackIntroductionTimers.get(track.id)?.dispose();
          this.deferredTrackIntroductionTimers.delete(track.id);
          if (api.transportOperationCurrent(generation) && api.currentTrack()?.id === track.id) api.page.setStatus(`Introduction skipped · ${errorMessage(error)}`);
          this.deps.settled?.();
        });
        retry(RETRY_MS);
        return;
      }
      let playerFailed = false;
      const spoken = await this.deps.deliverTrackAnnouncement(announcement, {
        operationGeneration: generation,
        onPlayerFailed: () => {
          playerFailed = true;
        },
      });
      if (spoken) {
        api.session.currentTrackIntroduced = true;
        if (planner.djIntroductionsEnabled()) planner.recordMixAnnouncement(true);
        api.page.change();
        return;
      }
      // A speech player that failed to start is given up at once: every retry would duck the song again.
      if (api.transportOperationCurrent(generation) && !playerFailed) retry(RETRY_MS);
    };
    this.arm(track.id, attempt, FIRST_TRY_MS);
  }

  clearDeferredTrackIntroductions(): void {
    for (const timer of this.deferredTrackIntroductionTimers.values()) timer.dispose();
    this.deferredTrackIntroductionTimers.clear();
  }

  private arm(trackId: string, attempt: () => Promise<void>, delayMs: number): void {
    this.deferredTrackIntroductionTimers.set(
      trackId,
      this.deps.api.clock.setTimeout(() => {
        attempt()
          .catch((error: unknown) => this.deps.api.page.log('Deferred track introduction failed:', error))
          .finally(() => {
            if (!this.deferredTrackIntroductionTimers.has(trackId)) this.deps.settled?.();
          });
      }, ms(delayMs)),
    );
  }
}
