import type { Disposable, MediaPlayer, MediaPlayerEvent } from './transport-ports.js';

type SinkCapable = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void>; preservesPitch?: boolean };

/** The transport's player over a page audio element. */
export class HtmlMediaPlayer implements MediaPlayer {
  constructor(readonly element: HTMLAudioElement) {}

  get id(): string {
    return this.element.id;
  }
  get paused(): boolean {
    return this.element.paused;
  }
  get ended(): boolean {
    return this.element.ended;
  }
  get currentTime(): number {
    return this.element.currentSrc ? this.element.currentTime : Number.NaN;
  }
  set currentTime(seconds: number) {
    this.element.currentTime = seconds;
  }
  get duration(): number {
    return this.element.duration;
  }
  get volume(): number {
    return this.element.volume;
  }
  set volume(level: number) {
    this.element.volume = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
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
