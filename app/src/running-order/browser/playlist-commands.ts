/*
 * Carries out the commands that act on a show as a whole, working on a state and a session object
 * that the page owns. Save and export only send the state over the bridge, while clear, restart
 * and load first refuse to run during a transition or speech. Load works out its new values
 * completely before it replaces the old ones, and clear asks first and then hands over to a reset
 * that has no question of its own. Side steps such as folder scans or Live DJ resets run through a
 * wrapper that logs their failures, so one broken helper cannot leave a command half done.
 */
import type { PagePort } from '../../shell/common/page-port.js';
import { PLAYLIST_SETTING_KEYS } from '../../shell/common/playlist-file-rules.js';
import type { BridgeOf } from '../../platform/common/channel-contract.js';
import type { LoadedPlaylist, PLAYLIST_FILE_CHANNELS } from '../../shell/common/shell-contract.js';
import type { PlaylistMonitor, ShowSettings, TrackRecord } from '../../shell/common/show-types.js';

/**
 * The show window's whole-playlist commands: Save and Save As, the OSKEN export, New playlist with
 * its reset of the Running Order, Restart Running Order from track 1, and Load playlist. Everything
 * of the page they touch comes in through `PlaylistCommandsPage`, so tests hand in fakes.
 */

export const TRANSPORT_BUSY_STATUS = 'Please wait for the current transition or announcement to finish.';
export const LOAD_BUSY_STATUS = 'Please wait for the current announcement to finish.';

/** The session values these commands read and reset. */
export interface PlaylistCommandsSession {
  transitionActive: boolean;
  speechActive: boolean;
  /**
   * Cleared together with the session set below by reset, restart and load. Of the two, only the
   * session set is read here, as a sign of playback progress.
   */
  playedTrackIds: Set<string>;
  sessionPlayedTrackIds: Set<string>;
  queueNowPlayingTrackId: string | null;
  reserveQueuedTrackId: string | null;
  missingTrackIds: Set<string>;
  unplayableTrackIds?: Set<string>;
  currentTrackIntroduced: boolean;
  mixTransitionsSinceAnnouncement: number;
  activeStingId: string | null;
  /**
   * A counter that is only ever raised here. Setting it back to a fixed number could make a late
   * answer from the old list look current again.
   */
  durationRefreshGeneration: number;
  monitorFolderMessage: string;
  previewPlaybackActive: boolean;
}

/** The rest of the page, each member owned by the area named. */
export interface PlaylistCommandServices {
  // Frame and page rules.
  withCheckedFact(track: TrackRecord): TrackRecord;
  /**
   * Its result decides which track a loaded show starts on, because the first entry after this
   * ordering becomes the current track.
   */
  keepReserveLast(tracks: TrackRecord[]): TrackRecord[];
  freshPlaylistMonitor(record: Record<string, unknown>): PlaylistMonitor;
  cleanCrowdName(value: unknown): string;
  /** Every setting of a loaded show, each of its type. */
  normaliseSettings(settings: Record<string, unknown>): ShowSettings;
  playlistDisplayName(): string;
  /** An in-page yes/no question; true for yes. */
  confirm(message: string, detail: string): Promise<boolean>;
  // Transport and previews.
  isPlaylistPlaybackActive(): boolean;
  /** The speech player, the sting player or a music deck plays. */
  isOnAir(): boolean;
  /** Positions of both music decks in seconds (NaN when empty). */
  musicDeckPositions(): number[];
  /**
   * Restart relies on this to end whatever is playing before it clears progress and starts track
   * 1.
   */
  panicStopAllAudio(): void;
  endCuePreview(): void;
  /** Pauses both music decks and empties them; the sting and speech players are left alone. */
  emptyMusicDecks(): void;
  /** Pauses the two music decks, the sting player and the speech player. */
  pauseAllPlayers(): void;
  emptyLiveDeck(): void;
  emptyStingPlayer(): void;
  resetTrackClock(): void;
  /** Applies the show's three volumes to the players. */
  applyPlayerVolumes(): void;
  setCurrentTrack(track: TrackRecord | null): void;
  /** The Play command with the current track forced; true when playback started. */
  playCurrentTrack(): Promise<boolean>;
  // Speech preparation and announcements.
  finishSpeechPreparationBeforeAudio(): void;
  clearSpeechPreparation(): void;
  prepareUpcomingAnnouncements(): void;
  resetAutomaticMessageRotation(): void;
  // Running Order views and the monitored folder.
  cancelFollowScroll(): void;
  resetMonitorFolderScan(): void;
  updateMonitorFolderControls(): void;
  scheduleMonitorFolderScan(delayMs: number): void;
  refreshMissingTrackFiles(options: { force: boolean }): unknown;
  // Live DJ.
  resetLiveDjSession(): void;
  resetLiveDjPublishCache(): void;
  scheduleLiveDjPublish(delayMs: number, options: { force: boolean }): void;
  // Fields of the settings cards.
  showLoadedSettings(settings: { openingLine: string; crowdName: string; voice: string }): void;
  // Stings, library and analysis.
  syncStingLibrary(): unknown;
  refreshPlaylistDurations(): unknown;
  refreshAudioFormats(): unknown;
  scheduleOnlineMetadataEnrichment(delayMs: number, options: { force: boolean }): void;
  queueEnergyAnalysisIfNeeded(): unknown;
}

/**
 * The state and session objects are picked up once, when the commands are created. The page must
 * therefore change these objects in place; swapping in new ones would leave the commands working
 * on the old ones.
 */
export interface PlaylistCommandsPage extends Pick<PagePort<PlaylistCommandsSession>, 'state' | 'session' | 'change' | 'redraw' | 'saveLater' | 'setStatus' | 'log'> {
  readonly bridge: Pick<BridgeOf<typeof PLAYLIST_FILE_CHANNELS>, 'savePlaylist' | 'exportToOsken' | 'loadPlaylist'>;
  ipcErrorMessage(error: unknown): string;
  readonly services: PlaylistCommandServices;
}

export interface PlaylistCommands {
  saveCurrentPlaylist(options?: { saveAs?: boolean }): Promise<void>;
  exportCurrentPlaylistToOsken(): Promise<void>;
  clearRunningOrder(): Promise<void>;
  /**
   * Runs at once, with no question and no check for a running transition or announcement. A caller
   * that needs those must do them first, as clearRunningOrder does.
   */
  resetRunningOrder(): void;
  runningOrderHasPlaybackProgress(): boolean;
  restartRunningOrderFromTop(): Promise<void>;
  loadPlaylist(): Promise<void>;
}

/**
 * With 'track' and 'tracks', a count of 1 gives "1 track", while 0 gives "0 tracks" and 12 gives
 * "12 tracks".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
/**
 * The checks for null and arrays are needed because typeof reports 'object' for both.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but an array becomes an empty list, and entries are turned into text, so [7, 'a']
 * becomes ['7', 'a'].
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map((entry) => String(entry)) : []);
/**
 * Keeps odd values out of status texts: NaN, Infinity, a missing count and the text '12' all
 * become 0.
 */
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function createPlaylistCommands(page: PlaylistCommandsPage): PlaylistCommands {
  const { state, session, services } = page;
  // A function rather than a stored value, so that each call reads the flags afresh.
  // clearRunningOrder depends on this when it asks a second time after its question.
  const transportLocked = () => session.transitionActive || session.speechActive;
  /** A step of the page that must not stop the command it belongs to; its failure is only logged. */
  const quietly = (name: string, work: () => unknown) => {
    // Two kinds of failure are covered: the catch block takes errors thrown at once, and the
    // handler on a returned promise takes those that come later.
    try {
      const result = work();
      // Looks for a then method instead of a Promise class, so a value from an async step is
      // recognised. It is not awaited: the command moves on while the work is still running.
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((error: unknown) => page.log(`${name} failed:`, error));
      }
    } catch (error) {
      page.log(`${name} failed:`, error);
    }
  };

  async function saveCurrentPlaylist(options: { saveAs?: boolean } = {}): Promise<void> {
    if (state.tracks.length === 0) {
      page.setStatus('Import some music before saving a playlist.');
      return;
    }
    let answer: Awaited<ReturnType<PlaylistCommandsPage['bridge']['savePlaylist']>>;
    try {
      // A saveAs that is left out is sent as false, and a show without a file yet sends an empty
      // path. The state itself goes along whole.
      answer = await page.bridge.savePlaylist(state, { saveAs: options.saveAs === true, filePath: state.playlistFilePath || '' });
    } catch (error) {
      page.setStatus(`Playlist could not be saved: ${page.ipcErrorMessage(error)}`);
      return;
    }
    // Up to here nothing in the state has changed, so a cancelled or failed save keeps the former
    // name and path.
    if (answer.canceled) return;
    // Name and path are taken from the answer, since the user may have chosen another file. They
    // must be set before the status below asks for the display name.
    state.playlistName = answer.playlistName;
    state.playlistFilePath = answer.filePath;
    page.change();
    const how = answer.savedInPlace ? 'saved quietly' : 'saved';
    page.setStatus(`“${services.playlistDisplayName()}” ${how} with ${countOf(answer.trackCount)} tracks and all offline information`);
  }

  async function exportCurrentPlaylistToOsken(): Promise<void> {
    if (state.tracks.length === 0) {
      page.setStatus('Import some music before exporting to OSKEN.');
      return;
    }
    let answer: Awaited<ReturnType<PlaylistCommandsPage['bridge']['exportToOsken']>>;
    try {
      answer = await page.bridge.exportToOsken(state);
    } catch (error) {
      page.setStatus(`OSKEN export failed: ${page.ipcErrorMessage(error)}`);
      return;
    }
    // Unlike a save, an export writes nothing back to the state, so it neither keeps a path nor
    // calls page.change().
    if (answer.canceled) return;
    const trackCount = countOf(answer.trackCount);
    const missingCount = countOf(answer.missingCount);
    // Missing files take the place of the cue count. For example, 20 tracks with 2 missing reads
    // "20 tracks · 2 local audio files missing", and the cues are not mentioned.
    page.setStatus(
      missingCount > 0
        ? `OSKEN runsheet exported · ${trackCount} tracks · ${missingCount} local audio files missing`
        : `OSKEN runsheet exported · ${countOf(answer.cueCount)} cues and ${trackCount} tracks ready`,
    );
  }

  function resetRunningOrder(): void {
    // The helpers that stop scanning, speech, scrolling, previews and decks run before the list is
    // emptied, while the state they may look at still describes the old show.
    quietly('Monitored-folder reset', () => services.resetMonitorFolderScan());
    quietly('Stopping speech preparation', () => services.finishSpeechPreparationBeforeAudio());
    quietly('Follow scroll', () => services.cancelFollowScroll());
    // A duration answer still on its way belongs to the old list.
    session.durationRefreshGeneration += 1;
    quietly('Ending the cue preview', () => services.endCuePreview());
    quietly('Emptying the music decks', () => services.emptyMusicDecks());

    // Stings, messages and settings are not touched below, which is what the question in
    // clearRunningOrder promises.
    state.tracks = [];
    state.playlistName = '';
    state.playlistFilePath = '';
    state.mixQueue = [];
    state.autoMixQueueEnabled = true;
    state.mixQueueExcluded = [];
    state.playlistMonitor = services.freshPlaylistMonitor({});
    state.currentTrackId = null;

    // These marks refer to tracks that are no longer in the list. The sets are emptied in place,
    // so other holders of the same set see the change too.
    session.missingTrackIds.clear();
    session.unplayableTrackIds?.clear();
    session.queueNowPlayingTrackId = null;
    session.currentTrackIntroduced = false;
    session.playedTrackIds.clear();
    session.sessionPlayedTrackIds.clear();
    quietly('AUTO message rotation reset', () => services.resetAutomaticMessageRotation());
    quietly('Live DJ session reset', () => services.resetLiveDjSession());

    quietly('Track clock reset', () => services.resetTrackClock());
    session.monitorFolderMessage = '';
    quietly('Folder controls', () => services.updateMonitorFolderControls());
    page.change();
  }

  async function clearRunningOrder(): Promise<void> {
    if (transportLocked()) {
      page.setStatus(TRANSPORT_BUSY_STATUS);
      return;
    }
    const monitor = state.playlistMonitor ?? { path: '', seenPaths: [] };
    // A list of seen paths counts as a link even when the folder path is empty, so such leftovers
    // can still be cleared.
    const linked = Boolean(monitor.path) || (monitor.seenPaths?.length ?? 0) > 0;
    const count = state.tracks.length;
    // All three must be empty to skip the question. A show with no tracks and no folder but with
    // the name "Friday" still gets asked and reset.
    if (count === 0 && !linked && String(state.playlistName ?? '').trim() === '') {
      page.setStatus('The Running Order is already clear.');
      return;
    }
    // With 12 tracks this reads "Create a new playlist and clear all 12 tracks from the Running
    // Order?"; with none it stops after "playlist".
    const question = `Create a new playlist${count > 0 ? ` and clear all ${plural(count, 'track', 'tracks')} from the Running Order` : ''}?`;
    const detail =
      `${services.isPlaylistPlaybackActive() ? 'The current music will stop. ' : ''}` +
      'The monitored folder linked to this playlist will also be cleared. Messages, Stings and general app Settings will be kept. This cannot be undone.';
    if (!(await services.confirm(question, detail))) return;
    // The question does not hold the show: a transition may have begun while it was open.
    if (transportLocked()) {
      page.setStatus(TRANSPORT_BUSY_STATUS);
      return;
    }
    resetRunningOrder();
    page.setStatus('New playlist ready · Running Order, Queue and linked folder cleared');
  }

  function currentIndex(): number {
    // Gives -1 when no track is current or when the current id is no longer in the list.
    return state.tracks.findIndex((track) => track.id === state.currentTrackId);
  }

  function runningOrderHasPlaybackProgress(): boolean {
    if (services.isOnAir() || session.previewPlaybackActive) return true;
    // An empty deck reports NaN and is passed over. The small allowance means a deck standing at
    // 0.2 seconds is not progress, while one at 0.3 is.
    if (services.musicDeckPositions().some((position) => Number.isFinite(position) && position > 0.25)) return true;
    // Index 0 and -1 both count as the top. A current track at index 0 still means progress once
    // the session set holds a played track.
    return currentIndex() > 0 || session.sessionPlayedTrackIds.size > 0;
  }

  async function restartRunningOrderFromTop(): Promise<void> {
    const first = state.tracks[0];
    if (!first) {
      page.setStatus('The Running Order is empty.');
      return;
    }
    if (transportLocked()) {
      page.setStatus(TRANSPORT_BUSY_STATUS);
      return;
    }
    if (runningOrderHasPlaybackProgress()) {
      const agreed = await services.confirm(
        `Start the Running Order again from track 1, “${first.title}”, now?`,
        'Current audio will stop, played progress will reset and track 1 will start immediately. Your playlist, Queue, Messages and Stings will be kept.',
      );
      if (!agreed) return;
    }
    // Whatever began while the question was open ends here: the panic stop advances the token.
    services.panicStopAllAudio();
    // The first track is read again because the list may have been changed or emptied while the
    // question was open.
    const top = state.tracks[0];
    if (!top) {
      page.setStatus('The Running Order is empty.');
      return;
    }
    quietly('Stopping speech preparation', () => services.finishSpeechPreparationBeforeAudio());
    session.playedTrackIds.clear();
    session.sessionPlayedTrackIds.clear();
    session.queueNowPlayingTrackId = null;
    session.mixTransitionsSinceAnnouncement = 0;
    quietly('AUTO message rotation reset', () => services.resetAutomaticMessageRotation());
    // Must come before playCurrentTrack, which plays whatever track is current at that moment.
    services.setCurrentTrack(top);
    quietly('Live DJ publish cache', () => services.resetLiveDjPublishCache());
    const started = await services.playCurrentTrack();
    if (!started) return;
    // A missing track 1 was skipped: the skip status of the track that started stands.
    if (state.currentTrackId === top.id) page.setStatus(`Restarted Running Order from the top · Playing “${top.title}”`);
    quietly('Live DJ publish', () => services.scheduleLiveDjPublish(0, { force: true }));
    page.change();
  }

  /** The loaded show's new values, worked out whole before any of the show is replaced. */
  function takeOver(answer: LoadedPlaylist) {
    // Facts are checked first and the order is settled last, so tracks[0] further down is the
    // first track of the final order. A missing track list counts as empty.
    const tracks = services.keepReserveLast((answer.tracks ?? []).map((track) => services.withCheckedFact(track)));
    // Works on a copy, so the running show keeps its settings if a later step here throws.
    const merged: Record<string, unknown> = { ...state.settings };
    // Settings that are not a plain object count as none. A key absent from the file then keeps
    // the value of the show that is open now.
    const loaded: Record<string, unknown> = isRecord(answer.settings) ? answer.settings : {};
    // Only the sixteen settings a playlist carries; devices, folders, Live DJ and ElevenLabs stay.
    for (const key of PLAYLIST_SETTING_KEYS) if (key in loaded) merged[key] = loaded[key];
    const settings = services.normaliseSettings(merged);
    // Lists of the wrong type become empty. The automatic queue is turned off only by an explicit
    // false, so a file that lacks the value gets it turned on, as after a reset.
    return {
      tracks,
      playlistName: typeof answer.playlistName === 'string' ? answer.playlistName : '',
      playlistFilePath: typeof answer.filePath === 'string' ? answer.filePath : '',
      stings: Array.isArray(answer.stings) ? answer.stings : [],
      messages: Array.isArray(answer.messages) ? answer.messages : [],
      mixQueue: textList(answer.mixQueue),
      autoMixQueueEnabled: answer.autoMixQueueEnabled !== false,
      mixQueueExcluded: textList(answer.mixQueueExcluded),
      playlistMonitor: services.freshPlaylistMonitor(isRecord(answer.playlistMonitor) ? answer.playlistMonitor : {}),
      sections: Array.isArray(answer.sections) ? answer.sections : [],
      settings,
      currentTrackId: tracks[0]?.id ?? null,
    };
  }

  async function loadPlaylist(): Promise<void> {
    if (transportLocked()) {
      page.setStatus(LOAD_BUSY_STATUS);
      return;
    }
    let answer: LoadedPlaylist;
    let next: ReturnType<typeof takeOver>;
    try {
      const reply = await page.bridge.loadPlaylist();
      if (reply.canceled) return;
      answer = reply;
      // Kept inside the try so that an answer that cannot be worked through is reported like a
      // failed read, before any player is paused or any value replaced.
      next = takeOver(answer);
    } catch (error) {
      // Nothing of the show has been replaced yet, so the next save keeps the show as it was.
      page.setStatus(`Playlist could not be loaded: ${page.ipcErrorMessage(error)}`);
      return;
    }

    quietly('Monitored-folder reset', () => services.resetMonitorFolderScan());
    quietly('Pausing the players', () => services.pauseAllPlayers());
    quietly('Forgetting prepared speech', () => services.clearSpeechPreparation());
    session.playedTrackIds.clear();
    session.sessionPlayedTrackIds.clear();
    quietly('AUTO message rotation reset', () => services.resetAutomaticMessageRotation());
    session.queueNowPlayingTrackId = null;
    quietly('Live DJ session reset', () => services.resetLiveDjSession());
    session.reserveQueuedTrackId = null;

    // Swapped in at once; section labels of the file are not taken over (the page keeps none).
    state.tracks = next.tracks;
    state.playlistName = next.playlistName;
    state.playlistFilePath = next.playlistFilePath;
    state.stings = next.stings;
    state.messages = next.messages;
    state.mixQueue = next.mixQueue;
    state.autoMixQueueEnabled = next.autoMixQueueEnabled;
    state.mixQueueExcluded = next.mixQueueExcluded;
    state.playlistMonitor = next.playlistMonitor;
    state.sections = next.sections;
    state.settings = next.settings;
    state.currentTrackId = next.currentTrackId;
    // Has to follow the swap, so that the merge finds the loaded stings in the state and not those
    // of the former show.
    quietly('Sting library merge', () => services.syncStingLibrary());

    session.missingTrackIds.clear();
    session.unplayableTrackIds?.clear();
    session.currentTrackIntroduced = false;
    session.activeStingId = null;
    quietly('Emptying the sting player', () => services.emptyStingPlayer());

    const settings = next.settings;
    quietly('Settings fields', () =>
      services.showLoadedSettings({
        openingLine: settings.openingLine,
        crowdName: services.cleanCrowdName(settings.crowdName),
        voice: settings.voice,
      }),
    );
    // Runs after state.settings has been replaced, because the volumes belong to the loaded show.
    quietly('Player volumes', () => services.applyPlayerVolumes());

    session.monitorFolderMessage = '';
    quietly('Folder controls', () => services.updateMonitorFolderControls());
    // The scan is put off by two seconds and comes after the new monitor is in place, so it
    // concerns the folder of the loaded playlist.
    quietly('Folder scan', () => services.scheduleMonitorFolderScan(2000));

    // Null for a playlist without tracks. In that case no track is made current, and the live deck
    // is emptied so that it does not keep the old show's audio.
    const first = next.tracks[0] ?? null;
    if (first) {
      services.setCurrentTrack(first);
    } else {
      quietly('Emptying the live deck', () => services.emptyLiveDeck());
      page.change();
    }

    // From here on come background checks on the new list. None is waited for, so the status below
    // can appear while they are still working.
    quietly('Missing-file check', () => services.refreshMissingTrackFiles({ force: true }));
    quietly('Announcement preparation', () => services.prepareUpcomingAnnouncements());
    quietly('Duration backfill', () => services.refreshPlaylistDurations());
    quietly('Audio-format backfill', () => services.refreshAudioFormats());
    // One track flagged with exactly true is enough to force the look-up; otherwise it is still
    // scheduled, but without force.
    const factsNeedRefresh = next.tracks.some((track) => track.factNeedsRefresh === true);
    quietly('Online look-up', () => services.scheduleOnlineMetadataEnrichment(800, { force: factsNeedRefresh }));
    quietly('Energy analysis', () => services.queueEnergyAnalysisIfNeeded());

    // An answer without a proper list of missing files counts as 0 and gets the "loaded offline"
    // status; a list of 3 reads "3 audio files are missing".
    const missing = Array.isArray(answer.missing) ? answer.missing.length : 0;
    page.setStatus(
      missing > 0
        ? `Playlist loaded · ${missing === 1 ? '1 audio file is missing' : `${missing} audio files are missing`}`
        : `Playlist loaded offline · ${state.tracks.length} tracks and ${state.messages.length} messages ready`,
    );
  }

  return {
    saveCurrentPlaylist,
    exportCurrentPlaylistToOsken,
    clearRunningOrder,
    resetRunningOrder,
    runningOrderHasPlaybackProgress,
    restartRunningOrderFromTop,
    loadPlaylist,
  };
}
