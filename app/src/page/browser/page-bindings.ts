/**
 * What the page binds when its script loads, before the saved show arrives: keys, player events,
 * the first on-air report, host notices and the periodic timers. Handlers reach the feature areas
 * through `pageHooks` at the moment of the event, so areas wired in later are found.
 */
import {
  INTERNET_CHECK_INTERVAL_MS,
  LIVE_DJ_INTERVAL_MS,
  MISSING_FILE_CHECK_INTERVAL_MS,
  VOICE_HEALTH_INTERVAL_MS,
} from '../common/page-constants.js';
import { elements, players } from './page-elements.js';
import { pageHooks } from './page-hooks.js';
import { session } from './page-state.js';
import { render } from './render.js';
import { setStatus } from './status-line.js';

const quietly = (work: () => unknown): void => {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => console.error('TARVO timer task failed:', error));
};
const settingsOpen = (): boolean => (elements.settingsDialog as HTMLDialogElement | undefined)?.open === true;

export function bindKeys(target: Window = window): void {
  // Escape goes first, ahead of every dialog and field, so the panic stop always wins.
  target.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') pageHooks.handleEscapeKey(event);
  }, { capture: true });
  target.addEventListener('keydown', (event) => {
    if (event.key === ' ' || event.code === 'Space') pageHooks.handleSpaceKey(event);
    else if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'f') pageHooks.handleFindKey(event);
  });
}

export function bindPlayerEvents(): void {
  for (const player of [players.musicPlayer, players.standbyMusicPlayer, players.stingPlayer, players.speechPlayer]) {
    for (const type of ['play', 'pause', 'ended']) player?.addEventListener(type, () => pageHooks.reportShowPlaybackState());
  }
  const sting = players.stingPlayer;
  sting?.addEventListener('ended', () => {
    session.activeStingId = null;
    render();
  });
  sting?.addEventListener('error', () => {
    if (sting.error) setStatus('This sting audio file could not be played.');
    session.activeStingId = null;
    render();
  });
  const preview = players.previewPlayer;
  preview?.addEventListener('play', () => render());
  preview?.addEventListener('pause', () => render());
  preview?.addEventListener('ended', () => {
    session.previewPlaybackActive = false;
    session.previewTrackId = null;
    setStatus('Preview complete');
    render();
  });
}

/** Host notices and the periodic timers; set once at page load and never stopped. */
export function bindNoticesAndTimers(target: Window = window): void {
  target.addEventListener('online', () => quietly(() => pageHooks.updateInternetStatus()));
  target.addEventListener('offline', () => quietly(() => pageHooks.updateInternetStatus()));
  navigator.mediaDevices?.addEventListener?.('devicechange', () => {
    if (settingsOpen()) quietly(() => pageHooks.refreshAudioOutputs());
  });
  setInterval(() => quietly(() => pageHooks.updateInternetStatus()), INTERNET_CHECK_INTERVAL_MS);
  setInterval(() => quietly(() => pageHooks.refreshMissingTrackFiles({ force: false })), MISSING_FILE_CHECK_INTERVAL_MS);
  setInterval(() => {
    if (settingsOpen()) quietly(() => pageHooks.refreshVoiceHealth());
  }, VOICE_HEALTH_INTERVAL_MS);
  setInterval(() => {
    pageHooks.scheduleLiveDjPublish(0);
    quietly(() => pageHooks.refreshAudienceRequests());
  }, LIVE_DJ_INTERVAL_MS);
}
