import type { Disposable } from '../../platform/common/emitter.js';
import type { Level, Seconds } from '../../platform/common/units.js';

/** Events a show player raises, named as the media element names them. */
export type MediaPlayerEvent =
  | 'play'
  | 'playing'
  | 'pause'
  | 'ended'
  | 'timeupdate'
  | 'error'
  | 'loadedmetadata'
  | 'canplay'
  | 'canplaythrough'
  | 'stalled';

/**
 * One audio player, as the transport sees it. The real one wraps an HTMLAudioElement; tests hand in a
 * fake. Every operation that can fail on a real element (pause, seek on an empty player) may throw;
 * the transport guards those that the show must survive.
 */
export interface MediaPlayer {
  /** The element's id on the page ("musicPlayer", "mixPlayer", …); for logs and tests. */
  readonly id: string;
  readonly paused: boolean;
  readonly ended: boolean;
  /** NaN when nothing is loaded. */
  currentTime: Seconds;
  /** NaN while unknown, Infinity for a stream. */
  readonly duration: Seconds;
  volume: Level;
  /** The URL the player was last loaded with, or '' when empty. */
  readonly sourceUrl: string;
  /** True when the element reports a media error for its present source. */
  readonly hasMediaError: boolean;
  /** True when the player has enough data to start at once. */
  readonly readyToPlay: boolean;
  /** Loads a URL from the start; an empty URL empties the player. */
  load(url: string): void;
  /** Starts playback; settles when the platform says playback began or was refused. */
  play(): Promise<void>;
  pause(): void;
  /** Speech playback: rate 1 with pitch kept. */
  setPlaybackRate(rate: number, preservesPitch: boolean): void;
  readonly canSelectOutput: boolean;
  setOutputDevice(deviceId: string): Promise<void>;
  on(event: MediaPlayerEvent, listener: () => void): Disposable;
}
