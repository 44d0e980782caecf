import { level, ms, seconds, type Level, type Ms } from '../../platform/common/units.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { Emitter } from '../../platform/common/emitter.js';
import type { Disposable, MediaPlayer, RunningOrderPort, TransportClock, TransportPage } from './transport-ports.js';
import type { TransportApi } from './transport-api.js';
import { createPlainTransitionsPort, type TransitionsPort } from './transitions-port.js';
import { transportSessionOf, type TransportSession } from './transport-session.js';
import { errorMessage, isInterruptedPlay, isTransportPanic, isUnplayableStart, transportPanicError } from './transport-errors.js';
import { rampPlayerVolume as ramp } from './volume-ramp.js';
import { tryTracksSkippingMissing } from '../../running-order/common/missing-tracks.js';
import { skippedTracksStatus } from '../../running-order/common/running-order-rules.js';
import { lastThirtyMarks, readTrackClock, type ProgressView } from './track-clock.js';
import {
  FADE_STOP_MS,
  NO_PLAYABLE_TRACKS_STATUS,
  PLAYER_START_TIMEOUT_MS,
  START_THRESHOLD_SECONDS,
  WAIT_FOR_TRANSITION_STATUS,
} from './transport-constants.js';

/** What the engine needs of the audio graph and the preview; the graph module provides it. */
export interface AudioGraphPort {
  ensureVuMeter(): Promise<void>;
  stopPinkNoiseTests(options?: { quiet?: boolean }): void;
  restoreTrackAfterPreview(): void;
}

export interface TransportPlayers {
  /** The page elements `musicPlayer` and `mixPlayer`; the first starts as the live deck. */
  music: MediaPlayer;
  mix: MediaPlayer;
  sting: MediaPlayer;
  speech: MediaPlayer;
  preview: MediaPlayer;
}

export interface TransportEngineOptions {
  page: TransportPage;
  /** The page session, which holds the transport's members; those it lacks are set to their defaults. */
  session: Partial<TransportSession>;
  clock: TransportClock;
  runningOrder: RunningOrderPort;
  players: TransportPlayers;
  graph: AudioGraphPort;
  progress: ProgressView;
  /** The ON AIR lamp. */
  showOnAir(active: boolean): void;
  /** Turns a record's file URL into the URL a player can load. */
  mediaUrlFor(fileUrl: string): string;
  /** Told after every role swap, so the page's own player fields follow the roles. */
  onDecksSwapped?(live: MediaPlayer, standby: MediaPlayer): void;
  /**
   * Builds the transitions on the engine's own api, once, while the engine is made; the engine keeps
   * what it answers. The api may be kept but not driven before the engine is returned.
   * Default: plain crossfades, nothing spoken.
   */
  transitions?(api: TransportApi): TransitionsPort;
}

/** The operator's commands: what the transport bar's buttons, the keys and a row play call. */
export interface TransportCommands {
  /** Escape: every player silenced at once, every transition and announcement given up. */
  panicStopAllAudio(): void;
  stopMainPlayback(): void;
  fadeAndStopPlayback(generation?: number): Promise<void>;
  stopActiveAnnouncement(): void;
  playImmediateNextTrack(): Promise<void>;
  playTrackFromRunningOrder(track: TrackRecord | null): Promise<void>;
  startCurrentTrackOver(): Promise<void>;
  transitionNow(): Promise<void>;
  /** Pauses a player at once and rewinds it; its pause event then sets no status. */
  stopPlayerImmediately(player: MediaPlayer): void;
}

/**
 * The built transport. The commands are for the operator's controls; the API is what the transitions,
 * announcements and deck events drive, under the same token and lock rules as the commands.
 */
export interface TransportEngine {
  /** The decks, token and locks for the transitions, and the events every area subscribes to. */
  readonly api: TransportApi;
  readonly commands: TransportCommands;
  /** The transitions the engine was made with. */
  readonly transitions: TransitionsPort;
  /** True when the player plays and has not reached its end. */
  isPlayerOnAir(player: MediaPlayer): boolean;
  /** True once for a deck the transport paused itself (its pause event then sets no status). */
  consumeOwnPause(player: MediaPlayer): boolean;
  /** Lets go of the decks' time updates and every subscription to the events. */
  dispose(): void;
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The transport: two music decks whose roles swap, the token that makes stale work give up, the
 * locks that refuse operator commands while a transition or announcement owns the decks, starting a
 * track with missing files passed over, the track clock and the operator's stop and move commands.
 * Transitions and announcements come in through the transitions port; what happens goes out as events.
 */
export function createTransportEngine(options: TransportEngineOptions): TransportEngine {
  const { page, clock, runningOrder, players, graph, progress } = options;
  const session: TransportSession = transportSessionOf(options.session);
  let live = players.music;
  let standby = players.mix;
  const disposables: Disposable[] = [];
  // One area's faulty listener must not stop a panic, a start or the on-air report half-way.
  const emitter = <T>() => {
    const created = new Emitter<T>({ onListenerError: (error) => page.log('A transport listener failed:', error) });
    disposables.push(created);
    return created;
  };
  const currentTrackSet = emitter<TrackRecord | null>();
  const trackStarting = emitter<TrackRecord>();
  const onAirReported = emitter<boolean>();
  const panicked = emitter<void>();
  const stopped = emitter<void>();
  const liveTimeUpdated = emitter<MediaPlayer>();

  const state = () => page.state;
  const settings = () => page.state.settings;
  const masterVolume = () => settings().masterVolume;
  const stingVolume = () => settings().stingVolume;
  const voiceVolume = () => settings().voiceVolume;
  const currentTrack = (): TrackRecord | null =>
    state().tracks.find((track) => track.id === state().currentTrackId) ?? null;
  const isSingleMode = () => settings().playbackMode === 'single';
  const isMixMode = () => settings().playbackMode === 'dj';
  const transportLocked = () => session.transitionActive || session.speechActive;
  const transportOperationCurrent = (generation: number) => generation === session.transportGeneration;
  const throwIfTransportInvalidated = (generation: number) => {
    if (!transportOperationCurrent(generation)) throw transportPanicError();
  };

  function safely(action: () => void): void {
    try {
      action();
    } catch {
      /* a player without a source cannot pause or rewind; every stop ignores that */
    }
  }

  // Decks the transport itself paused: their pause event must not overwrite the status of the command
  // that paused them (Stop, the panic stop, Fade & Stop, a hard cut), since that event arrives later.
  const ownPauses = new WeakSet<MediaPlayer>();
  function quietPause(player: MediaPlayer): void {
    if (!player.paused) ownPauses.add(player);
    safely(() => player.pause());
  }
  function consumeOwnPause(player: MediaPlayer): boolean {
    const own = ownPauses.has(player);
    ownPauses.delete(player);
    return own;
  }

  function stopPlayerImmediately(player: MediaPlayer): void {
    quietPause(player);
    safely(() => {
      player.currentTime = seconds(0);
    });
  }

  function isPlayerOnAir(player: MediaPlayer): boolean {
    return !player.paused && !player.ended;
  }

  const isPlaylistPlaybackActive = () => !live.paused || !standby.paused;

  function startPlayer(player: MediaPlayer, timeoutMs = PLAYER_START_TIMEOUT_MS): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        quietPause(player);
        reject(new OperatorError(`The audio did not start playing within ${Math.round(timeoutMs / 1000)} seconds.`, 'start-timeout'));
      }, timeoutMs);
      let started: Promise<void>;
      try {
        started = player.play();
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        () => {
          if (settled) return;
          settled = true;
          timer.dispose();
          resolve();
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.dispose();
          reject(error);
        },
      );
    });
  }

  function loadUrl(player: MediaPlayer, fileUrl: string): void {
    player.load(fileUrl ? options.mediaUrlFor(fileUrl) : '');
  }

  function loadTrack(player: MediaPlayer, track: TrackRecord): void {
    loadUrl(player, track.sourceUrl ?? '');
  }

  function updateTrackClock(): void {
    progress.show(readTrackClock(live.currentTime, live.duration));
  }

  function updateLastThirtyIndicator(): void {
    progress.mark(lastThirtyMarks(!live.paused, finiteOr(live.currentTime, 0), live.duration));
  }

  function reportShowPlaybackState(): void {
    const onAir = [players.speech, players.sting, live, standby].some(isPlayerOnAir);
    onAirReported.fire(onAir);
    options.showOnAir(onAir);
    page.setPlaybackActive(onAir);
  }

  function emptyStandby(): void {
    quietPause(standby);
    safely(() => standby.load(''));
  }

  function setCurrentTrack(track: TrackRecord | null, setOptions: { prepare?: boolean } = {}): void {
    runningOrder.noteReserveReturn(track);
    session.relinkedCurrentTrackId = null;
    progress.mark({ thirty: false, ten: false });
    progress.show({ elapsed: '0:00', remaining: '−0:00', remainingLabel: '0:00 remaining', seekPercent: 0 });
    emptyStandby();
    session.currentTrackIntroduced = false;
    quietPause(live);
    if (!track) {
      state().currentTrackId = null;
      safely(() => live.load(''));
    } else {
      state().currentTrackId = track.id;
      loadTrack(live, track);
    }
    page.change();
    currentTrackSet.fire(track);
    if (setOptions.prepare !== false) clock.setTimeout(() => transitions.prepareUpcomingAnnouncements(), ms(0));
  }

  function forgetFailedTrackStart(track: TrackRecord | null, playedBefore: boolean, error: unknown, queueBefore: string[]): void {
    if (isTransportPanic(error) || !track) return;
    if (!live.paused && live.hasMediaError) quietPause(live);
    if (session.playMarkedTrackId === track.id) session.playMarkedTrackId = null;
    if (!playedBefore) {
      runningOrder.sessionPlayedTrackIds().delete(track.id);
      runningOrder.playedTrackIds().delete(track.id);
      if (runningOrder.queueNowPlayingTrackId === track.id) runningOrder.queueNowPlayingTrackId = null;
    }
    const queue = state().mixQueue;
    const before = queueBefore.indexOf(track.id);
    if (before >= 0 && !queue.includes(track.id)) {
      const follower = queueBefore.slice(before + 1).find((id) => queue.includes(id));
      const at = follower === undefined ? queue.length : queue.indexOf(follower);
      queue.splice(at, 0, track.id);
      page.saveLater();
    }
  }

  function reloadRelinkedCurrentTrack(): void {
    const track = currentTrack();
    if (!track || session.relinkedCurrentTrackId !== track.id) {
      session.relinkedCurrentTrackId = null;
      return;
    }
    if (!live.paused) return;
    session.relinkedCurrentTrackId = null;
    const resumeAt = live.ended ? 0 : finiteOr(live.currentTime, 0);
    loadTrack(live, track);
    if (resumeAt >= START_THRESHOLD_SECONDS) safely(() => {
      live.currentTime = seconds(resumeAt);
    });
  }

  const skippedMissingStatus = (tracks: TrackRecord[]) => skippedTracksStatus(tracks, (track) => runningOrder.isTrackUnplayable?.(track) === true);

  async function playMusic(
    generation = session.transportGeneration,
    playOptions: { alreadySkipped?: TrackRecord[]; skipUnplayable?: boolean } = {},
  ): Promise<boolean> {
    const first = currentTrack();
    if (!first) return false;
    const outcome = await tryTracksSkippingMissing(first, {
      // At least the first track is tried, even when it is not (or no longer) in the list.
      maxAttempts: Math.max(1, state().tracks.length),
      attempt: async (track, skippedSoFar) => {
        throwIfTransportInvalidated(generation);
        if (skippedSoFar > 0) setCurrentTrack(track);
        const playedBefore = runningOrder.sessionPlayedTrackIds().has(track.id);
        const queueBefore = [...state().mixQueue];
        try {
          graph.stopPinkNoiseTests({ quiet: true });
          trackStarting.fire(track);
          await graph.ensureVuMeter();
          throwIfTransportInvalidated(generation);
          const position = live.currentTime;
          if (live.ended || !Number.isFinite(position) || position < START_THRESHOLD_SECONDS) session.playMarkedTrackId = null;
          reloadRelinkedCurrentTrack();
          await startPlayer(live);
          throwIfTransportInvalidated(generation);
        } catch (error) {
          forgetFailedTrackStart(track, playedBefore, error, queueBefore);
          throw error;
        }
      },
      confirmMissing: async (track, error) => {
        if (isTransportPanic(error) || !transportOperationCurrent(generation)) return null;
        // The operator paused before the start completed: the pause has said "Paused", which is the truth.
        if (isInterruptedPlay(error) && live.paused) return null;
        // Read before the file check: the next load would clear the deck's media error.
        const unplayable = playOptions.skipUnplayable === true && isUnplayableStart(error, live);
        const missing = await runningOrder.confirmTrackFileMissing(track);
        if (!transportOperationCurrent(generation) || currentTrack()?.id !== track.id) return null;
        return missing || passOverUnplayable(track, unplayable);
      },
      nextCandidate: () => runningOrder.nextTrack(),
    });
    switch (outcome.outcome) {
      case 'started': {
        const track = currentTrack();
        if (track) runningOrder.markTrackPlayed(track);
        const skipped = [...(playOptions.alreadySkipped ?? []), ...outcome.skipped];
        page.setStatus(skipped.length ? skippedMissingStatus(skipped) : 'Playing');
        return true;
      }
      case 'failed':
        page.setStatus(`Music could not start: ${errorMessage(outcome.error)}`);
        // A deck that failed to start may raise no pause event, so the on-air state is told here.
        reportShowPlaybackState();
        return false;
      case 'exhausted':
        if (transportOperationCurrent(generation)) {
          page.setStatus(NO_PLAYABLE_TRACKS_STATUS);
          page.redraw();
        }
        return false;
      default:
        return false;
    }
  }

  /**
   * In a move the show makes by itself, a file that is there but will not play is passed over like a
   * missing one, so the show carries on; an operator's own Play press still reports the failure.
   */
  function passOverUnplayable(track: TrackRecord, unplayable: boolean): boolean {
    if (!unplayable || !runningOrder.flagTrackUnplayable) return false;
    runningOrder.flagTrackUnplayable(track);
    return true;
  }

  function stageNextSingleTrack(): void {
    const next = runningOrder.nextTrack();
    const current = currentTrack();
    if (!next && current && runningOrder.isReserveTrack(current)) {
      const lined = runningOrder.stageRunningOrderAfterReserve();
      page.setStatus(
        lined
          ? `Reserve track finished · next in the Running Order: “${lined.title}” · press Play`
          : 'Reserve track finished · choose another reserve track or press Play to replay it',
      );
      page.redraw();
      return;
    }
    if (!next) {
      const onlyMissing = runningOrder.onlyMissingTracksRemain();
      setCurrentTrack(null);
      page.setStatus(onlyMissing ? NO_PLAYABLE_TRACKS_STATUS : 'Running order complete');
      page.redraw();
      return;
    }
    setCurrentTrack(next);
    page.setStatus(`Ready: “${next.title}” · press Play`);
    page.redraw();
  }

  function stopAfterSongFinished(): void {
    session.stopAfterCurrentTrack = false;
    stageNextSingleTrack();
    page.setStatus('Stopped after song');
    page.redraw();
  }

  function panicStopAllAudio(): void {
    session.transportGeneration += 1;
    runningOrder.cancelPlaylistFollow();
    panicked.fire();
    if (session.speechAbortController) {
      session.speechStopRequested = true;
      safely(() => session.speechAbortController?.abort());
    } else {
      session.speechActive = false;
      session.speechStopRequested = false;
    }
    session.transitionActive = false;
    safely(() => graph.stopPinkNoiseTests({ quiet: true }));
    safely(() => graph.restoreTrackAfterPreview());
    for (const player of [live, standby, players.sting, players.speech]) stopPlayerImmediately(player);
    live.volume = masterVolume();
    standby.volume = masterVolume();
    players.preview.volume = masterVolume();
    players.sting.volume = stingVolume();
    players.speech.volume = voiceVolume();
    page.setStatus('PANIC STOP · all audio stopped');
    page.redraw();
    reportShowPlaybackState();
  }

  function stopMainPlayback(): void {
    if (transportLocked()) {
      page.setStatus(WAIT_FOR_TRANSITION_STATUS);
      return;
    }
    session.transportGeneration += 1;
    runningOrder.cancelPlaylistFollow();
    stopped.fire();
    session.stopAfterCurrentTrack = false;
    session.transitionActive = false;
    for (const deck of [live, standby]) {
      stopPlayerImmediately(deck);
      deck.volume = masterVolume();
    }
    safely(() => standby.load(''));
    session.currentTrackIntroduced = false;
    updateTrackClock();
    updateLastThirtyIndicator();
    page.setStatus('Stopped');
    page.redraw();
    reportShowPlaybackState();
  }

  async function fadeAndStopPlayback(generation = session.transportGeneration): Promise<void> {
    if (transportLocked() || !isPlaylistPlaybackActive() || !transportOperationCurrent(generation)) return;
    session.transitionActive = true;
    page.redraw();
    const fading = [live, standby].filter((deck) => !deck.paused);
    let failure: unknown;
    try {
      page.setStatus('Fading and stopping…');
      await Promise.all(fading.map((deck) => rampPlayerVolume(deck, level(0), FADE_STOP_MS, null, generation)));
      throwIfTransportInvalidated(generation);
      for (const deck of fading) {
        stopPlayerImmediately(deck);
        deck.volume = masterVolume();
      }
      stopPlayerImmediately(players.speech);
      page.setStatus('Faded and stopped · Queue kept ready');
    } catch (error) {
      failure = error;
    }
    if (transportOperationCurrent(generation)) session.transitionActive = false;
    page.redraw();
    if (failure !== undefined && !isTransportPanic(failure)) throw failure;
  }

  function stopActiveAnnouncement(): void {
    const controller = session.speechAbortController;
    if (!session.speechActive || !controller || session.speechStopRequested) return;
    session.speechStopRequested = true;
    controller.abort();
    stopPlayerImmediately(players.speech);
    page.setStatus('Stopping announcement…');
    page.redraw();
  }

  /** The hard cut shared by Next track and a row play: new token, both decks paused, standby emptied. */
  function cutDecks(): void {
    session.transportGeneration += 1;
    session.stopAfterCurrentTrack = false;
    quietPause(live);
    emptyStandby();
    live.volume = masterVolume();
  }

  async function playImmediateNextTrack(): Promise<void> {
    if (transportLocked()) {
      page.setStatus(WAIT_FOR_TRANSITION_STATUS);
      return;
    }
    const next = runningOrder.nextTrack();
    if (!next) {
      page.setStatus('No next track is available.');
      return;
    }
    const wasPlaying = isPlaylistPlaybackActive();
    cutDecks();
    setCurrentTrack(next);
    if (wasPlaying) {
      const started = await playMusic(session.transportGeneration);
      if (started && currentTrack()?.id === next.id) page.setStatus(`Skipped immediately to “${next.title}”`);
    } else {
      page.setStatus(`Ready: “${next.title}” · press Play`);
    }
    page.redraw();
  }

  async function playTrackFromRunningOrder(track: TrackRecord | null): Promise<void> {
    if (transportLocked()) {
      page.setStatus(WAIT_FOR_TRANSITION_STATUS);
      return;
    }
    if (!track) return;
    const noted = session.transportGeneration;
    const missing = await runningOrder.confirmTrackFileMissing(track);
    if (!transportOperationCurrent(noted) || transportLocked() || !runningOrder.inRunningOrder(track)) return;
    if (missing) {
      page.setStatus(`File missing · “${track.title}” · choose another track`);
      page.redraw();
      return;
    }
    cutDecks();
    if (isMixMode() && !runningOrder.isReserveTrack(track)) runningOrder.clearMixHistory();
    setCurrentTrack(track);
    const started = await playMusic(session.transportGeneration);
    if (currentTrack()?.id === track.id && !runningOrder.isTrackFileMissing(track)) {
      page.setStatus(started ? `Playing “${track.title}”` : `Selected “${track.title}”`);
    }
    page.redraw();
  }

  async function startCurrentTrackOver(): Promise<void> {
    if (transportLocked()) {
      page.setStatus(WAIT_FOR_TRANSITION_STATUS);
      return;
    }
    const track = currentTrack();
    if (!track) return;
    session.currentTrackIntroduced = false;
    safely(() => {
      live.currentTime = seconds(0);
    });
    if (!live.paused) {
      await playMusic(session.transportGeneration);
      page.redraw();
      return;
    }
    updateTrackClock();
    updateLastThirtyIndicator();
    page.setStatus(`Ready from start: “${track.title}”`);
    page.redraw();
  }

  async function transitionNow(): Promise<void> {
    if (transportLocked()) {
      page.setStatus('A transition is already in progress.');
      return;
    }
    if (!runningOrder.nextTrack()) {
      page.setStatus('No next track is available.');
      return;
    }
    session.stopAfterCurrentTrack = false;
    if (!currentTrack() || live.paused) await transitions.playNextTransition(session.transportGeneration);
    else await transitions.beginAutoMix(session.transportGeneration);
  }

  function rampPlayerVolume(
    player: MediaPlayer,
    target: Level | (() => Level),
    durationMs: Ms,
    signal: AbortSignal | null = null,
    generation = session.transportGeneration,
  ): Promise<void> {
    return ramp(player, target, durationMs, { clock, signal, checkToken: () => throwIfTransportInvalidated(generation) });
  }

  const api: TransportApi = {
    page,
    session,
    clock,
    runningOrder,
    speechPlayer: players.speech,
    stingPlayer: players.sting,
    liveDeck: () => live,
    standbyDeck: () => standby,
    swapDecks: () => {
      [live, standby] = [standby, live];
      options.onDecksSwapped?.(live, standby);
    },
    masterVolume,
    voiceVolume,
    currentTrack,
    isSingleMode,
    isMixMode,
    transportLocked,
    transportOperationCurrent,
    throwIfTransportInvalidated,
    rampPlayerVolume,
    startPlayer,
    loadTrack,
    loadUrl,
    setCurrentTrack,
    playMusic,
    ensureVuMeter: () => graph.ensureVuMeter(),
    stopPinkNoiseTests: (stopOptions) => graph.stopPinkNoiseTests(stopOptions),
    isPlaylistPlaybackActive,
    stopAfterSongFinished,
    stageNextSingleTrack,
    skippedMissingStatus,
    passOverUnplayable,
    updateTrackClock,
    updateLastThirtyIndicator,
    reportShowPlaybackState,
    onDidSetCurrentTrack: currentTrackSet.event,
    onWillStartTrack: trackStarting.event,
    onDidChangeOnAir: onAirReported.event,
    onDidPanic: panicked.event,
    onDidStop: stopped.event,
    onDidTimeUpdate: liveTimeUpdated.event,
  };
  const commands: TransportCommands = {
    panicStopAllAudio,
    stopMainPlayback,
    fadeAndStopPlayback,
    stopActiveAnnouncement,
    playImmediateNextTrack,
    playTrackFromRunningOrder,
    startCurrentTrackOver,
    transitionNow,
    stopPlayerImmediately,
  };
  // Subscribed before any deck handler of the page, so a listener hears of the time update before
  // the lead test of the same update can start a transition.
  for (const deck of [players.music, players.mix]) {
    disposables.push(
      deck.on('timeupdate', () => {
        if (deck === live) liveTimeUpdated.fire(deck);
      }),
    );
  }
  const transitions: TransitionsPort = (options.transitions ?? createPlainTransitionsPort)(api);
  const engine: TransportEngine = {
    api,
    commands,
    transitions,
    isPlayerOnAir,
    consumeOwnPause,
    dispose: () => {
      for (const item of disposables.splice(0)) item.dispose();
    },
  };
  return engine;
}
