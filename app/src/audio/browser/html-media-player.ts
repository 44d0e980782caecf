import { level, seconds, type Level, type Seconds } from '../../platform/common/units.js';
import type { Disposable } from '../../platform/common/emitter.js';
import type { MediaPlayer, MediaPlayerEvent } from './media-player.js';

type SinkCapable = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void>; preservesPitch?: boolean };

export interface HtmlMediaPlayerOptions {
  /** Runs just before each start, while the element is still silent (the audio graph joins the player here). */
  beforePlay?(): void;
}

/** The transport's player over a page audio element. */
export class HtmlMediaPlayer implements MediaPlayer {
  constructor(
    readonly element: HTMLAudioElement,
    private readonly options: HtmlMediaPlayerOptions = {},
  ) {}

  get id(): string {
    return this.element.id;
  }
  get paused(): boolean {
    return this.element.paused;
  }
  get ended(): boolean {
    return this.element.ended;
  }
  get currentTime(): Seconds {
    // The element keeps its last currentSrc, and reads 0, after the player is emptied.
    const loaded = this.element.currentSrc !== '' && this.element.hasAttribute('src');
    return seconds(loaded ? this.element.currentTime : Number.NaN);
  }
  set currentTime(position: Seconds) {
    this.element.currentTime = position;
  }
  get duration(): Seconds {
    return seconds(this.element.duration);
  }
  get volume(): Level {
    return this.element.volume as Level;
  }
  set volume(value: Level) {
    // The element throws on a value outside 0..1, and a Level may still come from a cast.
    this.element.volume = level(value);
  }
  get sourceUrl(): string {
    return this.element.getAttribute('src') ?? '';
  }
  get hasMediaError(): boolean {
    return this.element.error !== null;
  }
  get readyToPlay(): boolean {
    return this.element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
  }
  get canSelectOutput(): boolean {
    return typeof (this.element as SinkCapable).setSinkId === 'function';
  }

  load(url: string): void {
    const element = this.element;
    element.pause();
    if (url) {
      element.src = url;
    } else {
      // Removing the attribute empties the player without the error event that an empty src raises.
      element.removeAttribute('src');
    }
    element.load();
  }

  play(): Promise<void> {
    this.options.beforePlay?.();
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  setPlaybackRate(rate: number, preservesPitch: boolean): void {
    this.element.playbackRate = rate;
    (this.element as SinkCapable).preservesPitch = preservesPitch;
  }

  async setOutputDevice(deviceId: string): Promise<void> {
    const element = this.element as SinkCapable;
    if (typeof element.setSinkId !== 'function') throw new Error('Output selection is not available.');
    await element.setSinkId(deviceId === 'default' ? '' : deviceId);
  }

  on(event: MediaPlayerEvent, listener: () => void): Disposable {
    this.element.addEventListener(event, listener);
    return { dispose: () => this.element.removeEventListener(event, listener) };
  }
}
