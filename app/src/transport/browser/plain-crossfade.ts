import { level, ms } from '../../platform/common/units.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { TransportApi } from './transport-api.js';
import type { MediaPlayer } from './transport-ports.js';
import { CROSSFADE_DURATION_MS, CROSSFADE_STEPS, NO_PLAYABLE_TRACKS_STATUS } from './transport-constants.js';
import { errorMessage, isTransportPanic, isUnplayableStart } from './transport-errors.js';
import { tryTracksSkippingMissing } from '../../running-order/common/missing-tracks.js';
import { waitUntil } from './volume-ramp.js';

/** The longest a transition waits to learn whether the next file loads as audio; no answer counts as yes. */
export const LOAD_PROBE_MS = ms(1500);

export interface PlainTransitions {
  beginAutoMix(generation?: number): Promise<void>;
  playNextTransition(generation?: number): Promise<void>;
  confirmPlayableNextTrack(generation: number): Promise<TrackRecord | null>;
  crossfadeTo(track: TrackRecord, introduced: boolean, generation: number): Promise<boolean>;
  crossfadeIntoTrack(track: TrackRecord, introduced: boolean, generation: number): Promise<void>;
  /** Loads the track on the standby deck at level 0 and starts it; answers that deck. */
  startIncomingDeck(track: TrackRecord, generation: number): Promise<MediaPlayer>;
  /** Empties the outgoing deck back at full level, swaps the decks and makes the incoming track current. */
  completeDeckHandover(outgoing: MediaPlayer, track: TrackRecord, introduced: boolean): void;
  /**
   * The frame of every transition out of a playing track: nothing under the lock, in Single mode, under
   * a stale token or without a next track; otherwise the lock is taken, the next track's file
   * confirmed and `into` run with it, and the lock released however it ends.
   */
  beginAutoMixInto(generation: number, into: (track: TrackRecord) => Promise<void>): Promise<void>;
  /**
   * The frame of every move after the live track ended: the end-of-show statuses without a next track,
   * "No playable tracks" when none proves present, else `into` with the confirmed track, under the lock.
   */
  playNextTransitionInto(generation: number, into: (track: TrackRecord) => Promise<void>): Promise<void>;
}

function safely(step: () => void): void {
  try {
    step();
  } catch {
    /* a player without a source cannot pause or be emptied */
  }
}

/**
 * Transitions without speech: the transport's when it is made without spoken ones, and the frame the
 * spoken ones are built on. Out of a playing track it crossfades linearly over 5 s; after a track's end it starts the next
 * one at once at full level. Missing files are passed over before anything is faded.
 */
export function createPlainTransitions(api: TransportApi): PlainTransitions {
  const { session, page, runningOrder } = api;

  /**
   * Loads the track on the idle standby deck and answers whether it loads as audio: false only on a
   * media error, so a slow load never costs the track its turn (its start decides then).
   */
  function loadsAsAudio(track: TrackRecord): Promise<boolean> {
    const deck = api.standbyDeck();
    safely(() => deck.pause());
    api.loadTrack(deck, track);
    deck.volume = level(0);
    return new Promise<boolean>((resolve) => {
      const subscriptions = [
        deck.on('loadedmetadata', () => settle(true)),
        deck.on('canplay', () => settle(true)),
        deck.on('error', () => settle(false)),
      ];
      const timer = api.clock.setTimeout(() => settle(true), LOAD_PROBE_MS);
      let settled = false;
      function settle(loads: boolean): void {
        if (settled) return;
        settled = true;
        timer.dispose();
        for (const subscription of subscriptions) subscription.dispose();
        if (!loads) safely(() => deck.load(''));
        resolve(loads);
      }
      if (deck.hasMediaError) settle(false);
      else if (deck.readyToPlay) settle(true);
    });
  }

  /**
   * The next track whose file is there and loads as audio, before anything is planned for it, so no
   * introduction is ever spoken for a track that is then passed over. A file that will not load is
   * flagged for the run. Every track passed over is named in the status line, whether this check
   * found it or an earlier one had flagged it already.
   */
  async function confirmPlayableNextTrack(generation: number): Promise<TrackRecord | null> {
    const checked = new Set<string>();
    const found: TrackRecord[] = [];
    let track = runningOrder.nextTrack();
    let confirmed: TrackRecord | null = null;
    while (track && !checked.has(track.id)) {
      checked.add(track.id);
      const missing = await runningOrder.confirmTrackFileMissing(track);
      if (!api.transportOperationCurrent(generation)) return null;
      if (!missing) {
        const loads = !runningOrder.flagTrackUnplayable || (await loadsAsAudio(track));
        if (!api.transportOperationCurrent(generation)) return null;
        if (loads) {
          confirmed = track;
          break;
        }
        api.passOverUnplayable(track, true);
      }
      found.push(track);
      track = runningOrder.nextTrack();
    }
    const skipped = confirmed ? runningOrder.tracksPassedOverBefore(confirmed) : [];
    for (const passed of found) if (!skipped.includes(passed)) skipped.push(passed);
    if (skipped.length > 0) page.setStatus(confirmed ? api.skippedMissingStatus(skipped) : NO_PLAYABLE_TRACKS_STATUS);
    return confirmed;
  }

  async function startIncomingDeck(track: TrackRecord, generation: number): Promise<MediaPlayer> {
    api.throwIfTransportInvalidated(generation);
    const incoming = api.standbyDeck();
    safely(() => incoming.pause());
    api.loadTrack(incoming, track);
    incoming.volume = level(0);
    await api.startPlayer(incoming);
    api.throwIfTransportInvalidated(generation);
    return incoming;
  }

  function completeDeckHandover(outgoing: MediaPlayer, track: TrackRecord, introduced: boolean): void {
    safely(() => outgoing.pause());
    safely(() => outgoing.load(''));
    outgoing.volume = api.masterVolume();
    api.swapDecks();
    runningOrder.noteReserveReturn(track);
    page.state.currentTrackId = track.id;
    session.playMarkedTrackId = null;
    runningOrder.markTrackPlayed(track);
    session.currentTrackIntroduced = introduced;
    page.change();
    api.updateTrackClock();
    api.updateLastThirtyIndicator();
  }

  async function crossfadeIntoTrack(track: TrackRecord, introduced: boolean, generation: number): Promise<void> {
    const outgoing = api.liveDeck();
    const incoming = await startIncomingDeck(track, generation);
    const outgoingStart = outgoing.volume;
    const stepMs = CROSSFADE_DURATION_MS / CROSSFADE_STEPS;
    const begin = api.clock.now();
    for (let k = 1; k <= CROSSFADE_STEPS; k += 1) {
      api.throwIfTransportInvalidated(generation);
      const p = k / CROSSFADE_STEPS;
      outgoing.volume = level(outgoingStart * (1 - p));
      incoming.volume = level(api.masterVolume() * p);
      await waitUntil(api.clock, begin + k * stepMs);
    }
    api.throwIfTransportInvalidated(generation);
    completeDeckHandover(outgoing, track, introduced);
  }

  async function crossfadeTo(track: TrackRecord, introduced: boolean, generation: number): Promise<boolean> {
    const outcome = await tryTracksSkippingMissing(track, {
      maxAttempts: Math.max(1, page.state.tracks.length),
      attempt: (candidate, skippedSoFar) => crossfadeIntoTrack(candidate, introduced && skippedSoFar === 0, generation),
      confirmMissing: async (candidate, error) => {
        if (isTransportPanic(error) || !api.transportOperationCurrent(generation)) return null;
        const unplayable = isUnplayableStart(error, api.standbyDeck());
        safely(() => api.standbyDeck().pause());
        const missing = await runningOrder.confirmTrackFileMissing(candidate);
        if (!api.transportOperationCurrent(generation)) return null;
        return missing || api.passOverUnplayable(candidate, unplayable);
      },
      nextCandidate: () => runningOrder.nextTrack(),
    });
    switch (outcome.outcome) {
      case 'started':
        page.setStatus(outcome.skipped.length ? api.skippedMissingStatus(outcome.skipped) : 'Playing');
        return true;
      case 'failed':
        page.setStatus(`Next track could not start: ${errorMessage(outcome.error)}`);
        return false;
      case 'exhausted':
        if (api.transportOperationCurrent(generation)) {
          api.standbyDeck().load('');
          page.setStatus(NO_PLAYABLE_TRACKS_STATUS);
        }
        return false;
      default:
        return false;
    }
  }

  function finishTransition(generation: number, error: unknown): void {
    if (api.transportOperationCurrent(generation)) session.transitionActive = false;
    page.redraw();
    if (error !== undefined && !isTransportPanic(error)) throw error;
  }

  async function runLockedTransition(generation: number, body: (track: TrackRecord | null) => Promise<void>): Promise<void> {
    session.transitionActive = true;
    page.redraw();
    let failure: unknown;
    try {
      const track = await confirmPlayableNextTrack(generation);
      api.throwIfTransportInvalidated(generation);
      await body(track);
    } catch (error) {
      failure = error;
    }
    finishTransition(generation, failure);
  }

  async function beginAutoMixInto(generation: number, into: (track: TrackRecord) => Promise<void>): Promise<void> {
    if (api.transportLocked() || api.isSingleMode() || !api.transportOperationCurrent(generation)) return;
    if (!runningOrder.nextTrack()) return;
    await runLockedTransition(generation, async (track) => {
      if (track) await into(track);
    });
  }

  async function beginAutoMix(generation = session.transportGeneration): Promise<void> {
    await beginAutoMixInto(generation, async (track) => {
      await crossfadeTo(track, false, generation);
      api.throwIfTransportInvalidated(generation);
    });
  }

  function reportEndOfShow(): void {
    const current = api.currentTrack();
    const reserveCount = page.state.tracks.filter((track) => runningOrder.isReserveTrack(track)).length;
    if (current && runningOrder.isReserveTrack(current)) {
      const lined = runningOrder.stageRunningOrderAfterReserve();
      page.setStatus(
        lined
          ? `Reserve track finished · next in the Running Order: “${lined.title}” · press Play to carry on`
          : 'Reserve track finished · choose the next one with Play next, or click a row',
      );
    } else if (runningOrder.onlyMissingTracksRemain()) {
      page.setStatus(NO_PLAYABLE_TRACKS_STATUS);
    } else if (reserveCount > 0) {
      page.setStatus(`Show complete · ${reserveCount === 1 ? '1 reserve track' : `${reserveCount} reserve tracks`} ready below`);
    } else {
      page.setStatus('Show complete');
    }
    page.redraw();
  }

  async function playNextTransitionInto(generation: number, into: (track: TrackRecord) => Promise<void>): Promise<void> {
    if (api.transportLocked() || !api.transportOperationCurrent(generation)) return;
    if (!runningOrder.nextTrack()) {
      reportEndOfShow();
      return;
    }
    await runLockedTransition(generation, async (track) => {
      if (!track) page.setStatus(NO_PLAYABLE_TRACKS_STATUS);
      else await into(track);
    });
  }

  async function playNextTransition(generation = session.transportGeneration): Promise<void> {
    await playNextTransitionInto(generation, async (track) => {
      api.setCurrentTrack(track);
      session.currentTrackIntroduced = false;
      await api.playMusic(generation, { skipUnplayable: true });
      api.throwIfTransportInvalidated(generation);
    });
  }

  return {
    beginAutoMix,
    playNextTransition,
    confirmPlayableNextTrack,
    crossfadeTo,
    crossfadeIntoTrack,
    startIncomingDeck,
    completeDeckHandover,
    beginAutoMixInto,
    playNextTransitionInto,
  };
}
