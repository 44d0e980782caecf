/**
 * The transport's share of the page's session-only state. These members live on the page session
 * record itself (under these names), so that every area reads the same flags; nothing here is saved.
 */
export interface TransportSession {
  /** The transport token; only ever advanced by one (panic stop, Stop, Next track, a row play). */
  transportGeneration: number;
  /** A transition, a track bed or Fade & Stop owns the decks. */
  transitionActive: boolean;
  /** An announcement holds the speech player. */
  speechActive: boolean;
  speechAbortController: AbortController | null;
  speechStopRequested: boolean;
  stopAfterCurrentTrack: boolean;
  currentTrackIntroduced: boolean;
  skippedIntroTrackId: string | null;
  skippedMessageTrackId: string | null;
  /** Transitions since the last DJ introduction: the DJ cadence's count, reset by the mode settings and a restart. */
  mixTransitionsSinceAnnouncement: number;
  /** The track whose current play has been counted already. */
  playMarkedTrackId: string | null;
  /** The current track was relinked to a moved file while the live deck still held the old one. */
  relinkedCurrentTrackId: string | null;
  vuMeterFailed: boolean;
  previewPlaybackActive: boolean;
  previewTrackId: string | null;
  previewRequestVersion: number;
}

const DEFAULTS: TransportSession = {
  transportGeneration: 0,
  transitionActive: false,
  speechActive: false,
  speechAbortController: null,
  speechStopRequested: false,
  stopAfterCurrentTrack: false,
  currentTrackIntroduced: false,
  skippedIntroTrackId: null,
  skippedMessageTrackId: null,
  mixTransitionsSinceAnnouncement: 0,
  playMarkedTrackId: null,
  relinkedCurrentTrackId: null,
  vuMeterFailed: false,
  previewPlaybackActive: false,
  previewTrackId: null,
  previewRequestVersion: 0,
};

/** Fills in the transport's members that the page has not set yet and answers the record as typed. */
export function transportSessionOf(session: Partial<TransportSession>): TransportSession {
  for (const [key, value] of Object.entries(DEFAULTS)) {
    if (!(key in session)) Object.assign(session, { [key]: value });
  }
  return session as TransportSession;
}
