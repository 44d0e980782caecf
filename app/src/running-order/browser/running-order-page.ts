import type { PagePort } from '../../shell/common/page-port.js';
import type { TrackRecord } from '../../shell/common/show-types.js';

/** The session-only members the Running Order reads and writes (never saved). */
export interface RunningOrderSession {
  transitionActive: boolean;
  speechActive: boolean;
  reserveQueuedTrackId: string | null;
  reserveReturnTrackId: string | null;
  playMarkedTrackId: string | null;
  queueNowPlayingTrackId: string | null;
  playedTrackIds: Set<string>;
  sessionPlayedTrackIds: Set<string>;
  skippedIntroTrackId: string | null;
  skippedMessageTrackId: string | null;
  missingTrackIds: Set<string>;
  /**
   * Tracks whose file is there but would not play when the show came to it (not audio, cut short, a
   * codec the window lacks). Kept for the run, since a periodic file check finds such a file present.
   */
  unplayableTrackIds?: Set<string>;
  missingFileCheckActive: boolean;
  missingFileCheckQueued: boolean;
  /** One single-file check per path at a time; joiners share its applied answer. */
  trackFileChecksInFlight: Map<string, Promise<boolean>>;
  missingFileCheckSequence: number;
  missingFileCheckSequences: Map<string, number>;
  folderFlowOrderPending: boolean;
  folderFlowOrderGeneration: number;
  folderTracksAwaitingBpm: Set<string>;
  monitorEnrichmentQueued: boolean;
  durationRefreshGeneration: number;
  /** The audio format backfill is on its way; a second ask while it runs is dropped, never queued. */
  audioFormatRefreshActive: boolean;
  /** Advanced by every scan reset; the tempo analysis re-sorts only for the scan it began under. */
  monitorFolderGeneration?: number;
  onlineMetadataEnrichmentTimer?: unknown;
  /** The monitored folder's last sentence in its Settings card. */
  monitorFolderMessage?: string;
}

/**
 * Services of other areas that the Running Order calls. Each does nothing until its area plugs in
 * (Mix queue, dedications, speech preparation, tempo analysis, online look-ups, on-air state).
 */
export interface RunningOrderServices {
  prepareUpcomingAnnouncements(): void;
  scheduleTrackDedication(trackId: string): void;
  /** The operator's picks of the Mix queue, in order. */
  manualMixQueueTracks(): TrackRecord[];
  /** The first track of the Mix queue (manual picks, then automatic ones). */
  selectMixTrack(): TrackRecord | null;
  queueAutomaticBpmAnalysis(delayMs?: number): void;
  enrichTracksFromInternet(): void;
  /** The speech player, the sting player or a music deck plays. */
  isOnAir(): boolean;
  /** The window's own online flag. */
  isOnline(): boolean;
}

/** The page as the Running Order reaches it; the page frame hands in its one state, session and passes. */
export interface RunningOrderPage extends PagePort<RunningOrderSession> {
  logShowEvent(type: string, detail: string): void;
  /** Makes a track current (the transport's rule); `prepare` false skips announcement preparation. */
  setCurrentTrack(track: TrackRecord | null, options: { prepare: boolean }): void;
  isPlaylistPlaybackActive(): boolean;
  isDjPlaybackMode(): boolean;
  ipcErrorMessage(error: unknown): string;
  readonly services: RunningOrderServices;
}

/** The services' stand-ins: quiet, and correct for a show without those areas. */
export function defaultRunningOrderServices(): RunningOrderServices {
  return {
    prepareUpcomingAnnouncements: () => {},
    scheduleTrackDedication: () => {},
    manualMixQueueTracks: () => [],
    selectMixTrack: () => null,
    queueAutomaticBpmAnalysis: () => {},
    enrichTracksFromInternet: () => {},
    isOnAir: () => false,
    isOnline: () => (typeof navigator === 'undefined' ? false : navigator.onLine),
  };
}

export function currentIndexOf(page: RunningOrderPage): number {
  const id = page.state.currentTrackId;
  return id ? page.state.tracks.findIndex((track) => track.id === id) : -1;
}

export function currentTrackOf(page: RunningOrderPage): TrackRecord | null {
  return page.state.tracks[currentIndexOf(page)] ?? null;
}
