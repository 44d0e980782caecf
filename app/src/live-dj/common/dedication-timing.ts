/**
 * When a dedication still has time: start estimates of the upcoming tracks, the dedication cut-off,
 * the tracks the show has passed over and whether a track can still take a dedication. Pure: the
 * show's state at this moment is handed in as a `ShowMoment`.
 */
import { SHOW_SETTING_DEFAULTS } from '../../shell/common/show-state-rules.js';

/** Accepted cut-offs in minutes; 0 switches the cut-off off, anything else counts as 5. */
export const DEDICATION_CUTOFFS = [0, 2, 5, 10, 15] as const;
export const DEFAULT_DEDICATION_CUTOFF_MINUTES = SHOW_SETTING_DEFAULTS.dedicationCutoffMinutes;
/** A played track can still take a dedication while current and within its first 30 s. */
export const DEDICATION_START_WINDOW_SECONDS = 30;
/** A track of unknown length counts this long in start estimates. */
export const UNKNOWN_TRACK_SECONDS = 210;
/** A dedication for a passed-over song is written off only this far into the current song. */
export const PASSED_OVER_SETTLE_SECONDS = 60;
/** A paused live deck this near its start counts as being at its start. */
export const START_TEST_SECONDS = 0.25;

export interface MomentTrack {
  id: string;
  duration?: unknown;
  reserve?: unknown;
}

export interface LiveDeckView {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
}

/** The show as the timing rules see it at one moment. */
export interface ShowMoment<T extends MomentTrack = MomentTrack> {
  tracks: readonly T[];
  current: T | null;
  /** The track the next transition plays (the Running Order's own rule), or null. */
  next: T | null;
  /** Playback mode: "dj" is Mix mode. */
  mode: string;
  liveDeck: LiveDeckView;
  /** Either music deck plays. */
  musicPlaying: boolean;
  missingTrackIds: ReadonlySet<string>;
  /** The reserve track queued with Play next, or null. */
  reserveQueuedTrackId: string | null;
  /** The Mix queue in the order it plays. */
  mixQueue: readonly string[];
  /** Tracks started in this page run (since the last reset, restart or load). */
  sessionPlayedTrackIds: ReadonlySet<string>;
}

export function dedicationCutoffSeconds(minutes: unknown): number {
  const value = typeof minutes === 'number' ? minutes : typeof minutes === 'string' && minutes.trim() !== '' ? Number(minutes) : Number.NaN;
  return ((DEDICATION_CUTOFFS as readonly number[]).includes(value) ? value : DEFAULT_DEDICATION_CUTOFF_MINUTES) * 60;
}

/** "under a minute" below 60 s, else whole minutes rounded half up and " min". */
export function formatStartsIn(seconds: number): string {
  if (!(seconds >= 60)) return 'under a minute';
  return `${Math.floor(seconds / 60 + 0.5)} min`;
}

const positive = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const isReserve = (track: MomentTrack | null | undefined) => track?.reserve === true;

/** Track id to seconds until it starts; the current track 0; tracks whose turn is unknown are absent. */
export function upcomingStartSeconds<T extends MomentTrack>(moment: ShowMoment<T>): Map<string, number> {
  const starts = new Map<string, number>();
  const current = moment.current;
  if (!current) return starts;
  starts.set(current.id, 0);
  const length = positive(moment.liveDeck.duration) || positive(current.duration);
  const position = Number.isFinite(moment.liveDeck.currentTime) ? moment.liveDeck.currentTime : 0;
  let clock = Math.max(0, length - position);
  const byId = new Map(moment.tracks.map((track) => [track.id, track]));
  const sequence: T[] = [];
  if (moment.mode === 'dj') {
    if (moment.next) sequence.push(moment.next);
    for (const id of moment.mixQueue) {
      const track = byId.get(id);
      if (track) sequence.push(track);
    }
  } else {
    const queued = moment.reserveQueuedTrackId ? byId.get(moment.reserveQueuedTrackId) : undefined;
    if (queued) sequence.push(queued);
    if (!isReserve(current)) {
      const index = moment.tracks.findIndex((track) => track.id === current.id);
      for (const track of moment.tracks.slice(index + 1)) {
        if (isReserve(track)) break;
        if (!moment.missingTrackIds.has(track.id)) sequence.push(track);
      }
    }
  }
  for (const track of sequence) {
    if (starts.has(track.id)) continue;
    starts.set(track.id, clock);
    clock += positive(track.duration) || UNKNOWN_TRACK_SECONDS;
  }
  return starts;
}

/** Seconds until the track starts when that is inside the cut-off, else null. */
export function dedicationTooSoon(trackId: string | null | undefined, starts: ReadonlyMap<string, number>, cutoffSeconds: number, musicPlaying: boolean): number | null {
  if (cutoffSeconds <= 0 || !trackId || !musicPlaying) return null;
  const start = starts.get(trackId);
  return start !== undefined && start < cutoffSeconds ? start : null;
}

/** Tracks other than the current one, still in the Running Order, that start inside the cut-off. */
export function soonTrackIds(moment: ShowMoment, cutoffSeconds: number, starts = upcomingStartSeconds(moment)): string[] {
  const present = new Set(moment.tracks.map((track) => track.id));
  return [...starts.keys()].filter((id) => id !== moment.current?.id && present.has(id) && dedicationTooSoon(id, starts, cutoffSeconds, moment.musicPlaying) !== null);
}

/**
 * In Playlist and Single modes a track above the current one will not come round again, once the
 * current track (not a reserve track) has been played in this session.
 */
export function trackPassedOver(track: MomentTrack | null | undefined, moment: ShowMoment): boolean {
  const current = moment.current;
  if (!track || moment.mode === 'dj' || isReserve(track) || !current || isReserve(current)) return false;
  if (!moment.sessionPlayedTrackIds.has(current.id)) return false;
  const index = moment.tracks.findIndex((entry) => entry.id === track.id);
  const currentIndex = moment.tracks.findIndex((entry) => entry.id === current.id);
  return index >= 0 && currentIndex >= 0 && index < currentIndex;
}

export function passedOverTrackIds(moment: ShowMoment): string[] {
  return moment.tracks.filter((track) => trackPassedOver(track, moment)).map((track) => track.id);
}

/** Music plays and the live deck is a minute into the current song. */
export function passedOverSettled(moment: ShowMoment): boolean {
  const position = Number.isFinite(moment.liveDeck.currentTime) ? moment.liveDeck.currentTime : 0;
  return moment.musicPlaying && position >= PASSED_OVER_SETTLE_SECONDS;
}

/** Whether a track can still take a dedication. */
export function dedicationTargetAvailable(track: MomentTrack | null | undefined, moment: ShowMoment): boolean {
  if (!track || trackPassedOver(track, moment)) return false;
  if (!moment.sessionPlayedTrackIds.has(track.id)) return true;
  return moment.current?.id === track.id && !moment.liveDeck.ended && moment.liveDeck.currentTime <= DEDICATION_START_WINDOW_SECONDS;
}

/** The current track when it is selected at its start and present, else the next track. */
export function nextAudibleTrack<T extends MomentTrack>(moment: ShowMoment<T>): T | null {
  const current = moment.current;
  const position = moment.liveDeck.currentTime;
  const atStart = moment.liveDeck.paused && (!Number.isFinite(position) || position < START_TEST_SECONDS);
  if (current && atStart && !moment.missingTrackIds.has(current.id)) return current;
  return moment.next;
}
