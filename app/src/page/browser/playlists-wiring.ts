import {
  createPlaylistCommands, type PlaylistCommands, type PlaylistCommandServices, type PlaylistCommandsPage,
} from '../../running-order/browser/playlist-commands.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { cleanCrowdName } from '../../transport/common/crowd-utils.js';
import { pageStartupRules } from '../common/startup-rules.js';
import { normaliseShowSettings } from '../common/settings-normalisation.js';
import { showMessageBox } from '../../platform/browser/message-box.js';
import type { Announcements } from '../../announcements/browser/announcement-hooks.js';
import type { ImportFeature } from './import-wiring.js';
import type { LibraryFeature } from './library-wiring.js';
import type { LiveDjFeature } from './live-dj-wiring.js';
import type { MenuCommands } from './menu-command-gate.js';
import type { OnlineFeature } from './online-wiring.js';
import type { StingsFeature } from './stings-wiring.js';
import type { TransportFeature } from './transport-wiring.js';
import { pagePortWith } from '../../shell/common/page-port.js';
import type { PageContext } from './page-context.js';
import { playlistDisplayName } from '../common/playlist-display-name.js';

/** What the playlist commands reach of the other areas; those wired after them are looked up per call. */
export interface PlaylistsNeeds {
  transport?: TransportFeature;
  announcements?: Announcements;
  imported?: ImportFeature;
  isPlaylistPlaybackActive(): boolean;
  setCurrentTrack(track: TrackRecord | null, autoplay: boolean, prepare: boolean): void;
  resetAutomaticMessageRotation(): void;
  liveDj(): LiveDjFeature | undefined;
  library(): LibraryFeature | undefined;
  online(): OnlineFeature | undefined;
  stings(): StingsFeature | undefined;
}

/** The playlist commands, the menu commands they answer and the reset the AI playlist dialog uses. */
export interface PlaylistsFeature {
  readonly commands: PlaylistCommands;
  readonly menuCommands: MenuCommands;
  resetRunningOrder(): void;
}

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
function servicesFor(page: PageContext, needs: PlaylistsNeeds): PlaylistCommandServices {
  const session = page.session;
  const element = (id: string): HTMLElement | null => page.elements[id] ?? document.getElementById(id);
  const engine = () => needs.transport?.engine;
  const preparation = () => needs.announcements?.preparation;
  const liveDj = () => needs.liveDj();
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
    playlistDisplayName: () => playlistDisplayName(page.state.playlistName),
    confirm: confirmInPage,

    isPlaylistPlaybackActive: () => needs.isPlaylistPlaybackActive(),
    isOnAir: () => {
      const state = liveDj()?.liveDjTransportState?.();
      if (state && typeof state.onAir === 'boolean') return state.onAir;
      const { musicPlayer, standbyMusicPlayer, stingPlayer, speechPlayer } = page.players;
      return [musicPlayer, standbyMusicPlayer, stingPlayer, speechPlayer].some((player) => player && !player.paused && !player.ended);
    },
    musicDeckPositions: () => [page.players.musicPlayer, page.players.standbyMusicPlayer].map((player) => Number(player?.currentTime ?? NaN)),
    panicStopAllAudio: () => engine()?.commands.panicStopAllAudio(),
    endCuePreview: () => {
      needs.transport?.trackPreview.restoreTrackAfterPreview();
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
      needs.stings()?.deck.stopActiveSting();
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
    setCurrentTrack: (track) => needs.setCurrentTrack(track, false, true),
    playCurrentTrack: async () => {
      const controls = needs.transport?.controls;
      if (!controls) return false;
      return (await controls.toggleMainPlayback({ forceCurrentTrack: true })) === true;
    },

    finishSpeechPreparationBeforeAudio: () => preparation()?.finishSpeechPreparationBeforeAudio(),
    clearSpeechPreparation: () => preparation()?.clearSpeechPreparation(),
    prepareUpcomingAnnouncements: () => needs.announcements?.prepareUpcomingAnnouncements(),
    resetAutomaticMessageRotation: () => needs.resetAutomaticMessageRotation(),

    cancelFollowScroll: () => {
      if (session.playlistFollowTimer) clearTimeout(session.playlistFollowTimer);
      session.playlistFollowTimer = null;
    },
    resetMonitorFolderScan: () => {
      const library = needs.library();
      if (library) {
        library.monitored.resetMonitorFolderScan();
        return;
      }
      // Until the monitored folder is wired: the scan timer stops and a scan on its way is dropped.
      if (session.monitorFolderTimer) clearTimeout(session.monitorFolderTimer);
      session.monitorFolderTimer = null;
      session.monitorFolderGeneration = Number(session.monitorFolderGeneration ?? 0) + 1;
    },
    updateMonitorFolderControls: () => needs.library()?.monitored.updateMonitorFolderControls(),
    scheduleMonitorFolderScan: (delayMs) => {
      const monitor = page.state.playlistMonitor;
      if (monitor?.enabled === true && monitor.path) needs.library()?.monitored.scheduleMonitorFolderScan(delayMs);
    },
    refreshMissingTrackFiles: (options) => needs.imported?.refreshMissingTrackFiles(options),

    resetLiveDjSession: () => {
      const reset = liveDj()?.resetLiveDjSession;
      if (reset) reset();
      else session.liveDjSessionId = crypto.randomUUID();
    },
    resetLiveDjPublishCache: () => liveDj()?.publisher?.resetLiveDjPublishCache(),
    scheduleLiveDjPublish: (delayMs, options) => {
      liveDj()?.publisher.scheduleLiveDjPublish(delayMs, options);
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

    syncStingLibrary: () => needs.stings()?.library.syncStingLibrary(),
    refreshPlaylistDurations: () => needs.imported?.refreshPlaylistDurations(),
    refreshAudioFormats: () => needs.imported?.refreshAudioFormats(),
    scheduleOnlineMetadataEnrichment: (delayMs, options) => needs.online()?.lookups.scheduleOnlineMetadataEnrichment(delayMs, options),
    queueEnergyAnalysisIfNeeded: () => needs.online()?.analysis.queueEnergyAnalysisIfNeeded(),
  };
}

/**
 * Wires the playlist commands into the page: the five menu commands, the Restart Running Order
 * button and the reset the AI playlist dialog uses.
 */
export function wirePlaylists(page: PageContext, needs: PlaylistsNeeds): PlaylistsFeature {
  const commands = createPlaylistCommands(
    pagePortWith<PlaylistCommandsPage>(page, {
      ipcErrorMessage: (error) => page.ipcErrorMessage(error),
      services: servicesFor(page, needs),
    }),
  );
  const menuCommands: MenuCommands = {
    'new-playlist': () => commands.clearRunningOrder(),
    'load-playlist': () => commands.loadPlaylist(),
    'save-playlist': () => commands.saveCurrentPlaylist(),
    'save-playlist-as': () => commands.saveCurrentPlaylist({ saveAs: true }),
    'export-osken': () => commands.exportCurrentPlaylistToOsken(),
  };

  const restart = page.elements.restartOrderButton ?? document.getElementById('restartOrderButton');
  if (restart && !restart.dataset.playlistBound) {
    restart.dataset.playlistBound = '1';
    restart.addEventListener('click', () => {
      commands.restartRunningOrderFromTop().catch((error: unknown) => console.error('Restart Running Order failed:', error));
    });
  }
  return { commands, menuCommands, resetRunningOrder: () => commands.resetRunningOrder() };
}
