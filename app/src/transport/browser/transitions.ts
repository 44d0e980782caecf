import { level, ms, seconds, type Ms } from '../../platform/common/units.js';
import type { MessageRecord, TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement } from '../common/announcement-types.js';
import { messageAnnouncement } from '../common/message-announcement.js';
import type { ContentPlanner } from './content-plan.js';
import { createPlainTransitions } from './plain-crossfade.js';
import type { SpeechPreparation } from './speech-preparation.js';
import { ANNOUNCEMENT_DUCK_MS, HANDOFF_BLEND_MS, HANDOFF_RISE_MS } from '../common/transition-timings.js';
import { ANNOUNCEMENT_DUCK_RATIO, TRANSITION_BED_RATIO } from './transport-constants.js';
import { errorMessage, isSpeechAbort, isTransportPanic, raceSpeechAbort, speechAbortError } from './transport-errors.js';
import type { TransportApi } from './transport-api.js';
import type { SpeakOptions } from './transitions-port.js';
import type { Disposable, MediaPlayer } from './transport-ports.js';
import { delay } from './transport-ports.js';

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

  async function speak(text: string, options: SpeakOptions = {}): Promise<boolean> {
    const generation = options.operationGeneration ?? session.transportGeneration;
    const personality = options.personality ?? 'dj';
    const handoff = options.handoffTrack ?? null;
    if (!text || session.speechActive || !current(generation)) return false;
    api.stopPinkNoiseTests({ quiet: true });
    const variation = preparation.currentSpeechVariation(text, personality);
    let audioUrl = options.audioUrl ?? preparation.preparedSpeechResult(text, personality, variation)?.audioUrl ?? '';
    if (!audioUrl) {
      const pending = preparation.prepareSpeech(text, personality, variation);
      const deckPlays = playing(api.liveDeck()) || playing(api.standbyDeck());
      if (deckPlays || session.transitionActive || handoff) {
        pending.catch((error: unknown) => page.log('Live announcement preparation failed:', error));
        page.setStatus(
          deckPlays ? 'Announcement is not ready yet · music continues uninterrupted' : 'Announcement is not ready yet · continuing without delay',
        );
        return false;
      }
      page.setStatus('Preparing announcement off air…');
      let result;
      try {
        result = await pending;
      } catch (error) {
        if (!current(generation) || isTransportPanic(error)) return false;
        page.setStatus(`Announcement failed: ${errorMessage(error)}`);
        return false;
      }
      if (!current(generation)) return false;
      if (preparation.preparedSpeechResult(text, personality, variation) !== result) {
        page.setStatus('Announcement settings changed while it was preparing · please try again');
        return false;
      }
      if (session.speechActive) return false;
      audioUrl = result.audioUrl;
    }
    if (!current(generation)) return false;

    const controller = new AbortController();
    session.speechAbortController = controller;
    session.speechStopRequested = false;
    session.speechActive = true;
    page.render();
    const live = api.liveDeck();
    const liveWasPlaying = playing(live);
    page.setStatus('Starting announcement…');

    let bedTimer: Disposable | null = null;
    let bed: Promise<TrackBed> | null = null;
    let handoffMade = false;
    let playerFailed = false;
    let delivered = false;
    let succeeded = false;
    const startBed = () => {
      if (bed || !handoff) return;
      bed = beginTrackBed(handoff, generation);
      // Held until the bed is awaited, so a failed bed never goes unhandled.
      bed.catch(() => undefined);
    };
    try {
      await raceSpeechAbort(api.ensureVuMeter(), controller.signal);
      api.throwIfTransportInvalidated(generation);
      if (liveWasPlaying) {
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
          bedTimer = clock.setTimeout(() => {
            bedTimer = null;
            if (!controller.signal.aborted && current(generation)) startBed();
          }, HANDOFF_DELAY_MS);
        },
        () => {
          playerFailed = true;
        },
      );
      api.throwIfTransportInvalidated(generation);
      delivered = true;
      if (!options.audioUrl) preparation.advanceSpeechVariation(text, personality);
      page.logShowEvent('announcement', text.slice(0, 300));
      if (handoff) {
        (bedTimer as Disposable | null)?.dispose();
        bedTimer = null;
        // A line shorter than the handoff delay starts its bed at its end.
        startBed();
        const started = await bed!;
        api.throwIfTransportInvalidated(generation);
        await finishTrackBed(started, generation);
        handoffMade = true;
      }
      if (options.messageId) {
        const message = deps.messages().find((entry) => entry.id === options.messageId);
        if (message) message.playCount = (Number.isFinite(message.playCount) ? message.playCount : 0) + 1;
      }
      succeeded = true;
    } catch (error) {
      if (!isTransportPanic(error) && current(generation)) {
        // Told apart by our own marker: the platform's interrupted play() is also named "AbortError".
        page.setStatus(isSpeechAbort(error) ? 'Announcement stopped by operator' : `Announcement failed: ${errorMessage(error)}`);
        if (playerFailed) options.onPlayerFailed?.();
      }
    }

    (bedTimer as Disposable | null)?.dispose();
    bedTimer = null;
    if (bed && !handoffMade) {
      // A stopped or failed announcement still completes a bed that has started, so the incoming deck never stays at bed level.
      try {
        const started = await (bed as Promise<TrackBed>);
        if (current(generation)) {
          await finishTrackBed(started, generation);
          handoffMade = true;
        }
      } catch (error) {
        if (!isTransportPanic(error) && current(generation)) page.log('Music handoff could not finish after the announcement stopped:', error);
      }
    }
    try {
      if (current(generation)) {
        const deck = api.liveDeck();
        if (!handoffMade && liveWasPlaying && playing(deck) && Math.abs(deck.volume - master()) > LEVEL_TOLERANCE) {
          await api.rampPlayerVolume(deck, master, HANDOFF_RISE_MS, null, generation);
        } else {
          deck.volume = master();
        }
      }
    } catch (error) {
      if (!isTransportPanic(error)) throw error;
    } finally {
      if (session.speechAbortController === controller) {
        session.speechAbortController = null;
        session.speechStopRequested = false;
        session.speechActive = false;
      }
      page.commit();
    }

    if (delivered && current(generation)) {
      if (options.messageId) {
        const message = deps.messages().find((entry) => entry.id === options.messageId);
        preparation.forgetSavedMessage(options.messageId);
        // Foreground: background work is refused on air, and an AUTO message must be ready for its next turn in a continuous show.
        if (message) preparation.prepareSavedMessage(message).catch((error: unknown) => page.log('Next message delivery could not be prepared:', error));
      }
      preparation.scheduleBackgroundPreparation(1200);
    }
    if (current(generation)) deps.prepareNextTransitionLine();
    if (succeeded && current(generation)) page.setStatus(liveWasPlaying || handoffMade ? 'Playing' : 'Announcement complete');
    if (current(generation) && api.liveDeck().ended && !session.transitionActive && !api.isSingleMode()) {
      clock.setTimeout(() => {
        if (!current(generation)) return;
        if (session.stopAfterCurrentTrack) api.stopAfterSongFinished();
        else playNextTransition(generation).catch((error: unknown) => page.log('Next transition failed:', error));
      }, ms(0));
    }
    return succeeded && current(generation);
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
