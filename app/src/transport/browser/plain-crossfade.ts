import type { TrackRecord } from '../../shell/common/show-types.js';
import type { TransportApi } from './transport-hooks.js';
import type { MediaPlayer } from './transport-ports.js';
import { CROSSFADE_DURATION_MS, CROSSFADE_STEPS, NO_PLAYABLE_TRACKS_STATUS } from './transport-constants.js';
import { errorMessage, isTransportPanic } from './transport-errors.js';
import { tryTracksSkippingMissing } from '../../running-order/common/missing-tracks.js';
import { waitUntil } from './volume-ramp.js';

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
  /** The status when the live track ended with no next track: end of show, end of a reserve track or only missing files left. */
  reportEndOfShow(): void;
  /** Releases the transport lock (unless the token moved on) and rethrows any failure but a transport panic. */
  finishTransition(generation: number, failure: unknown): void;
}

function safely(step: () => void): void {
  try {
    step();
  } catch {
    /* a player without a source cannot pause or be emptied */
  }
}

/**
 * Transitions without speech: the one the transport uses until the announcements area installs its
 * own. Out of a playing track it crossfades linearly over 5 s; after a track's end it starts the next
 * one at once at full level. Missing files are passed over before anything is faded.
 */
export function createPlainTransitions(api: TransportApi): PlainTransitions {
  const { session, page, runningOrder } = api;

  async function confirmPlayableNextTrack(generation: number): Promise<TrackRecord | null> {
    const checked = new Set<string>();
    let track = runningOrder.nextTrack();
    while (track && !checked.has(track.id)) {
      checked.add(track.id);
      const missing = await runningOrder.confirmTrackFileMissing(track);
      if (!api.transportOperationCurrent(generation)) return null;
      if (!missing) return track;
      track = runningOrder.nextTrack();
    }
    return null;
  }

  async function startIncomingDeck(track: TrackRecord, generation: number): Promise<MediaPlayer> {
    api.throwIfTransportInvalidated(generation);
    const incoming = api.standbyDeck();
    safely(() => incoming.pause());
    api.loadTrack(incoming, track);
    incoming.volume = 0;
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
    page.persist();
    page.render();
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
      outgoing.volume = Math.max(0, outgoingStart * (1 - p));
      incoming.volume = Math.min(1, Math.max(0, api.masterVolume() * p));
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
        safely(() => api.standbyDeck().pause());
        const missing = await runningOrder.confirmTrackFileMissing(candidate);
        if (!api.transportOperationCurrent(generation)) return null;
        return missing;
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
    page.render();
    if (error !== undefined && !isTransportPanic(error)) throw error;
  }

  async function beginAutoMix(generation = session.transportGeneration): Promise<void> {
    if (api.transportLocked() || api.isSingleMode() || !api.transportOperationCurrent(generation)) return;
    if (!runningOrder.nextTrack()) return;
    session.transitionActive = true;
    page.render();
    let failure: unknown;
    try {
      const track = await confirmPlayableNextTrack(generation);
      api.throwIfTransportInvalidated(generation);
      if (track) {
        await crossfadeTo(track, false, generation);
        api.throwIfTransportInvalidated(generation);
      }
    } catch (error) {
      failure = error;
    }
    finishTransition(generation, failure);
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
    page.render();
  }

  async function playNextTransition(generation = session.transportGeneration): Promise<void> {
    if (api.transportLocked() || !api.transportOperationCurrent(generation)) return;
    if (!runningOrder.nextTrack()) {
      reportEndOfShow();
      return;
    }
    session.transitionActive = true;
    page.render();
    let failure: unknown;
    try {
      const track = await confirmPlayableNextTrack(generation);
      api.throwIfTransportInvalidated(generation);
      if (!track) {
        page.setStatus(NO_PLAYABLE_TRACKS_STATUS);
      } else {
        api.setCurrentTrack(track);
        session.currentTrackIntroduced = false;
        await api.playMusic(generation);
        api.throwIfTransportInvalidated(generation);
      }
    } catch (error) {
      failure = error;
    }
    finishTransition(generation, failure);
  }

  return {
    beginAutoMix,
    playNextTransition,
    confirmPlayableNextTrack,
    crossfadeTo,
    crossfadeIntoTrack,
    startIncomingDeck,
    completeDeckHandover,
    reportEndOfShow,
    finishTransition,
  };
}
