/**
 * Start-up of the show window: load the saved show, normalise and migrate it, restore the current
 * track without preparing speech, draw once, then start the background checks; slow services
 * (library status, output devices, voices, durations, online look-ups) follow last so that none of
 * them holds up the Running Order.
 */
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import type { VoiceEntry } from '../../speech/common/voices.js';
import { STARTUP_PREPARATION_DELAY_MS } from '../common/page-constants.js';
import { ipcErrorMessage } from '../common/status-text.js';
import { normaliseLoadedState, type StartupRules } from '../common/startup-normalisation.js';
import { windowReloadedLogDetail, windowReloadedStatus, type OnAirMemo } from './on-air-memo.js';
import type { ShowPage } from './show-page.js';

/** Wait before a failed load of the saved show is tried again. */
export const LOAD_RETRY_MS = 5000;

/** What start-up asks of the page's areas, in the order it asks; each is composed by the page's wiring. */
export interface StartupServices {
  updateInternetStatus(): Promise<void> | void;
  resetAutomaticMessageRotation(): void;
  /** Makes a track current (`autoplay` false: it waits for Play; `prepare` false: no speech prepared yet). */
  setCurrentTrack(track: TrackRecord | null, autoplay: boolean, prepare: boolean): void;
  setMainPinkNoiseLevel(level: number): void;
  /** Carries out the menu commands that arrived while the show was loading. */
  releaseHeldMenuCommands(): void;
  refreshMissingTrackFiles(options: { force: boolean }): Promise<void> | void;
  queueEnergyAnalysisIfNeeded(): Promise<void> | void;
  syncStingLibrary(): Promise<void> | void;
  refreshAudioFormats(): Promise<void> | void;
  refreshElevenLabsKeyStatus(): Promise<unknown> | void;
  scheduleBackgroundPreparation(delayMs: number): void;
  scheduleMonitorFolderScan(delayMs: number): void;
  refreshMusicLibraryStatus(): Promise<unknown> | void;
  refreshAudioOutputs(): Promise<unknown> | void;
  /** Applies the saved Main and Preview routes; answers the routes that fell back to System default. */
  restoreAudioRoutes(): Promise<Array<'Main' | 'Preview'>>;
  refreshPlaylistDurations(): Promise<void> | void;
  scheduleOnlineMetadataEnrichment(delayMs: number, options: { force: boolean }): void;
}

const nothing = (): void => {};

/** Start-up with no area wired: the show loads and draws, and nothing else is started. */
export const quietStartupServices: StartupServices = {
  updateInternetStatus: nothing,
  resetAutomaticMessageRotation: nothing,
  setCurrentTrack: nothing,
  setMainPinkNoiseLevel: nothing,
  releaseHeldMenuCommands: nothing,
  refreshMissingTrackFiles: nothing,
  queueEnergyAnalysisIfNeeded: nothing,
  syncStingLibrary: nothing,
  refreshAudioFormats: nothing,
  refreshElevenLabsKeyStatus: nothing,
  scheduleBackgroundPreparation: nothing,
  scheduleMonitorFolderScan: nothing,
  refreshMusicLibraryStatus: nothing,
  refreshAudioOutputs: nothing,
  restoreAudioRoutes: async () => [],
  refreshPlaylistDurations: nothing,
  scheduleOnlineMetadataEnrichment: nothing,
};

/** What start-up reaches of the page. */
export type StartupPage = Pick<
  ShowPage,
  'state' | 'session' | 'elements' | 'players' | 'bridge' | 'replaceState' | 'currentTrack' | 'redraw' | 'saveLater' | 'saveStateNow' | 'setStatus' | 'logShowEvent'
>;

export interface StartupOptions {
  page: StartupPage;
  rules: StartupRules;
  services: StartupServices;
  /** Whether the page host says the computer is online. */
  isOnline?: () => boolean;
  /** What the window had on air when its page was lost; without one, nothing was. */
  onAirMemo?: OnAirMemo;
}

function setField(elements: Record<string, HTMLElement>, id: string, value: string | boolean): void {
  const field = elements[id] as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | undefined;
  if (!field) return;
  if (typeof value === 'boolean') (field as HTMLInputElement).checked = value;
  else field.value = value;
}

async function loadShow(page: StartupPage): Promise<ShowState> {
  for (;;) {
    try {
      return await page.bridge.loadState();
    } catch (error) {
      // The page keeps its empty default and saves nothing until a load succeeds.
      console.error('TARVO failed to initialise:', error);
      page.setStatus(`The saved show could not be loaded: ${ipcErrorMessage(error)} · retrying…`);
      await new Promise((resolve) => setTimeout(resolve, LOAD_RETRY_MS));
    }
  }
}

function showVersion(page: StartupPage): void {
  const { elements } = page;
  Promise.resolve()
    .then(() => page.bridge.getAppVersion())
    .then((text) => {
      if (elements.installedVersion) elements.installedVersion.textContent = `Installed version ${text}`;
      if (elements.topbarVersion) {
        elements.topbarVersion.textContent = `v${text}`;
        elements.topbarVersion.title = `Installed TARVO version ${text}`;
      }
    })
    .catch((error: unknown) => console.error('TARVO version could not be read:', error));
}

const background = (work: () => unknown): void => {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => console.error('TARVO background check failed:', error));
};

/** What start-up found in the saved show that is owed online look-ups. */
interface LookupCounts {
  staleFacts: number;
  pronunciationLookups: number;
}

/** Loads and prepares the show; started once when the page script loads. */
export async function initialise(options: StartupOptions): Promise<void> {
  const { services, page } = options;
  const { state, session, elements, players, setStatus } = page;
  try {
    // The features are wired before this starts, so the first check reaches the Live DJ wiring's own.
    background(() => services.updateInternetStatus());
    const loaded = await loadShow(page);
    // The back end's sentence about a saved show it had to set aside; it is never saved back.
    const loadNotice = typeof loaded.loadNotice === 'string' ? loaded.loadNotice : '';
    page.replaceState(loaded);
    delete state.loadNotice;
    const outcome = normaliseLoadedState(state, options.rules);
    session.liveDjSessionId = outcome.liveDjSessionId;
    session.liveDjPublicTrackIds = outcome.liveDjPublicTrackIds;
    session.liveDjRequestAssignments = outcome.liveDjRequestAssignments;
    const counts: LookupCounts = { staleFacts: outcome.staleFactCount, pronunciationLookups: outcome.pronunciationLookupCount };
    session.showLoaded = true;
    if (loadNotice) setStatus(loadNotice);
    else if (elements.statusText?.textContent?.startsWith('The saved show could not be loaded')) setStatus('Stopped');
    services.resetAutomaticMessageRotation();

    const settings = state.settings;
    setField(elements, 'liveDjEnabled', settings.liveDjEnabled);
    setField(elements, 'liveDjSiteUrl', settings.liveDjSiteUrl);
    setField(elements, 'liveDjApiKey', '');
    setField(elements, 'spokenFactsEnabled', settings.spokenFactsEnabled);
    setField(elements, 'djAnnouncementFrequency', settings.djAnnouncementFrequency);
    setField(elements, 'crowdName', settings.crowdName);
    setField(elements, 'openingLine', settings.openingLine || options.rules.migrateOpeningLine(null, settings.openingLineVersion, settings.crowdName));
    services.setMainPinkNoiseLevel(settings.pinkNoiseLevel);

    if (players.musicPlayer) players.musicPlayer.volume = settings.masterVolume;
    if (players.standbyMusicPlayer) players.standbyMusicPlayer.volume = settings.masterVolume;
    if (players.stingPlayer) players.stingPlayer.volume = settings.stingVolume;
    if (players.speechPlayer) players.speechPlayer.volume = settings.voiceVolume;

    showVersion(page);
    const track = page.currentTrack();
    if (track) services.setCurrentTrack(track, false, false);
    const stoppedOnAir = options.onAirMemo?.take() ?? null;
    if (stoppedOnAir) {
      // The show was open and its track introduced before the window stopped: Play goes on without
      // opening the show again, and the operator learns what stopped where.
      session.currentTrackIntroduced = true;
      setStatus(windowReloadedStatus(stoppedOnAir));
      page.logShowEvent('show-window', windowReloadedLogDetail(stoppedOnAir));
    }
    page.redraw();
    services.releaseHeldMenuCommands();

    background(() => services.refreshMissingTrackFiles({ force: true }));
    background(() => services.queueEnergyAnalysisIfNeeded());
    background(() => services.syncStingLibrary());
    background(() => services.refreshAudioFormats());
    try {
      await services.refreshElevenLabsKeyStatus();
    } catch (error) {
      console.error('ElevenLabs key status could not be read:', error);
    }
    services.scheduleBackgroundPreparation(STARTUP_PREPARATION_DELAY_MS);
    if (state.playlistMonitor?.enabled === true) services.scheduleMonitorFolderScan(STARTUP_PREPARATION_DELAY_MS);
    runOptionalStartupServices(options, counts).catch((error: unknown) => console.error('TARVO optional startup services failed:', error));
  } catch (error) {
    console.error('TARVO failed to initialise:', error);
  }
}

/** The output hint and status line after saved output routes fell back to System default. */
export function routeFallbackTexts(routes: ReadonlyArray<'Main' | 'Preview'>, labels: { Main: string; Preview: string }): { help: string; status: string } {
  const ordered = (['Main', 'Preview'] as const).filter((route) => routes.includes(route));
  const names = ordered.join(' and ');
  const savedLabels = ordered.map((route) => labels[route]).join(' and ');
  return ordered.length > 1
    ? {
        help: `${names} outputs were unavailable, so only those routes returned to System default.`,
        status: `${names} output ${savedLabels} unavailable · using System default for those routes`,
      }
    : {
        help: `${names} output was unavailable, so only that route returned to System default.`,
        status: `${names} output ${savedLabels} unavailable · using System default for that route`,
      };
}

/** The stale-fact or pronunciation status shown when start-up owes online look-ups while offline. */
export function offlineLookupStatus(staleFacts: number, pronunciationLookups: number): string | null {
  if (staleFacts > 0) {
    return staleFacts === 1
      ? '1 incomplete DJ fact was removed · reconnect to refresh online info.'
      : `${staleFacts} incomplete DJ facts were removed · reconnect to refresh online info.`;
  }
  return pronunciationLookups > 0 ? 'Reconnect to look up artist pronunciations · the original spelling remains safe offline.' : null;
}

async function fillVoices(page: StartupPage): Promise<void> {
  const { state, elements } = page;
  let voices: readonly VoiceEntry[];
  try {
    voices = await page.bridge.listVoices();
  } catch (error) {
    console.error('TARVO voice list could not be loaded:', error);
    return;
  }
  const select = elements.voiceSelect as HTMLSelectElement | undefined;
  if (select) {
    select.replaceChildren(
      ...voices.map((voice) => {
        const option = document.createElement('option');
        option.value = voice.name;
        option.textContent = voice.label || `${voice.name} (${voice.locale ?? ''})`;
        return option;
      }),
    );
  }
  const offered = voices.some((voice) => voice.name === state.settings.voice);
  if (!offered && voices.length > 0) {
    state.settings.voice = voices[0].name;
    void page.saveStateNow();
  }
  if (select && voices.length > 0) select.value = state.settings.voice;
}

/** The slower services, started last by `initialise` without being waited for. */
async function runOptionalStartupServices(options: StartupOptions, counts: LookupCounts): Promise<void> {
  const { services, page } = options;
  const { state, elements, setStatus } = page;
  await services.refreshMusicLibraryStatus();
  await services.refreshAudioOutputs();
  // A fallback overwrites the saved labels, so take them first for the texts.
  const savedLabels = {
    Main: state.settings.outputDeviceLabel,
    Preview: state.settings.previewOutputDeviceLabel,
  };
  const fellBack = await services.restoreAudioRoutes();
  if (fellBack.length > 0) {
    page.saveLater();
    const texts = routeFallbackTexts(fellBack, savedLabels);
    if (elements.audioOutputHelp) elements.audioOutputHelp.textContent = texts.help;
    setStatus(texts.status);
  }
  await fillVoices(page);
  page.redraw();
  background(() => services.refreshPlaylistDurations());
  if (counts.staleFacts > 0 || counts.pronunciationLookups > 0) {
    page.saveLater();
    const online = options.isOnline ? options.isOnline() : navigator.onLine;
    if (online) {
      services.scheduleOnlineMetadataEnrichment(400, { force: counts.staleFacts > 0 });
    } else {
      const status = offlineLookupStatus(counts.staleFacts, counts.pronunciationLookups);
      if (status) setStatus(status);
    }
  }
}
