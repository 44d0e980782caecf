import { level, seconds, type Level, type Seconds } from '../../../platform/common/units.js';
import type { Disposable } from '../../../platform/common/emitter.js';
import type { MediaPlayer, MediaPlayerEvent } from '../media-player.js';

/**
 * How a fake player takes a URL: it plays; it never starts (a source that stalls); it is not audio,
 * which the page's player finds out while loading (a media error, then a refused start); or it loads
 * but its start is refused with the given error.
 */
export type StartBehaviour = 'plays' | 'never' | 'not-audio' | { reject: Error };

/** A start that waits: for the source to be ready, or (an empty player, a source that never starts) for ever. */
interface WaitingStart {
  resolve(): void;
  reject(error: unknown): void;
}

/** The error a media element's waiting `play()` rejects with when a pause or a new load interrupts it. */
function interruptedStart(): DOMException {
  return new DOMException('The play() request was interrupted.', 'AbortError');
}

/** The error a media element's `play()` rejects with for a source it cannot decode. */
function unsupportedSource(): DOMException {
  return new DOMException('Failed to load because no supported source was found.', 'NotSupportedError');
}

/**
 * The one stand-in for a show player in unit tests: it keeps time only when told to (`advance`), so
 * tests under fake timers decide when a track moves on or ends, and it raises the events a media
 * element raises, in the element's order. As on the page, a load is finished a moment later (a
 * microtask here): the metadata, readiness or the media error arrive then, and a start asked for
 * before that waits for it.
 */
export class FakePlayer implements MediaPlayer {
  paused = true;
  ended = false;
  currentTime: Seconds = seconds(Number.NaN);
  duration: Seconds = seconds(Number.NaN);
  volume: Level = level(1);
  sourceUrl = '';
  hasMediaError = false;
  readyToPlay = false;
  canSelectOutput = true;
  outputDeviceId = 'default';
  volumeLog: number[] = [];
  /** When set, the next `play()` refuses with this error and leaves the player as it was. */
  failNextPlay: Error | null = null;
  private listeners = new Map<MediaPlayerEvent, Set<() => void>>();
  private waiting: WaitingStart | null = null;
  /** Counts loads, so a load's late finish is dropped once another load has replaced it. */
  private loadGeneration = 0;

  constructor(
    readonly id: string,
    private readonly behaviour: (url: string) => StartBehaviour = () => 'plays',
    private readonly durationOf: (url: string) => number = () => 30,
  ) {
    let volume = level(1);
    Object.defineProperty(this, 'volume', {
      get: () => volume,
      set: (value: Level) => {
        // The page's player clamps too: the element itself throws on a value outside 0..1.
        volume = level(value);
        this.volumeLog.push(volume);
      },
    });
  }

  load(url: string): void {
    this.interruptWaitingStart();
    this.paused = true;
    this.ended = false;
    this.sourceUrl = url;
    this.currentTime = seconds(Number.NaN);
    this.duration = seconds(Number.NaN);
    this.hasMediaError = false;
    this.readyToPlay = false;
    const generation = ++this.loadGeneration;
    if (!url) return;
    queueMicrotask(() => {
      if (generation !== this.loadGeneration) return;
      this.currentTime = seconds(0);
      if (this.behaviour(url) === 'not-audio') {
        this.failMedia();
        return;
      }
      this.duration = seconds(this.durationOf(url));
      this.readyToPlay = true;
      this.emit('loadedmetadata');
      this.emit('canplay');
      this.emit('canplaythrough');
      const start = this.waiting;
      if (start && this.behaviour(url) === 'plays') {
        this.waiting = null;
        this.emit('playing');
        start.resolve();
      }
    });
  }

  play(): Promise<void> {
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      this.failNextPlay = null;
      return Promise.reject(error);
    }
    const how = this.sourceUrl ? this.behaviour(this.sourceUrl) : 'never';
    if (how === 'not-audio') {
      // A source already known to be broken is refused without a sound or an event.
      if (this.hasMediaError) return Promise.reject(unsupportedSource());
      this.paused = false;
      this.emit('play');
      this.failMedia();
      this.paused = true;
      this.emit('pause');
      return Promise.reject(unsupportedSource());
    }
    if (typeof how === 'object') {
      this.paused = false;
      this.emit('play');
      this.hasMediaError = true;
      this.paused = true;
      this.emit('pause');
      return Promise.reject(how.reject);
    }
    if (this.waiting) return new Promise((resolve, reject) => this.chainWaitingStart(resolve, reject));
    const wasPaused = this.paused;
    this.paused = false;
    if (wasPaused) this.emit('play');
    if (how === 'never' || !this.readyToPlay) return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
    if (this.ended) {
      this.ended = false;
      this.currentTime = seconds(0);
    }
    this.emit('playing');
    return Promise.resolve();
  }

  pause(): void {
    this.interruptWaitingStart();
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
    if (this.paused || !this.readyToPlay) return;
    this.currentTime = seconds(Math.min(this.duration, this.currentTime + bySeconds));
    this.emit('timeupdate');
    if (this.currentTime >= this.duration) {
      this.ended = true;
      this.paused = true;
      this.emit('pause');
      this.emit('ended');
    }
  }

  private failMedia(): void {
    this.hasMediaError = true;
    this.readyToPlay = false;
    this.emit('error');
  }

  private chainWaitingStart(resolve: () => void, reject: (error: unknown) => void): void {
    const earlier = this.waiting!;
    this.waiting = {
      resolve: () => (earlier.resolve(), resolve()),
      reject: (error) => (earlier.reject(error), reject(error)),
    };
  }

  private interruptWaitingStart(): void {
    const start = this.waiting;
    this.waiting = null;
    start?.reject(interruptedStart());
  }
}
