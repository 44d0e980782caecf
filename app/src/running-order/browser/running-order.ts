/** The Running Order and reserve as the page runs them: moves, Play next, the next track and counted starts. */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { isTrackPlayable } from '../common/missing-tracks.js';
import {
  isReserveTrack,
  keepReserveLast as orderReserveLast,
  nextTrack as nextTrackRule,
  queuedReserveTrack as queuedReserveRule,
  reserveReturnAfter,
  runningOrderTrackFrom as trackFromRule,
  tracksPassedOverBefore as passedOverBeforeRule,
} from '../common/running-order-rules.js';
import { passedOverTrackIds } from './missing-track-flags.js';
import { currentIndexOf, currentTrackOf, type RunningOrderPage } from './running-order-page.js';

export const TRANSITION_WAIT_STATUS = 'Please wait for the current transition to finish.';
export const PLAYING_TRACK_MOVE_STATUS = 'The playing track cannot be moved between the Running Order and the reserve.';

/** Restores Running Order then reserve; assigns a new list only when something moved. */
export function keepReserveLast(page: RunningOrderPage): void {
  const ordered = orderReserveLast(page.state.tracks);
  if (ordered !== page.state.tracks) page.state.tracks = ordered;
}

export function trackFileMissing(page: RunningOrderPage, track: TrackRecord | null | undefined): boolean {
  return Boolean(track) && page.session.missingTrackIds.has((track as TrackRecord).id);
}

export function runningOrderTrackFrom(page: RunningOrderPage, from: number): TrackRecord | null {
  return trackFromRule(page.state.tracks, from, passedOverTrackIds(page.session));
}

export function queuedReserveTrack(page: RunningOrderPage): TrackRecord | null {
  return queuedReserveRule(page.state.tracks, page.session.reserveQueuedTrackId, page.state.currentTrackId, passedOverTrackIds(page.session));
}

/** Called just before the current track changes. */
export function noteReserveReturn(page: RunningOrderPage, next: TrackRecord | null): void {
  page.session.reserveReturnTrackId = reserveReturnAfter(currentTrackOf(page), next, page.session.reserveReturnTrackId);
}

/** The track that plays next, in every mode. */
export function nextTrack(page: RunningOrderPage): TrackRecord | null {
  const passedOver = passedOverTrackIds(page.session);
  return nextTrackRule({
    tracks: page.state.tracks,
    currentTrackId: page.state.currentTrackId,
    reserveQueuedTrackId: page.session.reserveQueuedTrackId,
    missingIds: passedOver,
    mixMode: page.isDjPlaybackMode(),
    mixQueueNext: () => {
      const manual = page.services.manualMixQueueTracks().find((track) => isTrackPlayable(track, passedOver));
      return manual ?? page.services.selectMixTrack();
    },
  });
}

/**
 * The flagged tracks the show passes over on its way from the current track to `next`. In Mix mode
 * none: a flagged pick is only hidden from the queue and comes back with its file.
 */
export function tracksPassedOverBefore(page: RunningOrderPage, next: TrackRecord): TrackRecord[] {
  if (page.isDjPlaybackMode()) return [];
  return passedOverBeforeRule(page.state.tracks, page.state.currentTrackId, next, passedOverTrackIds(page.session));
}

/** Makes a track current through the transport; sets the id itself while no transport is plugged in. */
export function makeCurrent(page: RunningOrderPage, track: TrackRecord | null, prepare: boolean): void {
  page.setCurrentTrack(track, { prepare });
  const wanted = track?.id ?? null;
  if (page.state.currentTrackId !== wanted) {
    noteReserveReturn(page, track);
    page.state.currentTrackId = wanted;
  }
}

/** Lines up the first playable Running Order track after the point the show left for the reserve. */
export function stageRunningOrderAfterReserve(page: RunningOrderPage): TrackRecord | null {
  const returnId = page.session.reserveReturnTrackId;
  const index = returnId ? page.state.tracks.findIndex((track) => track.id === returnId) : -1;
  page.session.reserveReturnTrackId = null;
  if (index < 0) return null;
  const track = runningOrderTrackFrom(page, index + 1);
  if (track) makeCurrent(page, track, true);
  return track;
}

/** A hand-made change of the order cancels a genre and BPM re-sort still owed by a folder change. */
export function cancelPendingFolderFlowOrder(page: RunningOrderPage): void {
  page.session.folderFlowOrderPending = false;
  page.session.folderFlowOrderGeneration += 1;
  page.session.folderTracksAwaitingBpm.clear();
}

/** Moves one track into (heading the reserve) or out of the reserve (end of the Running Order). */
export function setTrackReserve(page: RunningOrderPage, trackId: string, reserve: boolean): void {
  const track = page.state.tracks.find((candidate) => candidate.id === trackId);
  if (!track || isReserveTrack(track) === reserve) return;
  const wasCurrent = track.id === page.state.currentTrackId;
  if (wasCurrent && page.isPlaylistPlaybackActive()) {
    page.setStatus(PLAYING_TRACK_MOVE_STATUS);
    return;
  }
  const oldIndex = page.state.tracks.indexOf(track);
  track.reserve = reserve;
  if (!reserve && page.session.reserveQueuedTrackId === track.id) page.session.reserveQueuedTrackId = null;
  if (reserve) {
    const rest = page.state.tracks.filter((candidate) => candidate !== track);
    const firstReserve = rest.findIndex((candidate) => isReserveTrack(candidate));
    rest.splice(firstReserve < 0 ? rest.length : firstReserve, 0, track);
    page.state.tracks = rest;
  }
  keepReserveLast(page);
  if (reserve && wasCurrent) makeCurrent(page, runningOrderTrackFrom(page, oldIndex), false);
  cancelPendingFolderFlowOrder(page);
  page.change();
  page.services.prepareUpcomingAnnouncements();
  page.setStatus(reserve ? `“${track.title}” moved to the reserve` : `“${track.title}” moved back to the end of the Running Order`);
}

/** Moves Running Order tracks (not the playing one) to the top of the reserve; answers how many moved. */
export function moveTracksToReserve(page: RunningOrderPage, tracks: readonly TrackRecord[]): number {
  const playing = page.isPlaylistPlaybackActive() ? currentTrackOf(page) : null;
  const ids = new Set(tracks.filter((track) => !isReserveTrack(track) && track.id !== playing?.id).map((track) => track.id));
  const moving = page.state.tracks.filter((track) => ids.has(track.id) && !isReserveTrack(track));
  if (moving.length === 0) return 0;
  const currentIndex = currentIndexOf(page);
  const currentMoves = moving.some((track) => track.id === page.state.currentTrackId);
  const successorIndex = currentIndex - page.state.tracks.slice(0, Math.max(0, currentIndex)).filter((track) => ids.has(track.id)).length;
  for (const track of moving) track.reserve = true;
  const movingSet = new Set(moving);
  page.state.tracks = [
    ...page.state.tracks.filter((track) => !isReserveTrack(track)),
    ...moving,
    ...page.state.tracks.filter((track) => isReserveTrack(track) && !movingSet.has(track)),
  ];
  if (currentMoves) makeCurrent(page, runningOrderTrackFrom(page, successorIndex), false);
  cancelPendingFolderFlowOrder(page);
  return moving.length;
}

/** The reserve row's Play next: queues the track after the current song, or unqueues it. */
export function toggleReserveNext(page: RunningOrderPage, trackId: string): void {
  if (page.session.transitionActive || page.session.speechActive) {
    page.setStatus(TRANSITION_WAIT_STATUS);
    return;
  }
  const track = page.state.tracks.find((candidate) => candidate.id === trackId);
  if (!track || !isReserveTrack(track)) return;
  if (page.session.reserveQueuedTrackId === track.id) {
    page.session.reserveQueuedTrackId = null;
    page.setStatus(`“${track.title}” is no longer queued`);
  } else {
    page.session.reserveQueuedTrackId = track.id;
    page.setStatus(`Reserve track “${track.title}” will play after the current song`);
  }
  page.services.prepareUpcomingAnnouncements();
  page.redraw();
}

/**
 * Counts a start once, however many times the same start is reported. Neither saves nor redraws.
 * A repeated report in Mix mode (a resume) still puts the track back into the Mix history: entering
 * Mix empties the history while a paused track is kept out of it, and once that track resumes and
 * plays on in the Mix run it must not come round again in the queue.
 */
export function markTrackPlayed(page: RunningOrderPage, trackId: string | null | undefined): void {
  const session = page.session;
  if (!trackId) return;
  if (session.playMarkedTrackId === trackId) {
    if (page.isDjPlaybackMode() && !session.playedTrackIds.has(trackId)) {
      session.playedTrackIds.add(trackId);
      session.queueNowPlayingTrackId = trackId;
    }
    return;
  }
  if (session.skippedIntroTrackId === trackId) session.skippedIntroTrackId = null;
  if (session.reserveQueuedTrackId === trackId) session.reserveQueuedTrackId = null;
  if (session.skippedMessageTrackId === trackId) session.skippedMessageTrackId = null;
  session.playMarkedTrackId = trackId;
  if (page.state.mixQueue.includes(trackId) || page.isDjPlaybackMode()) session.queueNowPlayingTrackId = trackId;
  session.playedTrackIds.add(trackId);
  session.sessionPlayedTrackIds.add(trackId);
  page.state.mixQueue = page.state.mixQueue.filter((id) => id !== trackId);
  const track = page.state.tracks.find((candidate) => candidate.id === trackId);
  page.services.scheduleTrackDedication(trackId);
  if (track) page.logShowEvent('track', `${track.title} — ${track.artist || 'Unknown artist'}`);
}
