/**
 * What the Running Order list's rows do to the show: drops that reorder or cross the reserve border,
 * removal, pins and explicit checks. Each acts on the live record found by id and does nothing when
 * the track has gone meanwhile; structural edits are refused while the transport is locked.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { moveTrackToDropTarget } from '../common/playlist-order.js';
import { isReserveTrack } from '../common/running-order-rules.js';
import {
  cancelPendingFolderFlowOrder,
  keepReserveLast,
  makeCurrent,
  PLAYING_TRACK_MOVE_STATUS,
  runningOrderTrackFrom,
  setTrackReserve,
} from './running-order.js';
import { quotedTitle, TRANSPORT_LOCKED_STATUS, type RunningOrderViews } from './running-order-list-context.js';

const findTrack = (views: RunningOrderViews, id: string | null | undefined): TrackRecord | null =>
  id ? (views.state.tracks.find((track) => track.id === id) ?? null) : null;

/** Ends a row drag; the click the platform may deliver right after a drag is still ignored. */
export function endRowDrag(views: RunningOrderViews): void {
  views.session.draggedTrackId = null;
  views.nextTurn(() => {
    views.session.suppressTrackClick = false;
  });
}

/**
 * A dragged row dropped on another row: it lands just before the target; crossing the RESERVE
 * border gives it the target's side. Answers false when the drop is not a row drop at all (no row
 * drag under way, or dropped on itself), so the list's file drop can take it.
 */
export function dropRowOnRow(views: RunningOrderViews, targetId: string): boolean {
  const draggedId = views.session.draggedTrackId;
  if (!draggedId || draggedId === targetId) return false;
  try {
    if (views.transportLocked()) {
      views.setStatus(TRANSPORT_LOCKED_STATUS);
      return true;
    }
    const dragged = findTrack(views, draggedId);
    const target = findTrack(views, targetId);
    if (!dragged || !target) return true;
    const move = moveTrackToDropTarget<TrackRecord>(views.state.tracks, draggedId, targetId);
    const crossing = isReserveTrack(dragged) !== isReserveTrack(target);
    const isCurrent = dragged.id === views.state.currentTrackId;
    if (crossing && isCurrent && views.isPlaylistPlaybackActive()) {
      views.setStatus(PLAYING_TRACK_MOVE_STATUS);
      return true;
    }
    if (!move.changed && !crossing) return true;
    const leftIndex = views.state.tracks.indexOf(dragged);
    views.state.tracks = move.tracks;
    const toReserve = crossing && isReserveTrack(target);
    if (crossing) {
      dragged.reserve = toReserve;
      if (!toReserve && views.session.reserveQueuedTrackId === dragged.id) views.session.reserveQueuedTrackId = null;
    }
    keepReserveLast(views);
    if (toReserve && isCurrent) makeCurrent(views, runningOrderTrackFrom(views, leftIndex), false);
    cancelPendingFolderFlowOrder(views);
    views.change();
    views.services.prepareUpcomingAnnouncements();
    if (crossing) views.setStatus(`${quotedTitle(dragged)} ${toReserve ? 'moved to the reserve' : 'moved into the Running Order'}`);
    else views.setStatus(`Moved ${quotedTitle(dragged)} to position ${views.state.tracks.indexOf(dragged) + 1}`);
    return true;
  } finally {
    endRowDrag(views);
  }
}

/** A dragged row dropped on the RESERVE divider goes to the top of the reserve. False without a row drag. */
export function dropRowOnDivider(views: RunningOrderViews): boolean {
  const draggedId = views.session.draggedTrackId;
  if (!draggedId) return false;
  endRowDrag(views);
  if (views.transportLocked()) {
    views.setStatus(TRANSPORT_LOCKED_STATUS);
    return true;
  }
  setTrackReserve(views, draggedId, true);
  return true;
}

/** The move button: to the other side of the RESERVE border. */
export function moveRowAcrossReserve(views: RunningOrderViews, trackId: string): void {
  if (views.transportLocked()) {
    views.setStatus(TRANSPORT_LOCKED_STATUS);
    return;
  }
  const track = findTrack(views, trackId);
  if (track) setTrackReserve(views, track.id, !isReserveTrack(track));
}

/** Takes tracks out of the list and their ids out of the missing flags and both Mix queue lists; neither saves nor redraws. */
export function removeTracksFromRunningOrder(views: RunningOrderViews, ids: ReadonlySet<string>): void {
  views.state.tracks = views.state.tracks.filter((track) => !ids.has(track.id));
  for (const id of ids) views.session.missingTrackIds.delete(id);
  views.state.mixQueue = views.state.mixQueue.filter((id) => !ids.has(id));
  views.state.mixQueueExcluded = views.state.mixQueueExcluded.filter((id) => !ids.has(id));
}

/** Removes one row without asking; the playing track is refused. Answers whether it was removed. */
export function removePlaylistTrack(views: RunningOrderViews, track: TrackRecord, index: number): boolean {
  if (views.transportLocked()) {
    views.setStatus(TRANSPORT_LOCKED_STATUS);
    return false;
  }
  const live = findTrack(views, track.id);
  if (!live) return false;
  const wasCurrent = live.id === views.state.currentTrackId;
  if (wasCurrent && views.isPlaylistPlaybackActive()) {
    views.setStatus(`${quotedTitle(live)} is playing · stop or skip it before removing`);
    return false;
  }
  // The index the row was drawn at, unless the list moved since; then where the track stands now.
  const drawnIndex = views.state.tracks[index]?.id === live.id ? index : views.state.tracks.indexOf(live);
  removeTracksFromRunningOrder(views, new Set([live.id]));
  if (wasCurrent) {
    const tracks = views.state.tracks;
    const candidate = tracks.length === 0 ? null : (tracks[Math.min(drawnIndex, tracks.length - 1)] ?? null);
    let fallback: TrackRecord | null = null;
    for (let at = Math.min(drawnIndex, tracks.length) - 1; at >= 0; at -= 1) {
      const before = tracks[at] as TrackRecord;
      if (!isReserveTrack(before)) {
        fallback = before;
        break;
      }
    }
    const next = candidate && isReserveTrack(candidate) && !isReserveTrack(live) ? fallback : candidate;
    makeCurrent(views, next, true);
  }
  views.change();
  return true;
}

/** The explicit badge: marks the track checked, or flags it again. */
export function toggleExplicitCheck(views: RunningOrderViews, trackId: string, shownChecked: boolean): void {
  const track = findTrack(views, trackId);
  if (!track) return;
  track.explicitChecked = !shownChecked;
  views.change();
  views.setStatus(track.explicitChecked ? `${quotedTitle(track)} marked as checked for explicit content` : `${quotedTitle(track)} flagged as explicit again`);
}

/** The pin: Flow order leaves a pinned track where it stands. */
export function togglePin(views: RunningOrderViews, trackId: string): void {
  const track = findTrack(views, trackId);
  if (!track) return;
  track.pinned = track.pinned !== true;
  views.change();
  views.setStatus(
    track.pinned ? `Pinned ${quotedTitle(track)} at position ${views.state.tracks.indexOf(track) + 1} · Flow order will leave it there` : `Unpinned ${quotedTitle(track)}`,
  );
}
