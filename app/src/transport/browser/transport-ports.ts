import type { PagePort } from '../../shell/common/page-port.js';
import { ms, type Ms } from '../../platform/common/units.js';
import type { MessageRecord, TrackRecord } from '../../shell/common/show-types.js';
import type { Disposable } from '../../platform/common/emitter.js';

export type { Disposable };
export type { MediaPlayer, MediaPlayerEvent } from '../../audio/browser/media-player.js';

/** Time for the transport: a monotonic millisecond clock and one-shot timers. */
export interface TransportClock {
  /** Monotonic. */
  now(): Ms;
  setTimeout(callback: () => void, delayMs: Ms): Disposable;
}

/** Completes after `delayMs` on the given clock. */
export function delay(clock: TransportClock, delayMs: Ms): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms(Math.max(0, delayMs)));
  });
}

/**
 * The Running Order rules the transport leans on. The Running Order area provides them; the transport
 * wiring falls back to plain list order when they are not installed.
 */
export interface RunningOrderPort {
  /** The track that would play next, passing over tracks flagged missing; null when none. */
  nextTrack(): TrackRecord | null;
  /** The tracks `nextTrack` passed over on its way to `next` (flagged missing or not playable), in list order. */
  tracksPassedOverBefore(next: TrackRecord): TrackRecord[];
  isReserveTrack(track: TrackRecord): boolean;
  /** Lines up the Running Order after a reserve track; answers the track lined up, or null. */
  stageRunningOrderAfterReserve(): TrackRecord | null;
  /** True only when the file is definitely gone (the track is then flagged); a check that cannot run answers false. */
  confirmTrackFileMissing(track: TrackRecord): Promise<boolean>;
  /** Whether the track is flagged missing right now. */
  isTrackFileMissing(track: TrackRecord): boolean;
  /**
   * Flags a track whose file is there but would not play, for the rest of the run: `nextTrack` then
   * passes over it as over a missing file. Without it a start that will not decode is a plain failure.
   */
  flagTrackUnplayable?(track: TrackRecord): void;
  isTrackUnplayable?(track: TrackRecord): boolean;
  onlyMissingTracksRemain(): boolean;
  /** Counts the current play once (guarded by `playMarkedTrackId`) and writes its show-log line. */
  markTrackPlayed(track: TrackRecord): void;
  noteReserveReturn(track: TrackRecord | null): void;
  /** The first manual pick of the Mix queue, else the first automatic pick. */
  firstMixQueueTrack(): TrackRecord | null;
  /** Tracks played this session, and the Mix history. */
  sessionPlayedTrackIds(): Set<string>;
  playedTrackIds(): Set<string>;
  clearMixHistory(): void;
  /** The track the Mix queue reports as now playing, or null. */
  queueNowPlayingTrackId: string | null;
  schedulePlaylistFollow(delayMs: Ms): void;
  cancelPlaylistFollow(): void;
  /** Whether a track is still in the Running Order (row plays check it after their file check). */
  inRunningOrder(track: TrackRecord): boolean;
}

/** The page as the transport reaches it: the one working copy, the render pass, the save and the status line. */
export interface TransportPage extends Pick<PagePort<unknown>, 'state' | 'change' | 'redraw' | 'saveLater' | 'setStatus' | 'log'> {
  logShowEvent(type: string, detail: string): void;
  /** The bridge's one-way on-air notice. */
  setPlaybackActive(active: boolean): void;
}

export type { MessageRecord, TrackRecord };
