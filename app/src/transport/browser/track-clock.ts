/** Seconds as m:ss: minutes unbounded, seconds floored; "0:00" for a value that is not a number. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Totals: h:mm:ss from one hour up, else m:ss; rounded to whole seconds, negative or not a number as 0. */
export function formatPlaylistDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

export interface TrackClockReading {
  elapsed: string;
  /** With its leading minus sign (U+2212). */
  remaining: string;
  remainingLabel: string;
  /** 0 to 100. */
  seekPercent: number;
}

/** The progress row's texts for a deck at `position` of `duration` seconds. */
export function readTrackClock(position: number, duration: number): TrackClockReading {
  const at = Number.isFinite(position) ? position : 0;
  const known = Number.isFinite(duration) && duration > 0;
  const left = known ? Math.max(0, duration - at) : 0;
  return {
    elapsed: formatTime(at),
    remaining: `−${formatTime(left)}`,
    remainingLabel: `${formatTime(left)} remaining`,
    seekPercent: known ? Math.min(100, Math.max(0, (at / duration) * 100)) : 0,
  };
}

/** The end-of-song marks: last thirty seconds, and last ten, only while the deck plays. */
export function lastThirtyMarks(playing: boolean, position: number, duration: number): { thirty: boolean; ten: boolean } {
  const remaining = duration - position;
  if (!playing || !Number.isFinite(remaining) || !(remaining > 0) || remaining > 30) return { thirty: false, ten: false };
  return { thirty: true, ten: remaining <= 10 };
}

/** Where the progress row is drawn; the page's elements in the show, a fake in tests. */
export interface ProgressView {
  show(reading: TrackClockReading): void;
  mark(marks: { thirty: boolean; ten: boolean }): void;
}
