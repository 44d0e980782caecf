import { level, seconds, type Level, type Seconds } from '../../../platform/common/units.js';
import type { Disposable } from '../../../platform/common/emitter.js';
import type { MediaPlayer, MediaPlayerEvent } from '../media-player.js';

/** How a fake player answers `play()` for a URL. */
export type StartBehaviour = 'plays' | 'never' | { reject: Error };

/**
 * The one stand-in for a show player in unit tests: it keeps time only when told to (`advance`), so
 * tests under fake timers decide when a track moves on or ends, and it raises the events a media
 * element raises.
 */
export class FakePlayer implements MediaPlayer {
  paused = true;
  ended = false;
  currentTime: Seconds = seconds(0);
  duration: Seconds = seconds(Number.NaN);
  volume: Level = level(1);
  sourceUrl = '';
  hasMediaError = false;
  readyToPlay = true;
  canSelectOutput = true;
  outputDeviceId = 'default';
  volumeLog: number[] = [];
  /** When set, the next `play()` refuses with this error and leaves the player as it was. */
  failNextPlay: Error | null = null;
  private listeners = new Map<MediaPlayerEvent, Set<() => void>>();

  constructor(
    readonly id: string,
    private readonly behaviour: (url: string) => StartBehaviour = () => 'plays',
    private readonly durationOf: (url: string) => number = () => 30,
  ) {
    let volume = level(1);
    Object.defineProperty(this, 'volume', {
      get: () => volume,
      set: (value: Level) => {
        volume = value;
        this.volumeLog.push(value);
      },
    });
  }

  load(url: string): void {
    this.paused = true;
    this.ended = false;
    this.sourceUrl = url;
    this.currentTime = seconds(url ? 0 : Number.NaN);
    this.duration = seconds(url ? this.durationOf(url) : Number.NaN);
    this.hasMediaError = false;
  }

  play(): Promise<void> {
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      this.failNextPlay = null;
      return Promise.reject(error);
    }
    const how = this.behaviour(this.sourceUrl);
    if (!this.sourceUrl) return Promise.reject(new Error('No source.'));
    this.paused = false;
    this.emit('play');
    if (how === 'never') return new Promise(() => {});
    if (how !== 'plays') {
      this.hasMediaError = true;
      this.paused = true;
      this.emit('pause');
      return Promise.reject(how.reject);
    }
    if (this.ended) {
      this.ended = false;
      this.currentTime = seconds(0);
    }
    this.emit('playing');
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  setPlaybackRate(): void {}

  async setOutputDevice(deviceId: string): Promise<void> {
    this.outputDeviceId = deviceId;
  }

  on(event: MediaPlayerEvent, listener: () => void): Disposable {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { dispose: () => set.delete(listener) };
  }

  emit(event: MediaPlayerEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  /** Moves the playhead on by `bySeconds`, raising a time update, and the end when it gets there. */
  advance(bySeconds: number): void {
    if (this.paused) return;
    this.currentTime = seconds(Math.min(this.duration, this.currentTime + bySeconds));
    this.emit('timeupdate');
    if (this.currentTime >= this.duration) {
      this.ended = true;
      this.paused = true;
      this.emit('pause');
      this.emit('ended');
    }
  }
}
