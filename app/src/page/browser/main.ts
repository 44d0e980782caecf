import { installHost } from '../../platform/browser/install-host.js';
import { pageStartupRules } from '../common/startup-rules.js';
import { wireAnnouncement, type AnnouncementFeature } from './announcement-wiring.js';
import type { AssistantsFeature } from './assistants-wiring.js';
import { runningOrderPageFrom, wireImport, type PlaybackPort } from './import-wiring.js';
import { defaultRunningOrderServices } from '../../running-order/browser/running-order-page.js';
import { wireTransport, type TransportFeature } from './transport-wiring.js';
import { wireRunningOrder, type RunningOrderFeature } from './running-order-wiring.js';
import { wireSettings } from './settings-wiring.js';
import { wirePlaylists } from './playlists-wiring.js';
import { wireLibrary, type LibraryFeature } from './library-wiring.js';
import { wireOnline, type OnlineFeature } from './online-wiring.js';
import { wireStings, type StingsFeature } from './stings-wiring.js';
import { wireLiveDj, type LiveDjFeature } from './live-dj-wiring.js';
import { wireAssistants } from './assistants-wiring.js';
import { bindFullScreenButton, documentFullScreen, type FullScreenBridge } from './full-screen-button.js';
import { createMenuCommandGate } from './menu-command-gate.js';
import { bindKeys, bindNoticesAndTimers, bindPlayerEvents, type PageKeys, type PageTimerServices } from './page-bindings.js';
import { installLockedControlGuard } from './locked-controls.js';
import { installedBridge } from './page-bridge.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { NO_AUDIENCE_REQUESTS, type AudienceRequestPort } from '../../announcements/browser/dedications.js';
import type { PageContext } from './page-context.js';
import { createPlainPlaylistPanel, quietConsoleRules, type Panel } from './render.js';
import { publishRuleModules, trackWarningRules } from './rule-modules.js';
import { startShowPage } from './page-start.js';
import { initialise, quietStartupServices, type StartupServices } from './start-up.js';
import { createShowPage } from './show-page.js';
import { createOnAirMemo, windowSessionStorage } from './on-air-memo.js';

const host = await installHost();
/** The show window's one page: its working copy, session, elements, players, drawing and save. */
export const page = createShowPage({ root: document, bridge: installedBridge, randomUUID: () => crypto.randomUUID() });
/** What the window has on air, read back (and let go) by a page loaded again after its renderer died. */
const onAirMemo = createOnAirMemo(windowSessionStorage());
// A quit must not lose the newest change to the save delay.
host.beforeQuit(page.saveHeldBackState);
publishRuleModules(window);

function wireFullScreen(page: PageContext): void {
  let hostBridge: FullScreenBridge | null = null;
  try {
    hostBridge = page.bridge as FullScreenBridge;
  } catch {
    // Without the bridge the button drives the page's own full-screen mode.
  }
  bindFullScreenButton(page.elements.fullScreenButton, hostBridge, documentFullScreen(), (message, error) => console.error(message, error));
}

/** Wires one feature; one that fails is logged and the page carries on without it. */
function attempt<T>(name: string, wire: () => T): T | undefined {
  try {
    return wire();
  } catch (error) {
    console.error(`TARVO could not wire ${name}:`, error);
    return undefined;
  }
}

const present = (...panels: Array<Panel | undefined>): Panel[] => panels.filter((panel): panel is Panel => panel !== undefined);

/** What the page-wide bindings and start-up are handed once every feature is wired. */
interface WiredPage {
  keys: PageKeys;
  reportShowPlaybackState(): void;
  timers: PageTimerServices;
  startup: StartupServices;
  receiveMenuCommand(command: unknown): void;
}

const nothing = (): void => {};

/**
 * The page's wiring diagram: every feature in one fixed order, each handed the features it needs.
 * Features wired further down are reached by the ones above them only at the moment of a call,
 * through the `let`s below (the transport and the Running Order need each other; Live DJ, the
 * library, the stings, the look-ups and the assistants come after the areas that call them).
 */
function wireFeatures(): WiredPage {
  const quiet = quietConsoleRules(page.players);
  let transport: TransportFeature | undefined;
  let runningOrder: RunningOrderFeature | undefined;
  let library: LibraryFeature | undefined;
  let online: OnlineFeature | undefined;
  let stings: StingsFeature | undefined;
  let liveDj: LiveDjFeature | undefined;
  let assistants: AssistantsFeature | undefined;

  const isPlaylistPlaybackActive = () => (transport ? transport.engine.api.isPlaylistPlaybackActive() : quiet.isPlaylistPlaybackActive());
  const setCurrentTrack = (track: TrackRecord | null, autoplay = false, prepare = true) => transport?.setCurrentTrack(track, autoplay, prepare);
  const playback: PlaybackPort = {
    setCurrentTrack: (track, options) => setCurrentTrack(track, false, options.prepare),
    isPlaylistPlaybackActive,
  };

  // The Running Order's services of the areas wired after it; each area's share goes in once it is wired.
  const orderServices = defaultRunningOrderServices();
  const imported = attempt('import', () => wireImport(page, playback, orderServices));
  const order = imported?.order ?? runningOrderPageFrom(page, playback, orderServices);
  const nextTrack = () => (imported ? imported.nextTrack() : null);
  // The dedications' audience-request side: empty until Live DJ, wired further down, fills it in.
  const requestPort: AudienceRequestPort = { ...NO_AUDIENCE_REQUESTS };
  const announcementNeeds = { hostedVoice: () => stings?.elevenLabs, requests: requestPort };
  // The announcements are built on the transport's own api while the transport is made, so the
  // transport has its spoken transitions from its first move; if they cannot be wired, it crossfades.
  let spoken: AnnouncementFeature | undefined;
  transport = attempt('transport', () =>
    wireTransport(page, {
      order,
      onAirMemo,
      follow: () => runningOrder?.follow,
      transitions: (api) => {
        spoken = attempt('announcements', () => wireAnnouncement(page, { ...announcementNeeds, transport: api }));
        return spoken?.transitions;
      },
    }),
  );
  // Without a transport the frame still takes the announcements' Next line rules.
  if (!transport) spoken = attempt('announcements', () => wireAnnouncement(page, announcementNeeds));
  const engine = transport?.engine;
  const announcements = spoken?.announcements;
  Object.assign(orderServices, spoken?.runningOrderServices);
  runningOrder = attempt('running-order', () => wireRunningOrder(page, { order, playback, transport, announcements, liveDj: () => liveDj }));
  Object.assign(orderServices, runningOrder?.runningOrderServices);
  const settings = attempt('settings', () =>
    wireSettings(page, {
      announcements,
      transport,
      isPlaylistPlaybackActive,
      liveDj: () => liveDj,
      library: () => library,
      stings: () => stings,
      assistants: () => assistants,
    }),
  );
  const resetAutomaticMessageRotation = () => announcements?.planner.resetAutomaticMessageRotation();
  const playlists = attempt('playlists', () =>
    wirePlaylists(page, {
      transport,
      announcements,
      imported,
      isPlaylistPlaybackActive,
      setCurrentTrack,
      resetAutomaticMessageRotation,
      liveDj: () => liveDj,
      library: () => library,
      online: () => online,
      stings: () => stings,
    }),
  );
  library = attempt('library', () => wireLibrary(page, { order, transport, isPlaylistPlaybackActive }));
  online = attempt('online', () => wireOnline(page, { order, transport: engine, library }));
  Object.assign(orderServices, online?.runningOrderServices);
  const scheduleOnlineMetadataEnrichment = (delayMs: number, options: { force: boolean }) => online?.lookups.scheduleOnlineMetadataEnrichment(delayMs, options);
  stings = attempt('stings', () =>
    wireStings(page, {
      transport: engine,
      announcements,
      scheduleBackgroundPreparation: (delayMs) => announcements?.preparation.scheduleBackgroundPreparation(delayMs),
    }),
  );
  liveDj = attempt('live-dj', () =>
    wireLiveDj(page, { transport: engine?.api, announcements, nextTrack, isPlaylistPlaybackActive, scheduleOnlineMetadataEnrichment, requestPort }),
  );
  assistants = attempt('assistants', () =>
    wireAssistants(page, { order: imported?.order, transport: engine, announcements, playlists, nextTrack, isPlaylistPlaybackActive, setCurrentTrack }),
  );
  attempt('full screen', () => wireFullScreen(page));

  // The one render pass draws these, in this order, after the frame's own panels; an area that
  // could not be wired draws nothing (the Running Order falls back to the plain list).
  page.registerPanels(
    page.panelList({
      settingsControls: present(library?.monitorFolderPanel),
      areas: present(
        runningOrder?.panels.playlist ?? createPlainPlaylistPanel(page.elements),
        runningOrder?.panels.mixQueue,
        stings?.panel,
        settings?.messagesPanel,
        liveDj?.requestsPanel,
        runningOrder?.panels.editor,
        library?.resultsPanel,
      ),
    }),
    {
      ...quiet,
      ...trackWarningRules,
      nextTrack,
      runningOrderTrackFrom: (position) => (imported ? imported.runningOrderTrackFrom(position) : null),
      mixChoiceDescription: runningOrder?.mixChoiceDescription ?? quiet.mixChoiceDescription,
      isPlaylistPlaybackActive,
      transitionContentPlan: announcements ? (track) => announcements.planner.transitionContentPlan(track) : quiet.transitionContentPlan,
      messageAnnouncementText: spoken?.messageAnnouncementText ?? quiet.messageAnnouncementText,
      eligibleAutomaticMessages: spoken?.eligibleAutomaticMessages ?? quiet.eligibleAutomaticMessages,
    },
  );
  for (const player of [page.players.musicPlayer, page.players.standbyMusicPlayer]) transport?.bindDeckEvents(player);

  // Live DJ's check replaces the page's own; without Live DJ the check still upgrades built-in takes.
  const updateInternetStatus = liveDj?.updateInternetStatus ?? (announcements && spoken ? spoken.withStandInUpgrade(nothing) : nothing);
  const scheduleLiveDjPublish = (delayMs: number) => liveDj?.publisher.scheduleLiveDjPublish(delayMs);
  const refreshMissingTrackFiles = (options: { force: boolean }) => imported?.refreshMissingTrackFiles(options);
  const refreshAudioOutputs = () => transport?.outputs.refreshAudioOutputs();
  const menuGate = createMenuCommandGate({ ...settings?.menuCommands, ...playlists?.menuCommands }, () => page.session.showLoaded);
  return {
    keys: {
      handleEscapeKey: (event) => transport?.handleEscapeKey(event),
      handleSpaceKey: (event) => transport?.handleSpaceKey(event),
      // The Running Order's quick find takes the key once it is wired, over the transport's own.
      handleFindKey: (event) => (runningOrder ?? transport)?.handleFindKey(event),
    },
    reportShowPlaybackState: () => {
      transport?.engine.api.reportShowPlaybackState();
      liveDj?.publisher.scheduleLiveDjPublish(50);
    },
    timers: {
      updateInternetStatus,
      refreshAudioOutputs,
      refreshMissingTrackFiles,
      refreshVoiceHealth: () => settings?.refreshVoiceHealth(),
      scheduleLiveDjPublish,
      refreshAudienceRequests: () => liveDj?.requests.refreshAudienceRequests(),
    },
    startup: {
      ...quietStartupServices,
      updateInternetStatus,
      resetAutomaticMessageRotation,
      setCurrentTrack: (track, autoplay, prepare) => setCurrentTrack(track, autoplay, prepare),
      setMainPinkNoiseLevel: (level) => transport?.pinkNoise.setMainPinkNoiseLevel(level),
      releaseHeldMenuCommands: () => menuGate.releaseHeld(),
      refreshMissingTrackFiles,
      queueEnergyAnalysisIfNeeded: () => online?.analysis.queueEnergyAnalysisIfNeeded(),
      syncStingLibrary: () => stings?.library.syncStingLibrary(),
      refreshAudioFormats: () => imported?.refreshAudioFormats(),
      refreshElevenLabsKeyStatus: () => stings?.elevenLabs.refreshElevenLabsKeyStatus(),
      scheduleBackgroundPreparation: (delayMs) => announcements?.preparation.scheduleBackgroundPreparation(delayMs),
      scheduleMonitorFolderScan: (delayMs) => library?.monitored.scheduleMonitorFolderScan(delayMs),
      refreshMusicLibraryStatus: () => library?.library.refreshMusicLibraryStatus(),
      refreshAudioOutputs,
      restoreAudioRoutes: async () => (transport ? transport.outputs.restoreSavedRoutes() : []),
      refreshPlaylistDurations: () => imported?.refreshPlaylistDurations(),
      scheduleOnlineMetadataEnrichment: (delayMs, options) => scheduleOnlineMetadataEnrichment(delayMs, options),
    },
    receiveMenuCommand: (command) => menuGate.receive(command),
  };
}

let wired: WiredPage | undefined;
startShowPage({
  wireFeatures: () => {
    wired = wireFeatures();
  },
  bindKeys: () => {
    // Ahead of the key handlers, which take Escape away from every later listener.
    page.watchOperatorActions(window);
    bindKeys(window, wired!.keys);
    installLockedControlGuard(window, page.setStatus);
  },
  bindPlayerEvents: () => bindPlayerEvents(page, wired!.reportShowPlaybackState),
  listenForMenuCommands: () => {
    try {
      page.bridge.onMenuCommand(wired!.receiveMenuCommand);
    } catch (error) {
      console.error('TARVO menu commands are unavailable:', error);
    }
  },
  reportShowPlaybackState: () => wired!.reportShowPlaybackState(),
  initialise: () => initialise({ page, rules: { ...pageStartupRules, randomUUID: () => crypto.randomUUID() }, services: wired!.startup, onAirMemo }),
  bindNoticesAndTimers: () => bindNoticesAndTimers(window, page.elements, wired!.timers),
  render: page.redraw,
});
