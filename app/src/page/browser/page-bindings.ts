/**
 * What the page binds when its script loads, before the saved show arrives: keys, player events,
 * the first on-air report, host notices and the periodic timers. The areas are wired before these
 * are bound, so each handler is handed the area's own function.
 */
import {
  INTERNET_CHECK_INTERVAL_MS,
  LIVE_DJ_INTERVAL_MS,
  MISSING_FILE_CHECK_INTERVAL_MS,
  VOICE_HEALTH_INTERVAL_MS,
} from '../common/page-constants.js';
import type { PageContext } from './page-context.js';

const quietly = (work: () => unknown): void => {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => console.error('TARVO timer task failed:', error));
};
const settingsOpen = (elements: Record<string, HTMLElement>): boolean => (elements.settingsDialog as HTMLDialogElement | undefined)?.open === true;

/** The page-wide keys, by what they do. */
export interface PageKeys {
  handleEscapeKey(event: KeyboardEvent): void;
  handleSpaceKey(event: KeyboardEvent): void;
  handleFindKey(event: KeyboardEvent): void;
}

/** What the periodic timers and the host's notices keep doing for the whole run. */
export interface PageTimerServices {
  updateInternetStatus(): Promise<void> | void;
  refreshAudioOutputs(): Promise<unknown> | void;
  refreshMissingTrackFiles(options: { force: boolean }): Promise<void> | void;
  refreshVoiceHealth(): Promise<void> | void;
  scheduleLiveDjPublish(delayMs: number): void;
  refreshAudienceRequests(): Promise<void> | void;
}

export function bindKeys(target: Window, keys: PageKeys): void {
  // Escape goes first, ahead of every dialog and field, so the panic stop always wins.
  target.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') keys.handleEscapeKey(event);
  }, { capture: true });
  target.addEventListener('keydown', (event) => {
    if (event.key === ' ' || event.code === 'Space') keys.handleSpaceKey(event);
    else if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'f') keys.handleFindKey(event);
  });
}

/** `reportShowPlaybackState` tells the back end and the lamp whether any show player plays. */
export function bindPlayerEvents(page: Pick<PageContext, 'players' | 'session' | 'redraw' | 'setStatus'>, reportShowPlaybackState: () => void): void {
  const { players, session, redraw, setStatus } = page;
  for (const player of [players.musicPlayer, players.standbyMusicPlayer, players.stingPlayer, players.speechPlayer]) {
    for (const type of ['play', 'pause', 'ended']) player?.addEventListener(type, () => reportShowPlaybackState());
  }
  const sting = players.stingPlayer;
  sting?.addEventListener('ended', () => {
    session.activeStingId = null;
    redraw();
  });
  sting?.addEventListener('error', () => {
    if (sting.error) setStatus('This sting audio file could not be played.');
    session.activeStingId = null;
    redraw();
  });
  const preview = players.previewPlayer;
  preview?.addEventListener('play', () => redraw());
  preview?.addEventListener('pause', () => redraw());
  preview?.addEventListener('ended', () => {
    session.previewPlaybackActive = false;
    session.previewTrackId = null;
    setStatus('Preview complete');
    redraw();
  });
}

/** Host notices and the periodic timers; set once at page load and never stopped. */
export function bindNoticesAndTimers(target: Window, elements: Record<string, HTMLElement>, services: PageTimerServices): void {
  target.addEventListener('online', () => quietly(() => services.updateInternetStatus()));
  target.addEventListener('offline', () => quietly(() => services.updateInternetStatus()));
  navigator.mediaDevices?.addEventListener?.('devicechange', () => {
    if (settingsOpen(elements)) quietly(() => services.refreshAudioOutputs());
  });
  setInterval(() => quietly(() => services.updateInternetStatus()), INTERNET_CHECK_INTERVAL_MS);
  setInterval(() => quietly(() => services.refreshMissingTrackFiles({ force: false })), MISSING_FILE_CHECK_INTERVAL_MS);
  setInterval(() => {
    if (settingsOpen(elements)) quietly(() => services.refreshVoiceHealth());
  }, VOICE_HEALTH_INTERVAL_MS);
  setInterval(() => {
    services.scheduleLiveDjPublish(0);
    quietly(() => services.refreshAudienceRequests());
  }, LIVE_DJ_INTERVAL_MS);
}
