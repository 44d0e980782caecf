import type { AnnouncementTone } from '../../transport/common/transition-content.js';

// The records a transition carries are declared with the transitions port, so the transport names
// them without reaching into the announcements; the announcement rules build them.
export { ANNOUNCEMENT_TONES, type Announcement, type AnnouncementTone, type TransitionContentPlan } from '../../transport/common/transition-content.js';

export interface MessageRotationState {
  /** The AUTO message played last; empty for none. */
  lastMessageId: string;
  /** Transitions still to pass without a message. */
  musicOnlyRemaining: number;
}

export interface AutomaticMessagePlan {
  trackId: string;
  /** Empty for a music-only transition. */
  messageId: string;
  nextState: MessageRotationState;
}

export type PreparationStatus = 'building' | 'ready' | 'waiting' | 'error';

/** The preparation of one saved message or audience request; counts only while `key` matches the item's key now. */
export interface PreparationState {
  key: string;
  status: PreparationStatus;
  error?: string;
}

/** One line of the background preparation queue. */
export interface QueuedAnnouncement {
  text: string;
  personality: AnnouncementTone;
  messageIds: string[];
  requestIds: string[];
}

/** What the page sends to the speech service for one line. */
export interface SpeechRequest {
  text: string;
  voice: string;
  personality: string;
  variation: number;
  background: boolean;
  cacheOnly?: boolean;
  elevenLabsVoiceId: string;
  elevenLabsOnline: boolean;
}

/** What the speech service answers for one line. */
export interface SpeechResult {
  ready: boolean;
  audioUrl: string;
  filePath?: string;
  voice?: string;
  engine?: string;
  variation?: number;
  cached?: boolean;
  fallback?: boolean;
  [field: string]: unknown;
}
