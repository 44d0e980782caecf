import type { MessageRecord } from '../../shell/common/show-types.js';

/** The tones a line can be spoken in; each selects a delivery of the voice. */
export const ANNOUNCEMENT_TONES = ['dj', 'energetic', 'reflective', 'welcome', 'message', 'safety', 'urgent'] as const;
export type AnnouncementTone = (typeof ANNOUNCEMENT_TONES)[number];

/** A line to be spoken with its tone. */
export interface Announcement {
  /** The words to speak, final punctuation included. */
  text: string;
  personality: AnnouncementTone;
  /** Audience requests the line carries; empty for a track introduction; absent for a saved message. */
  requestIds?: string[];
  /** A recorded message's own audio, played instead of synthesised speech. */
  audioUrl?: string;
  recorded?: boolean;
}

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

export interface TransitionContentPlan {
  pendingDedication: Announcement | null;
  trackAnnouncement: Announcement | null;
  automaticMessage: MessageRecord | null;
  announceDjTrack: boolean;
  announceHybridMix: boolean;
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
