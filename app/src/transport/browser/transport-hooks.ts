import type { Ms } from '../../platform/common/units.js';
import type { MessageRecord, TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement, TransitionContentPlan } from '../common/announcement-types.js';
import type { TransportApi } from './transport-api.js';
import { createPlainTransitions } from './plain-crossfade.js';

/**
 * The seam between the transport (decks, token, locks, starting tracks) and the announcements and
 * transitions built on it. The transport calls these hooks at the moments named below; the areas
 * built on it replace them through the engine's `installHooks`. The defaults do the least the show
 * allows: transitions are plain crossfades, nothing is ever spoken, nothing is prepared.
 *
 * Stability: members are only ever added, never renamed or re-typed.
 */

/** The announcement records are the ones the announcement rules build; the hooks pass them on unchanged. */
export type { Announcement, TransitionContentPlan };

export const EMPTY_CONTENT_PLAN: TransitionContentPlan = Object.freeze({
  pendingDedication: null,
  trackAnnouncement: null,
  automaticMessage: null,
  announceDjTrack: false,
  announceHybridMix: false,
});

export interface SpeakOptions {
  personality?: string;
  messageId?: string;
  handoffTrack?: TrackRecord;
  operationGeneration?: number;
  audioUrl?: string;
  /** Told when the speech player itself failed (never started, or could not play the take). */
  onPlayerFailed?: () => void;
}

export interface PrepareSpeechOptions {
  background?: boolean;
}

export interface TransportHooks {
  /** Delivers one announcement; true when delivered to its end under a current token. Default: nothing is spoken. */
  speak(text: string, options?: SpeakOptions): Promise<boolean>;
  /** The transition out of a playing track (lead test, Transition now). Default: a plain 5 s crossfade. */
  beginAutoMix(generation?: number): Promise<void>;
  /** Moves the show on after the live track ended. Default: end-of-show statuses or a cold start at full level. */
  playNextTransition(generation?: number): Promise<void>;
  /** The content of the transition into `track` (the next track when omitted). Default: nothing planned. */
  transitionContentPlan(track?: TrackRecord | null): TransitionContentPlan;
  /** Every request the dedication carries is approved and has ready speech. Default: false. */
  dedicationAnnouncementReady(announcement: Announcement | null): boolean;
  /** A saved message can play now. Default: a recorded message whose audio is not missing. */
  savedMessageReady(message: MessageRecord | null | undefined): boolean;
  /** DJ introductions are in effect (DJ switch on, mode not Single). Default: false. */
  djIntroductionsInEffect(): boolean;
  /** The dedication to read for a track, ready or not; null when none. Default: none. */
  dedicationAnnouncementForTrack(track: TrackRecord): Announcement | null;
  trackIntroduction(track: TrackRecord): string;
  trackPersonality(track: TrackRecord): string;
  /** Asks for a line's prepared speech. Default: rejects (no voice). */
  prepareSpeech(text: string, personality: string, options?: PrepareSpeechOptions): Promise<unknown>;
  /** Re-prepares the upcoming announcements after a change. Default: nothing. */
  prepareUpcomingAnnouncements(): void;
  /** Stops background speech preparation before music starts, so Play never waits for synthesis. */
  finishSpeechPreparationBeforeAudio(): void;
  clearDeferredTrackIntroductions(): void;
  /** Cancels every dedication dispatch timer (panic stop). */
  clearDedicationDispatchTimers(): void;
  /** Off air: schedule background preparation after `delayMs`. */
  scheduleBackgroundPreparation(delayMs: Ms): void;
  /** On air: cancel pending background preparation and advance its generation. */
  stopBackgroundPreparation(): void;
  /** Off air: run an online info look-up that was held back while on air (after 600 ms). */
  resumeHeldEnrichment(): void;
  /** Per time update of the live deck; limits itself to one run every 5 s. */
  checkDedicationTiming(): void;
  /** Live DJ publish in `delayMs`, replacing one already scheduled. */
  scheduleLiveDjPublish(delayMs: Ms): void;
  /** Panic: clear the sting fade flag and the playing sting's id, restoring the sting volume. */
  resetStingFlags(): void;
}

/** A hook provider: given the transport, answers the hooks it replaces. */
export type TransportHookFactory = (api: TransportApi) => Partial<TransportHooks>;

/** The least the show allows: plain crossfades, no speech, no preparation. */
export function createDefaultTransportHooks(api: TransportApi): TransportHooks {
  const plain = createPlainTransitions(api);
  return {
    speak: async () => false,
    beginAutoMix: (generation) => plain.beginAutoMix(generation),
    playNextTransition: (generation) => plain.playNextTransition(generation),
    transitionContentPlan: () => EMPTY_CONTENT_PLAN,
    dedicationAnnouncementReady: () => false,
    savedMessageReady: (message) => Boolean(message && message.audioUrl && message.audioMissing !== true),
    djIntroductionsInEffect: () => false,
    dedicationAnnouncementForTrack: () => null,
    trackIntroduction: () => '',
    trackPersonality: () => 'dj',
    prepareSpeech: async () => {
      throw new Error('No voice is available.');
    },
    prepareUpcomingAnnouncements: () => {},
    finishSpeechPreparationBeforeAudio: () => {},
    clearDeferredTrackIntroductions: () => {},
    clearDedicationDispatchTimers: () => {},
    scheduleBackgroundPreparation: () => {},
    stopBackgroundPreparation: () => {},
    resumeHeldEnrichment: () => {},
    checkDedicationTiming: () => {},
    scheduleLiveDjPublish: () => {},
    resetStingFlags: () => {},
  };
}
