import { installHost } from '../../platform/browser/install-host.js';
import { pageStartupRules } from '../common/startup-rules.js';
import { formatTime, ipcErrorMessage } from '../common/status-text.js';
import { wireAnnouncement } from './announcement-wiring.js';
import { wireImport } from './import-wiring.js';
import { wireTransport } from './transport-wiring.js';
import { wireRunningOrder } from './running-order-wiring.js';
import { wireSettings } from './settings-wiring.js';
import { wirePlaylists } from './playlists-wiring.js';
import { wireLibrary } from './library-wiring.js';
import { wireOnline } from './online-wiring.js';
import { wireStings } from './stings-wiring.js';
import { wireLiveDj } from './live-dj-wiring.js';
import { wireAssistants } from './assistants-wiring.js';
import { bindFullScreenButton, documentFullScreen, type FullScreenBridge } from './full-screen-button.js';
import { receiveMenuCommand } from './menu-command-gate.js';
import { bindKeys, bindNoticesAndTimers, bindPlayerEvents } from './page-bindings.js';
import { installLockedControlGuard } from './locked-controls.js';
import { bridge } from './page-bridge.js';
import type { PageContext } from './page-context.js';
import { collectElements, collectPlayers, elements, players } from './page-elements.js';
import { pageHooks } from './page-hooks.js';
import {
  automaticMessagesActive,
  currentIndex,
  currentTrack,
  djIntroductionsEnabled,
  isDjPlaybackMode,
  isSingleMode,
  musicPlaybackMode,
} from './page-modes.js';
import { session, state } from './page-state.js';
import { persist, saveStateNow } from './persist.js';
import { commit, panelList, plainPlaylistPanel, registerPanels, render, type Panel } from './render.js';
import { publishRuleModules } from './rule-modules.js';
import { logShowEvent } from './show-log.js';
import { startShowPage } from './page-start.js';
import { initialise } from './start-up.js';
import { setStatus, watchOperatorActions } from './status-line.js';

await installHost();
publishRuleModules(window);
collectElements(document);
collectPlayers();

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

function wireFeatures(): void {
  const page: PageContext = {
    state,
    session,
    elements,
    get bridge() {
      return bridge();
    },
    render,
    persist,
    commit,
    setStatus,
    logShowEvent,
    players,
    hooks: pageHooks,
    saveStateNow,
    ipcErrorMessage,
    formatTime,
    currentTrack,
    currentIndex,
    musicPlaybackMode,
    isSingleMode,
    isDjPlaybackMode,
    djIntroductionsEnabled,
    automaticMessagesActive,
  };
  attempt('import', () => wireImport(page));
  attempt('transport', () => wireTransport(page));
  attempt('announcements', () => wireAnnouncement(page));
  const runningOrder = attempt('running-order', () => wireRunningOrder(page));
  const settings = attempt('settings', () => wireSettings(page));
  attempt('playlists', () => wirePlaylists(page));
  const library = attempt('library', () => wireLibrary(page));
  attempt('online', () => wireOnline(page));
  const stings = attempt('stings', () => wireStings(page));
  const liveDj = attempt('live-dj', () => wireLiveDj(page));
  attempt('assistants', () => wireAssistants(page));
  attempt('full screen', () => wireFullScreen(page));

  // The one render pass draws these, in this order, after the frame's own panels; an area that
  // could not be wired draws nothing (the Running Order falls back to the plain list).
  registerPanels(
    panelList({
      settingsControls: present(library?.monitorFolderPanel),
      areas: present(
        runningOrder?.panels.playlist ?? plainPlaylistPanel,
        runningOrder?.panels.mixQueue,
        stings?.panel,
        settings?.messagesPanel,
        liveDj?.requestsPanel,
        runningOrder?.panels.editor,
        library?.resultsPanel,
        liveDj?.publishPanel,
      ),
    }),
  );
  for (const player of [players.musicPlayer, players.standbyMusicPlayer]) pageHooks.bindDeckEvents(player);
}

startShowPage({
  wireFeatures,
  bindKeys: () => {
    // Ahead of the key handlers, which take Escape away from every later listener.
    watchOperatorActions(window);
    bindKeys(window);
    installLockedControlGuard(window, setStatus);
  },
  bindPlayerEvents,
  listenForMenuCommands: () => {
    try {
      bridge().onMenuCommand(receiveMenuCommand);
    } catch (error) {
      console.error('TARVO menu commands are unavailable:', error);
    }
  },
  reportShowPlaybackState: () => pageHooks.reportShowPlaybackState(),
  initialise: () => initialise({ rules: { ...pageStartupRules, randomUUID: () => crypto.randomUUID() } }),
  bindNoticesAndTimers: () => bindNoticesAndTimers(window),
  render,
});
