import { level, ms, seconds, type Ms } from '../../platform/common/units.js';
import type { MessageRecord, TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement } from '../common/announcement-types.js';
import { messageAnnouncement } from '../common/message-announcement.js';
import type { ContentPlanner } from './content-plan.js';
import { createPlainTransitions } from '../../transport/browser/plain-crossfade.js';
import type { SpeechPreparation } from './speech-preparation.js';
import { ANNOUNCEMENT_DUCK_MS, HANDOFF_BLEND_MS, HANDOFF_RISE_MS } from '../../transport/common/transition-timings.js';
import { ANNOUNCEMENT_DUCK_RATIO, TRANSITION_BED_RATIO } from '../../transport/browser/transport-constants.js';
import { errorMessage, isSpeechAbort, isTransportPanic, raceSpeechAbort, speechAbortError } from '../../transport/browser/transport-errors.js';
import type { TransportApi } from '../../transport/browser/transport-api.js';
import type { SpeakOptions } from '../../transport/browser/transitions-port.js';
import type { Disposable, MediaPlayer } from '../../transport/browser/transport-ports.js';
import { delay } from '../../transport/browser/transport-ports.js';

/** From the moment the speech player starts to the start of the track bed. */
export const HANDOFF_DELAY_MS = ms(350);
/** The longest a transition waits for a planned AUTO message's voice to be found in the cache. */
export const MESSAGE_VOICE_LOOKUP_MS = ms(1500);
const LEVEL_TOLERANCE = 0.01;
/**
 * The longest the outgoing music stays ducked when a transition's voice never starts: the duck, the
 * wait for the voice and the rise back, after which the next track comes in.
 */
export const TRANSITION_DUCK_BOUND_MS = 10_000;
const OUTGOING_MARGIN_MS = 1000;

/**
 * How long a transition's voice may take to start: within the duck bound, and short enough that the
 * rise and the crossfade's start still fall inside the outgoing track.
 */
export function transitionSpeechStartBoundMs(remainingSeconds: number): Ms {
  const withinDuck = TRANSITION_DUCK_BOUND_MS - ANNOUNCEMENT_DUCK_MS - HANDOFF_RISE_MS - OUTGOING_MARGIN_MS;
  const remainingMs = remainingSeconds * 1000;
  const withinTrack = Number.isFinite(remainingMs) ? remainingMs - HANDOFF_RISE_MS - OUTGOING_MARGIN_MS : withinDuck;
  return ms(Math.max(OUTGOING_MARGIN_MS, Math.min(withinDuck, withinTrack)));
}

/** Handed from the start of a bed to its end. */
export interface TrackBed {
  outgoing: MediaPlayer;
  incoming: MediaPlayer;
  track: TrackRecord;
}

export interface TransitionSpeechResult {
  introduced: boolean;
  messagePlayed: boolean;
  /** The speech player itself failed: the introduction is given up, never retried with further ducks. */
  playerFailed: boolean;
}

/**
 * One announcement from the moment it holds the speech player until it gives it back. Its flags
 * record how far it got, and that decides what is still owed at the end: a bed that started is
 * finished, a ducked deck comes back up, and only a delivered line is counted.
 */
interface SpeechRun {
  readonly text: string;
  readonly personality: string;
  readonly options: SpeakOptions;
  readonly generation: number;
  /** The track the voice hands over to, over a bed; null for a line spoken over the playing track. */
  readonly handoff: TrackRecord | null;
  readonly controller: AbortController;
  readonly liveWasPlaying: boolean;
  /** Starts the bed `HANDOFF_DELAY_MS` after the voice starts. */
  bedTimer: Disposable | null;
  bed: Promise<TrackBed> | null;
  handoffMade: boolean;
  /** The speech player itself failed (never started, or could not play the take). */
  playerFailed: boolean;
  /** The line played to its end under a current token. */
  delivered: boolean;
  /** The line, its handover and its message count are all done. */
  succeeded: boolean;
}

export interface TransitionDeps {
  planner: ContentPlanner;
  preparation: SpeechPreparation;
  messages(): MessageRecord[];
  deliverTrackAnnouncement(announcement: Announcement, options: SpeakOptions): Promise<boolean>;
  scheduleDeferredTrackIntroduction(track: TrackRecord, announcement: Announcement, generation: number): void;
  prepareUpcomingAnnouncements(): void;
  /** Asks for the next transition's line once the transport is idle again with a song playing. */
  prepareNextTransitionLine(): void;
}

function safely(step: () => void): void {
  try {
    step();
  } catch {
    /* a player without a source cannot pause or seek */
  }
}

function playing(player: MediaPlayer): boolean {
  return !player.paused && !player.ended;
}

/**
 * Transitions that speak: announcements over a track bed (the outgoing music fades out while the next
 * track rises to a bed level under the voice, then to full level), or a 5 s crossfade when nothing is
 * to be said. Music never waits for synthesis: on air only prepared audio is spoken.
 */
export function createAnnouncedTransitions(api: TransportApi, deps: TransitionDeps) {
  const { session, page, runningOrder, clock } = api;
  const { planner, preparation } = deps;
  const plain = createPlainTransitions(api);
  const master = () => api.masterVolume();
  const current = (generation: number) => api.transportOperationCurrent(generation);

  async function beginTrackBed(track: TrackRecord, generation: number): Promise<TrackBed> {
    api.throwIfTransportInvalidated(generation);
    const outgoing = api.liveDeck();
    const incoming = await plain.startIncomingDeck(track, generation);
    // No abort signal: Stop voice never interrupts a bed, only the token does.
    await Promise.all([
      api.rampPlayerVolume(outgoing, level(0), HANDOFF_BLEND_MS, null, generation),
      api.rampPlayerVolume(incoming, () => level(master() * TRANSITION_BED_RATIO), HANDOFF_BLEND_MS, null, generation),
    ]);
    api.throwIfTransportInvalidated(generation);
    safely(() => outgoing.pause());
    return { outgoing, incoming, track };
  }

  async function finishTrackBed(bed: TrackBed, generation: number): Promise<void> {
    api.throwIfTransportInvalidated(generation);
    await api.rampPlayerVolume(bed.incoming, master, HANDOFF_RISE_MS, null, generation);
    api.throwIfTransportInvalidated(generation);
    plain.completeDeckHandover(bed.outgoing, bed.track, true);
    deps.prepareUpcomingAnnouncements();
  }

  /**
   * Plays the speech player to its end; starts the bed `HANDOFF_DELAY_MS` after the voice starts.
   * `onPlayerFailed` hears of a player that never started or could not play the take.
   */
  function playSpeechToEnd(signal: AbortSignal, generation: number, startBoundMs: Ms | undefined, onStarted: () => void, onPlayerFailed: () => void): Promise<void> {
    const speech = api.speechPlayer;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const subscriptions: Disposable[] = [];
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        for (const subscription of subscriptions) subscription.dispose();
        signal.removeEventListener('abort', onAbort);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onAbort = () => {
        safely(() => speech.pause());
        safely(() => (speech.currentTime = seconds(0)));
        finish(speechAbortError());
      };
      subscriptions.push(speech.on('ended', () => finish()));
      subscriptions.push(
        speech.on('error', () => {
          if (!settled) onPlayerFailed();
          finish(new Error('Announcement audio could not be played.'));
        }),
      );
      signal.addEventListener('abort', onAbort, { once: true });
      api.startPlayer(speech, startBoundMs).then(
        () => {
          if (!settled && !signal.aborted && current(generation)) onStarted();
        },
        (error: unknown) => {
          if (!settled && !signal.aborted) onPlayerFailed();
          finish(error);
        },
      );
    });
  }

  /**
   * The take to speak when one is at hand: the caller's own audio, else the prepared take of this
   * variation; '' when the line still has to be made.
   */
  function readyTake(text: string, personality: string, variation: number, options: SpeakOptions): string {
    return options.audioUrl ?? preparation.preparedSpeechResult(text, personality, variation)?.audioUrl ?? '';
  }

  /**
   * Makes the line now, only off air with nothing to hold up: music never waits for synthesis, so
   * with a deck playing, a transition under way or a track to hand over to, the line is asked for
   * (for next time) and not spoken. Null: nothing is spoken, and the status says why when it matters.
   */
  async function takeMadeOffAir(text: string, personality: string, variation: number, options: SpeakOptions, generation: number): Promise<string | null> {
    const pending = preparation.prepareSpeech(text, personality, variation);
    const deckPlays = playing(api.liveDeck()) || playing(api.standbyDeck());
    if (deckPlays || session.transitionActive || options.handoffTrack) {
      pending.catch((error: unknown) => page.log('Live announcement preparation failed:', error));
      page.setStatus(
        deckPlays ? 'Announcement is not ready yet · music continues uninterrupted' : 'Announcement is not ready yet · continuing without delay',
      );
      return null;
    }
    page.setStatus('Preparing announcement off air…');
    let result;
    try {
      result = await pending;
    } catch (error) {
      if (!current(generation) || isTransportPanic(error)) return null;
      page.setStatus(`Announcement failed: ${errorMessage(error)}`);
      return null;
    }
    if (!current(generation)) return null;
    if (preparation.preparedSpeechResult(text, personality, variation) !== result) {
      page.setStatus('Announcement settings changed while it was preparing · please try again');
      return null;
    }
    return result.audioUrl;
  }

  /** Takes the speech player: from here on, the transport's commands wait for the run to end. */
  function takeSpeechPlayer(text: string, personality: string, options: SpeakOptions, generation: number): SpeechRun {
    const controller = new AbortController();
    session.speechAbortController = controller;
    session.speechStopRequested = false;
    session.speechActive = true;
    page.redraw();
    const run: SpeechRun = {
      text,
      personality,
      options,
      generation,
      handoff: options.handoffTrack ?? null,
      controller,
      liveWasPlaying: playing(api.liveDeck()),
      bedTimer: null,
      bed: null,
      handoffMade: false,
      playerFailed: false,
      delivered: false,
      succeeded: false,
    };
    page.setStatus('Starting announcement…');
    return run;
  }

  function startBed(run: SpeechRun): void {
    if (run.bed || !run.handoff) return;
    run.bed = beginTrackBed(run.handoff, run.generation);
    // Held until the bed is awaited, so a failed bed never goes unhandled.
    run.bed.catch(() => undefined);
  }

  function cancelBedTimer(run: SpeechRun): void {
    run.bedTimer?.dispose();
    run.bedTimer = null;
  }

  /** Ducks the playing track, plays the line to its end over it or over the bed, then hands over. */
  async function deliverLine(run: SpeechRun, audioUrl: string): Promise<void> {
    const { generation, controller, handoff, options } = run;
    const live = api.liveDeck();
    await raceSpeechAbort(api.ensureVuMeter(), controller.signal);
    api.throwIfTransportInvalidated(generation);
    if (run.liveWasPlaying) {
      await api.rampPlayerVolume(live, () => level(master() * ANNOUNCEMENT_DUCK_RATIO), ANNOUNCEMENT_DUCK_MS, controller.signal, generation);
    }
    api.throwIfTransportInvalidated(generation);
    const speech = api.speechPlayer;
    speech.setPlaybackRate(1, true);
    api.loadUrl(speech, audioUrl);
    api.throwIfTransportInvalidated(generation);
    page.setStatus('Announcement playing');
    // A transition's voice that never starts must not hold the outgoing track ducked past its end.
    const startBoundMs = handoff ? transitionSpeechStartBoundMs(api.liveDeck().duration - api.liveDeck().currentTime) : undefined;
    await playSpeechToEnd(
      controller.signal,
      generation,
      startBoundMs,
      () => {
        if (!handoff) return;
        run.bedTimer = clock.setTimeout(() => {
          run.bedTimer = null;
          if (!controller.signal.aborted && current(generation)) startBed(run);
        }, HANDOFF_DELAY_MS);
      },
      () => {
        run.playerFailed = true;
      },
    );
    api.throwIfTransportInvalidated(generation);
    run.delivered = true;
    if (!options.audioUrl) preparation.advanceSpeechVariation(run.text, run.personality);
    page.logShowEvent('announcement', run.text.slice(0, 300));
    if (handoff) {
      cancelBedTimer(run);
      // A line shorter than the handoff delay starts its bed at its end.
      startBed(run);
      const started = await run.bed!;
      api.throwIfTransportInvalidated(generation);
      await finishTrackBed(started, generation);
      run.handoffMade = true;
    }
    if (options.messageId) {
      const message = deps.messages().find((entry) => entry.id === options.messageId);
      if (message) message.playCount = (Number.isFinite(message.playCount) ? message.playCount : 0) + 1;
    }
    run.succeeded = true;
  }

  function reportSpeechFailure(run: SpeechRun, error: unknown): void {
    if (isTransportPanic(error) || !current(run.generation)) return;
    // Told apart by our own marker: the platform's interrupted play() is also named "AbortError".
    page.setStatus(isSpeechAbort(error) ? 'Announcement stopped by operator' : `Announcement failed: ${errorMessage(error)}`);
    if (run.playerFailed) run.options.onPlayerFailed?.();
  }

  /** Whatever ended the line: a started bed is finished, the live deck is back at level, and the speech player is given back. */
  async function settleSpeechRun(run: SpeechRun): Promise<void> {
    const { generation } = run;
    cancelBedTimer(run);
    if (run.bed && !run.handoffMade) {
      // A stopped or failed announcement still completes a bed that has started, so the incoming deck never stays at bed level.
      try {
        const started = await run.bed;
        if (current(generation)) {
          await finishTrackBed(started, generation);
          run.handoffMade = true;
        }
      } catch (error) {
        if (!isTransportPanic(error) && current(generation)) page.log('Music handoff could not finish after the announcement stopped:', error);
      }
    }
    try {
      if (current(generation)) {
        const deck = api.liveDeck();
        if (!run.handoffMade && run.liveWasPlaying && playing(deck) && Math.abs(deck.volume - master()) > LEVEL_TOLERANCE) {
          await api.rampPlayerVolume(deck, master, HANDOFF_RISE_MS, null, generation);
        } else {
          deck.volume = master();
        }
      }
    } catch (error) {
      if (!isTransportPanic(error)) throw error;
    } finally {
      if (session.speechAbortController === run.controller) {
        session.speechAbortController = null;
        session.speechStopRequested = false;
        session.speechActive = false;
      }
      page.change();
    }
  }

  /** After the speech player is given back: the next takes asked for, the status, and a move on from a track that ended meanwhile. */
  function followUpSpeech(run: SpeechRun): boolean {
    const { generation, options } = run;
    if (run.delivered && current(generation)) {
      if (options.messageId) {
        const message = deps.messages().find((entry) => entry.id === options.messageId);
        preparation.forgetSavedMessage(options.messageId);
        // Foreground: background work is refused on air, and an AUTO message must be ready for its next turn in a continuous show.
        if (message) preparation.prepareSavedMessage(message).catch((error: unknown) => page.log('Next message delivery could not be prepared:', error));
      }
      preparation.scheduleBackgroundPreparation(1200);
    }
    if (current(generation)) deps.prepareNextTransitionLine();
    if (run.succeeded && current(generation)) page.setStatus(run.liveWasPlaying || run.handoffMade ? 'Playing' : 'Announcement complete');
    if (current(generation) && api.liveDeck().ended && !session.transitionActive && !api.isSingleMode()) {
      clock.setTimeout(() => {
        if (!current(generation)) return;
        if (session.stopAfterCurrentTrack) api.stopAfterSongFinished();
        else playNextTransition(generation).catch((error: unknown) => page.log('Next transition failed:', error));
      }, ms(0));
    }
    return run.succeeded && current(generation);
  }

  /**
   * Speaks one line: finds its take (or, off air, makes it), holds the speech player while the line
   * plays, then settles what the line owed. True when the line and its handover were delivered under
   * a current token.
   */
  async function speak(text: string, options: SpeakOptions = {}): Promise<boolean> {
    const generation = options.operationGeneration ?? session.transportGeneration;
    const personality = options.personality ?? 'dj';
    if (!text || session.speechActive || !current(generation)) return false;
    api.stopPinkNoiseTests({ quiet: true });
    const variation = preparation.currentSpeechVariation(text, personality);
    let audioUrl = readyTake(text, personality, variation, options);
    if (!audioUrl) {
      const made = await takeMadeOffAir(text, personality, variation, options, generation);
      // Checked again right before the speech player is taken: another line may have taken it meanwhile.
      if (made === null || session.speechActive) return false;
      audioUrl = made;
    }
    if (!current(generation)) return false;

    const run = takeSpeechPlayer(text, personality, options, generation);
    try {
      await deliverLine(run, audioUrl);
    } catch (error) {
      reportSpeechFailure(run, error);
    }
    await settleSpeechRun(run);
    return followUpSpeech(run);
  }

  async function deliverTransitionSpeech(
    track: TrackRecord,
    trackAnnouncement: Announcement | null,
    message: MessageRecord | null,
    generation: number,
  ): Promise<TransitionSpeechResult> {
    const result: TransitionSpeechResult = { introduced: false, messagePlayed: false, playerFailed: false };
    const onPlayerFailed = () => {
      result.playerFailed = true;
    };
    if (message && !preparation.savedMessageReady(message)) {
      const lookup = preparation.prepareSavedMessage(message, { background: true }).catch(() => undefined);
      await Promise.race([lookup, delay(clock, MESSAGE_VOICE_LOOKUP_MS)]);
      api.throwIfTransportInvalidated(generation);
      if (!preparation.savedMessageReady(message)) {
        preparation.unpreparedOnAirMessageIds.add(message.id);
        page.setStatus(`Message skipped · “${message.text.slice(0, 60)}” has no prepared voice yet · use Prepare Whole Show off air`);
      }
    }
    if (message && preparation.savedMessageReady(message)) {
      const line = messageAnnouncement(message);
      const speakOptions: SpeakOptions = { messageId: message.id, personality: line.personality, handoffTrack: track, operationGeneration: generation, onPlayerFailed };
      if (line.audioUrl) speakOptions.audioUrl = line.audioUrl;
      result.messagePlayed = await speak(line.text, speakOptions);
      api.throwIfTransportInvalidated(generation);
      // The introduction still follows, through the deferred introduction, a moment into the new song.
      if (trackAnnouncement && page.state.currentTrackId === track.id) session.currentTrackIntroduced = false;
    } else if (trackAnnouncement) {
      result.introduced = await deps.deliverTrackAnnouncement(trackAnnouncement, { handoffTrack: track, operationGeneration: generation, onPlayerFailed });
    }
    return result;
  }

  function trackStarted(track: TrackRecord): boolean {
    const live = api.liveDeck();
    return page.state.currentTrackId === track.id && playing(live);
  }

  /** The steps that follow the speech in both kinds of transition. */
  function completeTransition(
    track: TrackRecord,
    plan: { pendingDedication: Announcement | null; trackAnnouncement: Announcement | null },
    speech: TransitionSpeechResult,
    introductionsWereOn: boolean,
    generation: number,
    completeMessage: boolean,
  ): void {
    const isCurrent = page.state.currentTrackId === track.id;
    const started = trackStarted(track);
    // A voice whose player failed is not tried again with a further duck a moment into the song.
    if (plan.trackAnnouncement && !speech.introduced && started && !plan.pendingDedication && !speech.playerFailed) {
      deps.scheduleDeferredTrackIntroduction(track, plan.trackAnnouncement, generation);
    }
    if (planner.automaticMessagesActive() && isCurrent && completeMessage) {
      planner.completeAutomaticMessageTransition(track, { messagePlayed: speech.messagePlayed, deferred: !!plan.pendingDedication });
    }
    if (introductionsWereOn && isCurrent) planner.recordMixAnnouncement(!!plan.trackAnnouncement && speech.introduced);
  }

  async function beginAutoMix(generation = session.transportGeneration): Promise<void> {
    await plain.beginAutoMixInto(generation, async (track) => {
      const introductionsWereOn = planner.djIntroductionsEnabled();
      const plan = planner.transitionContentPlan(track);
      const speech = await deliverTransitionSpeech(track, plan.trackAnnouncement, plan.automaticMessage, generation);
      api.throwIfTransportInvalidated(generation);
      if (page.state.currentTrackId !== track.id) {
        const faded = await plain.crossfadeTo(track, speech.introduced, generation);
        api.throwIfTransportInvalidated(generation);
        if (faded) deps.prepareUpcomingAnnouncements();
      }
      completeTransition(track, plan, speech, introductionsWereOn, generation, true);
    });
    if (current(generation)) deps.prepareNextTransitionLine();
  }

  async function playNextTransition(generation = session.transportGeneration): Promise<void> {
    await plain.playNextTransitionInto(generation, async (track) => {
      const introductionsWereOn = planner.djIntroductionsEnabled();
      const plan = planner.transitionContentPlan(track);
      const speech = await deliverTransitionSpeech(track, plan.trackAnnouncement, plan.automaticMessage, generation);
      api.throwIfTransportInvalidated(generation);
      let started = trackStarted(track);
      if (page.state.currentTrackId !== track.id) {
        api.setCurrentTrack(track);
        session.currentTrackIntroduced = speech.introduced;
        started = await api.playMusic(generation, { skipUnplayable: true });
        api.throwIfTransportInvalidated(generation);
      }
      completeTransition(track, plan, speech, introductionsWereOn, generation, started);
    });
    if (current(generation)) deps.prepareNextTransitionLine();
  }

  return {
    speak,
    beginAutoMix,
    playNextTransition,
    confirmPlayableNextTrack: plain.confirmPlayableNextTrack,
    deliverTransitionSpeech,
    crossfadeTo: plain.crossfadeTo,
    beginTrackBed,
    finishTrackBed,
  };
}

export type AnnouncedTransitions = ReturnType<typeof createAnnouncedTransitions>;
