import type { Level, Ms } from '../../platform/common/units.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { MediaPlayer, RunningOrderPort, TransportClock, TransportPage } from './transport-ports.js';
import type { TransportEvents } from './transport-events.js';
import type { TransportSession } from './transport-session.js';

/**
 * What the transport hands to the transitions and announcements built on it: everything they need to
 * move the decks under the same token and lock rules as the transport's own commands, and the
 * transport's events.
 */
export interface TransportApi extends TransportEvents {
  readonly page: TransportPage;
  readonly session: TransportSession;
  readonly clock: TransportClock;
  readonly runningOrder: RunningOrderPort;
  /** The live deck (the one the audience hears) and the standby deck; roles swap with `swapDecks`. */
  liveDeck(): MediaPlayer;
  standbyDeck(): MediaPlayer;
  /** Exchanges the deck roles; call only at the end of a completed crossfade or track bed. */
  swapDecks(): void;
  readonly speechPlayer: MediaPlayer;
  readonly stingPlayer: MediaPlayer;
  masterVolume(): Level;
  voiceVolume(): Level;
  currentTrack(): TrackRecord | null;
  isSingleMode(): boolean;
  isMixMode(): boolean;
  transportLocked(): boolean;
  transportOperationCurrent(generation: number): boolean;
  throwIfTransportInvalidated(generation: number): void;
  /** Eased ramp in 50 ms steps; `target` may be a function read at every step. */
  rampPlayerVolume(
    player: MediaPlayer,
    target: Level | (() => Level),
    durationMs: Ms,
    signal?: AbortSignal | null,
    generation?: number,
  ): Promise<void>;
  /**
   * Starts a player and waits until it plays, at most 8 s; a time-out rejects with code
   * "start-timeout" and leaves the player paused. Checks nothing about the token: callers do.
   */
  startPlayer(player: MediaPlayer, timeoutMs?: Ms): Promise<void>;
  /** Loads a track's file on a player, from the start (the media URL of its `sourceUrl`). */
  loadTrack(player: MediaPlayer, track: TrackRecord): void;
  /** Loads any file URL (a speech take, a recorded message) on a player, through the media route. */
  loadUrl(player: MediaPlayer, fileUrl: string): void;
  setCurrentTrack(track: TrackRecord | null, options?: { prepare?: boolean }): void;
  /** `skipUnplayable`: a start the show makes by itself passes over a file that will not play. */
  playMusic(generation?: number, options?: { alreadySkipped?: TrackRecord[]; skipUnplayable?: boolean }): Promise<boolean>;
  ensureVuMeter(): Promise<void>;
  stopPinkNoiseTests(options?: { quiet?: boolean }): void;
  isPlaylistPlaybackActive(): boolean;
  stopAfterSongFinished(): void;
  stageNextSingleTrack(): void;
  /** "Skipped “<title>” — file missing" / "… — could not be played" / "Skipped <n> tracks — files missing". */
  skippedMissingStatus(tracks: TrackRecord[]): string;
  /**
   * After a failed start the show made by itself: when `unplayable`, flags the track as a file that
   * will not play (so the next choice passes over it) and answers true; otherwise answers false.
   */
  passOverUnplayable(track: TrackRecord, unplayable: boolean): boolean;
  updateTrackClock(): void;
  updateLastThirtyIndicator(): void;
  reportShowPlaybackState(): void;
}
