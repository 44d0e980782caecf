import {
  createPlaylistCommands, type PlaylistCommands, type PlaylistCommandServices, type PlaylistCommandsSession,
} from '../../running-order/browser/playlist-commands.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { cleanCrowdName } from '../../transport/common/crowd-utils.js';
import { pageStartupRules } from '../common/startup-rules.js';
import { normaliseShowSettings } from '../common/settings-normalisation.js';
import { showMessageBox } from '../../platform/browser/message-box.js';
import type { TransportEngine } from '../../transport/browser/transport-engine.js';
import type { PageContext } from './page-context.js';
import { currentPlaylistDisplayName } from './render.js';

type Loose = Record<string, any>;

/** Asks in the page (never a blocking confirm, which would stall a transition that falls due). */
async function confirmInPage(message: string, detail: string): Promise<boolean> {
  const box = showMessageBox({ type: 'question', message, detail, buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0 });
  return (await box.answer) === 1;
}

function emptyPlayer(player: HTMLAudioElement | undefined): void {
  if (!player) return;
  player.pause();
  player.removeAttribute('src');
  player.load();
}

/** The page's services for the playlist commands, each looked up when it is used, since areas wire in any order. */
function servicesFor(page: PageContext): PlaylistCommandServices {
  const session = page.session as unknown as Loose;
  const hooks = page.hooks;
  const element = (id: string): HTMLElement | null => page.elements[id] ?? document.getElementById(id);
  const engine = () => session.transport as TransportEngine | undefined;
  const preparation = () => (session.announcements as Loose | undefined)?.preparation as Loose | undefined;
  const liveDj = () => session.liveDj as Loose | undefined;
  const decks = () => {
    const transport = engine();
    return transport ? [transport.api.liveDeck(), transport.api.standbyDeck()] : [];
  };

  return {
    withCheckedFact: (track) => pageStartupRules.withCheckedFact(track) as TrackRecord,
    keepReserveLast: (tracks) => pageStartupRules.keepReserveLast(tracks) as TrackRecord[],
    freshPlaylistMonitor: (record) => pageStartupRules.freshPlaylistMonitor(record),
    cleanCrowdName,
    normaliseSettings: (settings) => normaliseShowSettings(settings, pageStartupRules),
    playlistDisplayName: () => currentPlaylistDisplayName(),
    confirm: confirmInPage,

    isPlaylistPlaybackActive: () => hooks.isPlaylistPlaybackActive(),
    isOnAir: () => {
      const state = liveDj()?.liveDjTransportState?.();
      if (state && typeof state.onAir === 'boolean') return state.onAir;
      const { musicPlayer, standbyMusicPlayer, stingPlayer, speechPlayer } = page.players;
      return [musicPlayer, standbyMusicPlayer, stingPlayer, speechPlayer].some((player) => player && !player.paused && !player.ended);
    },
    musicDeckPositions: () => [page.players.musicPlayer, page.players.standbyMusicPlayer].map((player) => Number(player?.currentTime ?? NaN)),
    panicStopAllAudio: () => engine()?.commands.panicStopAllAudio(),
    endCuePreview: () => {
      (session.transportControls as Loose | undefined)?.trackPreview?.restoreTrackAfterPreview();
      const dialog = element('trackPreviewDialog') as HTMLDialogElement | null;
      if (dialog?.open) dialog.close();
    },
    emptyMusicDecks: () => {
      const transport = engine();
      if (!transport) {
        emptyPlayer(page.players.musicPlayer);
        emptyPlayer(page.players.standbyMusicPlayer);
        return;
      }
      // Through the engine, so it knows these pauses were its own and reports no operator stop.
      for (const deck of decks()) {
        transport.commands.stopPlayerImmediately(deck);
        deck.load('');
      }
    },
    pauseAllPlayers: () => {
      // The sting deck first, so a fade in progress gives back the sting volume and its flags.
      (page.session as unknown as { stings?: { deck?: { stopActiveSting?(): void } } }).stings?.deck?.stopActiveSting?.();
      const transport = engine();
      const { musicPlayer, standbyMusicPlayer, stingPlayer, speechPlayer } = page.players;
      if (transport) for (const player of [...decks(), transport.api.stingPlayer, transport.api.speechPlayer]) transport.commands.stopPlayerImmediately(player);
      else for (const player of [musicPlayer, standbyMusicPlayer, stingPlayer, speechPlayer]) player?.pause();
    },
    emptyLiveDeck: () => {
      const transport = engine();
      if (transport) transport.api.liveDeck().load('');
      else emptyPlayer(page.players.musicPlayer);
    },
    emptyStingPlayer: () => {
      const transport = engine();
      if (transport) transport.api.stingPlayer.load('');
      else emptyPlayer(page.players.stingPlayer);
    },
    resetTrackClock: () => {
      element('progressRow')?.classList.remove('final-thirty', 'final-ten');
      const elapsed = element('elapsed');
      if (elapsed) elapsed.textContent = '0:00';
      const remaining = element('duration');
      if (remaining) remaining.textContent = '−0:00';
      const seek = element('seek') as HTMLInputElement | null;
      if (seek) seek.value = '0';
    },
    applyPlayerVolumes: () => {
      const settings = page.state.settings;
      const master = settings.masterVolume;
      const transport = engine();
      const players = transport
        ? { decks: decks(), sting: transport.api.stingPlayer, speech: transport.api.speechPlayer }
        : { decks: [page.players.musicPlayer, page.players.standbyMusicPlayer], sting: page.players.stingPlayer, speech: page.players.speechPlayer };
      for (const deck of players.decks) if (deck) deck.volume = master;
      if (players.sting) players.sting.volume = settings.stingVolume;
      if (players.speech) players.speech.volume = settings.voiceVolume;
    },
    setCurrentTrack: (track) => hooks.setCurrentTrack(track, false, true),
    playCurrentTrack: async () => {
      const controls = session.transportControls as Loose | undefined;
      if (!controls?.toggleMainPlayback) return false;
      return (await controls.toggleMainPlayback({ forceCurrentTrack: true })) === true;
    },

    finishSpeechPreparationBeforeAudio: () => preparation()?.finishSpeechPreparationBeforeAudio(),
    clearSpeechPreparation: () => preparation()?.clearSpeechPreparation(),
    prepareUpcomingAnnouncements: () => (session.announcements as Loose | undefined)?.prepareUpcomingAnnouncements(),
    resetAutomaticMessageRotation: () => hooks.resetAutomaticMessageRotation(),

    cancelFollowScroll: () => {
      if (session.playlistFollowTimer) clearTimeout(session.playlistFollowTimer);
      session.playlistFollowTimer = null;
    },
    resetMonitorFolderScan: () => {
      if (hooks.resetMonitorFolderScan) {
        hooks.resetMonitorFolderScan();
        return;
      }
      // Until the monitored folder is wired: the scan timer stops and a scan on its way is dropped.
      if (session.monitorFolderTimer) clearTimeout(session.monitorFolderTimer);
      session.monitorFolderTimer = null;
      session.monitorFolderGeneration = Number(session.monitorFolderGeneration ?? 0) + 1;
    },
    updateMonitorFolderControls: () => hooks.updateMonitorFolderControls(),
    scheduleMonitorFolderScan: (delayMs) => {
      const monitor = page.state.playlistMonitor;
      if (monitor?.enabled === true && monitor.path) hooks.scheduleMonitorFolderScan(delayMs);
    },
    refreshMissingTrackFiles: (options) => hooks.refreshMissingTrackFiles(options),

    resetLiveDjSession: () => {
      const reset = liveDj()?.resetLiveDjSession;
      if (reset) reset();
      else session.liveDjSessionId = crypto.randomUUID();
    },
    resetLiveDjPublishCache: () => liveDj()?.publisher?.resetLiveDjPublishCache(),
    scheduleLiveDjPublish: (delayMs, options) => {
      const publisher = liveDj()?.publisher;
      if (publisher) publisher.scheduleLiveDjPublish(delayMs, options);
      else hooks.scheduleLiveDjPublish(delayMs);
    },

    showLoadedSettings: ({ openingLine, crowdName, voice }) => {
      const opening = element('openingLine') as HTMLTextAreaElement | null;
      if (opening) opening.value = openingLine;
      const crowd = element('crowdName') as HTMLInputElement | null;
      if (crowd) crowd.value = crowdName;
      const select = element('voiceSelect') as HTMLSelectElement | null;
      // A voice the list does not offer leaves its selection; the setting still holds the loaded value.
      if (select && [...select.options].some((option) => option.value === voice)) select.value = voice;
    },

    syncStingLibrary: () => hooks.syncStingLibrary(),
    refreshPlaylistDurations: () => hooks.refreshPlaylistDurations(),
    refreshAudioFormats: () => hooks.refreshAudioFormats(),
    scheduleOnlineMetadataEnrichment: (delayMs, options) => hooks.scheduleOnlineMetadataEnrichment(delayMs, options),
    queueEnergyAnalysisIfNeeded: () => hooks.queueEnergyAnalysisIfNeeded(),
  };
}

/**
 * Wires the playlist commands into the page: the five menu commands, the Restart Running Order
 * button and the reset the AI playlist dialog uses. The commands object is kept on the session as
 * `playlistCommands`.
 */
export function wirePlaylists(page: PageContext): PlaylistCommands {
  const commands = createPlaylistCommands({
    state: page.state,
    session: page.session as unknown as PlaylistCommandsSession,
    get bridge() {
      return page.bridge as unknown as Parameters<typeof createPlaylistCommands>[0]['bridge'];
    },
    render: () => page.render(),
    persist: () => page.persist(),
    commit: () => page.commit(),
    setStatus: (text) => page.setStatus(text),
    ipcErrorMessage: (error) => page.ipcErrorMessage(error),
    log: (message, error) => console.error(message, error),
    services: servicesFor(page),
  });
  (page.session as unknown as Loose).playlistCommands = commands;

  const hooks = page.hooks;
  hooks.menuCommands['new-playlist'] = () => commands.clearRunningOrder();
  hooks.menuCommands['load-playlist'] = () => commands.loadPlaylist();
  hooks.menuCommands['save-playlist'] = () => commands.saveCurrentPlaylist();
  hooks.menuCommands['save-playlist-as'] = () => commands.saveCurrentPlaylist({ saveAs: true });
  hooks.menuCommands['export-osken'] = () => commands.exportCurrentPlaylistToOsken();
  hooks.resetRunningOrder = () => commands.resetRunningOrder();

  const restart = page.elements.restartOrderButton ?? document.getElementById('restartOrderButton');
  if (restart && !restart.dataset.playlistBound) {
    restart.dataset.playlistBound = '1';
    restart.addEventListener('click', () => {
      commands.restartRunningOrderFromTop().catch((error: unknown) => console.error('Restart Running Order failed:', error));
    });
  }
  return commands;
}
