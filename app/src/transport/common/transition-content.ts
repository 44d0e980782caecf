import type { MessageRecord } from '../../shell/common/show-types.js';

/**
 * What a transition carries, as the transitions port hands it between the transport and the
 * announcements that fill it. The transport only passes these records on; the announcement rules
 * build them.
 */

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

export interface TransitionContentPlan {
  pendingDedication: Announcement | null;
  trackAnnouncement: Announcement | null;
  automaticMessage: MessageRecord | null;
  announceDjTrack: boolean;
  announceHybridMix: boolean;
}
