import type { MessageRecord, TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement, TransitionContentPlan } from '../common/transition-content.js';
import type { TransportApi } from './transport-api.js';
import { createPlainTransitions } from './plain-crossfade.js';

/**
 * What the transport asks of the transitions and announcements built on it: the moves out of a
 * track, the spoken lines and what the next transition will carry. The transport is handed one port
 * when it is made and keeps it; what the transport only tells (a new current track, the panic
 * stop, the on-air report) goes out as its events instead.
 *
 * Stability: members are only ever added, never renamed or re-typed.
 */

/** The records a transition carries; the announcements build them and the port passes them on unchanged. */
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

export interface TransitionsPort {
  /** Delivers one announcement; true when delivered to its end under a current token. Plain: nothing is spoken. */
  speak(text: string, options?: SpeakOptions): Promise<boolean>;
  /** The transition out of a playing track (lead test, Transition now). Plain: a 5 s crossfade. */
  beginAutoMix(generation?: number): Promise<void>;
  /** Moves the show on after the live track ended. Plain: end-of-show statuses or a cold start at full level. */
  playNextTransition(generation?: number): Promise<void>;
  /** The content of the transition into `track` (the next track when omitted). Plain: nothing planned. */
  transitionContentPlan(track?: TrackRecord | null): TransitionContentPlan;
  /** Every request the dedication carries is approved and has ready speech. Plain: false. */
  dedicationAnnouncementReady(announcement: Announcement | null): boolean;
  /** A saved message can play now. Plain: a recorded message whose audio is not missing. */
  savedMessageReady(message: MessageRecord | null | undefined): boolean;
  /** DJ introductions are in effect (DJ switch on, mode not Single). Plain: false. */
  djIntroductionsInEffect(): boolean;
  /** The dedication to read for a track, ready or not; null when none. Plain: none. */
  dedicationAnnouncementForTrack(track: TrackRecord): Announcement | null;
  trackIntroduction(track: TrackRecord): string;
  trackPersonality(track: TrackRecord): string;
  /** Asks for a line's prepared speech. Plain: rejects (no voice). */
  prepareSpeech(text: string, personality: string, options?: PrepareSpeechOptions): Promise<unknown>;
  /** Asks for the lines of the coming transitions after the show moved on or changed. Plain: nothing. */
  prepareUpcomingAnnouncements(): void;
}

/** The least the show allows: plain crossfades, no speech, no preparation. */
export function createPlainTransitionsPort(api: TransportApi): TransitionsPort {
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
  };
}
