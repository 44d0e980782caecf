import type { ShowSettings, TrackRecord } from '../../shell/common/show-types.js';
import type { LiveDjFailure, LiveDjSiteSettings } from '../common/live-dj-contract.js';
import { buildRunningOrder, sanitizeLiveDjPayload, type LiveDjPayload, type LiveDjTrack, type PlaybackState, type PublicRunningOrder } from '../common/live-dj-payload.js';

/** The public Running Order rides along at least this often even when unchanged. */
export const LIVE_DJ_RUNNING_ORDER_RESYNC_MS = 600_000;
/** An unchanged state is sent again at most this often unless forced. */
export const UNCHANGED_STATE_WINDOW_MS = 30_000;
export const DEFAULT_PUBLISH_DELAY_MS = 500;

export const CONNECTED_HELP = 'Live now/next information is connected. Audience requests remain moderated.';
export const READY_HELP = 'Connection ready. Enable the switch when you want the public DJ page to go live.';
export const UNAVAILABLE_MESSAGE = 'The Live DJ website is temporarily unavailable.';

export interface PlayerView {
  paused: boolean;
  ended: boolean;
  currentTime: number;
}

export interface PublisherClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The session members the publisher owns (kept on the page session so others can read them). */
export interface PublishCache {
  liveDjPublishTimer: unknown;
  liveDjPublishChain: Promise<boolean>;
  liveDjPublishCacheGeneration: number;
  lastLiveDjFingerprint: string;
  lastLiveDjPublishAt: number;
  lastLiveDjRunningOrderFingerprint: string;
  lastLiveDjRunningOrderPublishAt: number;
  liveDjPublicTrackIds: Map<string, string>;
  liveDjSessionId: string;
}

export interface PublisherDeps {
  clock: PublisherClock;
  cache: PublishCache;
  publish(settings: LiveDjSiteSettings, payload: LiveDjPayload): Promise<{ ok: true } | LiveDjFailure>;
  settings(): Pick<ShowSettings, 'liveDjEnabled' | 'liveDjSiteUrl' | 'requestsEnabled'>;
  internetConnected(): boolean;
  keySaved(): boolean;
  tracks(): readonly TrackRecord[];
  currentTrack(): TrackRecord | null;
  nextTrack(): TrackRecord | null;
  players(): { live: PlayerView; standby: PlayerView; speech: PlayerView; sting: PlayerView };
  transitionActive(): boolean;
  sessionPlayedTrackIds(): Iterable<string>;
  soonTrackIds(): Iterable<string>;
  skippedTrackIds(): Iterable<string>;
  snappyFact(fact: string): string;
  randomUUID(): string;
  saveLater(): void;
  setHelp(text: string): void;
  log(message: string, error: unknown): void;
}

const playing = (player: PlayerView) => !player.paused && !player.ended;

/**
 * Keeps the operator's site told what is on air: a debounced publish after redraws and player
 * events, one publish at a time in order, unchanged states skipped within 30 s, the public Running
 * Order only when it changed or every 10 minutes.
 */
export class LiveDjPublisher {
  constructor(private readonly deps: PublisherDeps) {}

  liveDjSettings(): { liveDjSiteUrl: string; liveDjEnabled: boolean } {
    const settings = this.deps.settings();
    return { liveDjSiteUrl: settings.liveDjSiteUrl, liveDjEnabled: settings.liveDjEnabled };
  }

  /** The on-air test of the whole show window. */
  liveDjTransportState(): { onAir: boolean; playbackState: PlaybackState } {
    const { live, standby, speech, sting } = this.deps.players();
    if (playing(speech)) return { onAir: true, playbackState: 'announcing' };
    if (playing(sting)) return { onAir: true, playbackState: 'sting' };
    if (playing(live) || playing(standby)) return { onAir: true, playbackState: this.deps.transitionActive() ? 'transitioning' : 'playing' };
    const pausedPartWay = [live, standby].some((player) => player.paused && !player.ended && player.currentTime > 0);
    return { onAir: false, playbackState: this.deps.currentTrack() && pausedPartWay ? 'paused' : 'stopped' };
  }

  /** The track's public id, made and saved on first use so it survives a restart before it is sent. */
  liveDjPublicTrackId(trackId: string | null | undefined): string {
    if (!trackId) return '';
    const known = this.deps.cache.liveDjPublicTrackIds.get(trackId);
    if (known) return known;
    const made = this.deps.randomUUID();
    this.deps.cache.liveDjPublicTrackIds.set(trackId, made);
    this.deps.saveLater();
    return made;
  }

  localTrackIdForPublicId(publicId: string): string {
    if (!publicId) return '';
    for (const [localId, id] of this.deps.cache.liveDjPublicTrackIds) if (id === publicId) return localId;
    return '';
  }

  liveDjTrack(track: TrackRecord | null): LiveDjTrack | null {
    if (!track) return null;
    return { title: track.title, artist: track.artist, fact: this.deps.snappyFact(String(track.fact ?? '')), genre: String(track.genre ?? '') };
  }

  liveDjRunningOrder(current: TrackRecord | null, next: TrackRecord | null): PublicRunningOrder | null {
    const shown = this.deps.tracks().filter((track) => track.reserve !== true || track.id === current?.id || track.id === next?.id);
    return buildRunningOrder(shown, {
      currentTrackId: current?.id ?? null,
      nextTrackId: next?.id ?? null,
      playedTrackIds: this.deps.sessionPlayedTrackIds(),
      soonTrackIds: this.deps.soonTrackIds(),
      skippedTrackIds: this.deps.skippedTrackIds(),
      publicIdFor: (id) => this.liveDjPublicTrackId(id),
    });
  }

  liveDjPayload(runningOrder?: PublicRunningOrder | null): LiveDjPayload {
    const settings = this.deps.settings();
    const sessionId = this.deps.cache.liveDjSessionId;
    if (!settings.liveDjEnabled) {
      return sanitizeLiveDjPayload({ enabled: false, onAir: false, playbackState: 'stopped', current: null, next: null, sessionId });
    }
    const transport = this.liveDjTransportState();
    return sanitizeLiveDjPayload({
      enabled: true,
      ...transport,
      current: this.liveDjTrack(this.deps.currentTrack()),
      next: this.liveDjTrack(this.deps.nextTrack()),
      sessionId,
      requestsOpen: settings.requestsEnabled,
      ...(runningOrder !== undefined ? { runningOrder } : {}),
    });
  }

  resetLiveDjPublishCache(): void {
    const cache = this.deps.cache;
    cache.lastLiveDjFingerprint = '';
    cache.lastLiveDjPublishAt = 0;
    cache.lastLiveDjRunningOrderFingerprint = '';
    cache.lastLiveDjRunningOrderPublishAt = 0;
    cache.liveDjPublishCacheGeneration += 1;
  }

  /** Replaces the pending debounced publish; the latest call's delay and force win. */
  scheduleLiveDjPublish(delayMs = DEFAULT_PUBLISH_DELAY_MS, options: { force?: boolean } = {}): void {
    const cache = this.deps.cache;
    if (cache.liveDjPublishTimer !== null && cache.liveDjPublishTimer !== undefined) this.deps.clock.clearTimeout(cache.liveDjPublishTimer);
    const force = options.force === true;
    cache.liveDjPublishTimer = this.deps.clock.setTimeout(() => {
      cache.liveDjPublishTimer = null;
      void this.publishLiveDjState({ force });
    }, delayMs);
  }

  /** Appends one publish to the chain; it runs after the one before, however that ended. */
  publishLiveDjState(options: { force?: boolean } = {}): Promise<boolean> {
    const cache = this.deps.cache;
    const run = cache.liveDjPublishChain.catch(() => false).then(() => this.performLiveDjStatePublish(options));
    cache.liveDjPublishChain = run.catch(() => false);
    return run;
  }

  async performLiveDjStatePublish(options: { force?: boolean } = {}): Promise<boolean> {
    const settings = this.liveDjSettings();
    if (!this.deps.internetConnected() || !this.deps.keySaved() || !settings.liveDjSiteUrl.trim()) return false;
    const cache = this.deps.cache;
    const generation = cache.liveDjPublishCacheGeneration;
    const now = this.deps.clock.now();
    const order = settings.liveDjEnabled ? this.liveDjRunningOrder(this.deps.currentTrack(), this.deps.nextTrack()) : null;
    const orderJson = order ? JSON.stringify(order) : '';
    const sendOrder =
      settings.liveDjEnabled &&
      order !== null &&
      (orderJson !== cache.lastLiveDjRunningOrderFingerprint || now - cache.lastLiveDjRunningOrderPublishAt >= LIVE_DJ_RUNNING_ORDER_RESYNC_MS);
    const payload = this.liveDjPayload(sendOrder ? order : undefined);
    const { enabled, onAir, playbackState, current, next, sessionId, requestsOpen } = payload;
    const fingerprint = JSON.stringify({ enabled, onAir, playbackState, current, next, sessionId, requestsOpen }) + orderJson;
    if (options.force !== true && fingerprint === cache.lastLiveDjFingerprint && now - cache.lastLiveDjPublishAt < UNCHANGED_STATE_WINDOW_MS) return true;
    try {
      const answer = await this.deps.publish(settings, payload);
      if (!answer.ok) throw new Error(answer.message || UNAVAILABLE_MESSAGE);
      if (cache.liveDjPublishCacheGeneration === generation) {
        cache.lastLiveDjFingerprint = fingerprint;
        cache.lastLiveDjPublishAt = now;
        if (!settings.liveDjEnabled) {
          cache.lastLiveDjRunningOrderFingerprint = '';
          cache.lastLiveDjRunningOrderPublishAt = 0;
        } else if (sendOrder) {
          cache.lastLiveDjRunningOrderFingerprint = orderJson;
          cache.lastLiveDjRunningOrderPublishAt = now;
        }
      }
      this.deps.setHelp(payload.enabled ? CONNECTED_HELP : READY_HELP);
      return true;
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : UNAVAILABLE_MESSAGE;
      this.deps.setHelp(`Live DJ page error: ${message}`);
      return false;
    }
  }
}
