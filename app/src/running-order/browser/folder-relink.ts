/**
 * How the Running Order follows a monitored-folder scan: moved files relink their tracks (which
 * keep their id, place, marks and facts), deleted files are removed only once two successful scans
 * at least 10 s apart agree and never under the transport lock, the open editor or the playing
 * track, and the upcoming order is rebuilt for flow after a change unless the operator said no.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { flowOrderTrackIds } from '../common/flow-order.js';
import { duplicateIdentity, matchMovedTracks } from '../common/playlist-order.js';
import { isReserveTrack } from '../common/running-order-rules.js';
import { inReserveFolder, MONITOR_MISSING_CONFIRM_MS, monitoredPathKey, withoutForgottenPaths } from './monitored-folder-rules.js';
import { currentIndexOf, type RunningOrderPage } from './running-order-page.js';
import { keepReserveLast, makeCurrent, nextTrack, runningOrderTrackFrom } from './running-order.js';

/** What the folder rules need beside the Running Order page. */
export interface FolderContext {
  readonly page: RunningOrderPage;
  /** The page's session as the folder rules use it (the same record as the page's). */
  readonly session: FolderSession;
  /** Wall-clock milliseconds (the confirmation of a deletion spans scans). */
  now(): number;
  /** The Running Order editor dialog is open (it works on its own copy of the order). */
  editorOpen(): boolean;
  /** A monotonic clock for the flow order's time budget. */
  flowClock?: () => number;
}

/** The session members the folder rules read and write. */
export interface FolderSession {
  monitorMissingSince: Map<string, number>;
  monitorSkippedDuplicatePaths: Map<string, string[]>;
  folderFlowOrderPending: boolean;
  folderTracksAwaitingBpm: Set<string>;
  relinkedCurrentTrackId: string | null;
  reserveQueuedTrackId: string | null;
  missingTrackIds: Set<string>;
  playedTrackIds: Set<string>;
  sessionPlayedTrackIds: Set<string>;
  transitionActive: boolean;
  speechActive: boolean;
  liveDjPublicTrackIds?: Map<string, string>;
  dedicationDispatchTimers?: Map<string, ReturnType<typeof setTimeout> | null>;
  automaticMessagePlan?: { trackId: string } | null;
}

const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** Forgets paths from the record's seen paths, so the next automatic scan brings those files in again. */
export function forgetMonitoredPaths(page: RunningOrderPage, paths: readonly unknown[]): void {
  const monitor = page.state.playlistMonitor;
  monitor.seenPaths = withoutForgottenPaths(monitor.seenPaths, paths);
}

export interface RelinkOutcome {
  relinked: number;
  imports: TrackRecord[];
  missingPaths: string[];
}

/**
 * Points tracks whose files are reported gone (or flagged missing) at imported files of the same
 * song: same identity first, else the same file stem when the artists do not differ.
 */
export function relinkMovedMonitoredTracks(context: FolderContext, importedTracks: readonly TrackRecord[], missingPaths: readonly string[]): RelinkOutcome {
  const { page } = context;
  const session = context.session;
  const reported = new Set(missingPaths.map(monitoredPathKey));
  const candidates = page.state.tracks.filter((track) => reported.has(monitoredPathKey(track.filePath)) || session.missingTrackIds.has(track.id));
  const pairs = matchMovedTracks(candidates, importedTracks);
  const used = new Set<TrackRecord>();
  const folder = page.state.playlistMonitor.path;
  let reserveChanges = 0;
  let currentMovedToReserveAt = -1;
  for (const { track, replacement } of pairs) {
    used.add(replacement);
    const oldPath = track.filePath;
    const oldKey = monitoredPathKey(oldPath);
    const positionBefore = page.state.tracks.indexOf(track);
    track.filePath = replacement.filePath;
    track.sourceUrl = replacement.sourceUrl;
    if (typeof replacement.duration === 'number' && replacement.duration > 0) track.duration = replacement.duration;
    track.audioFormat = replacement.audioFormat ?? null;
    session.missingTrackIds.delete(track.id);
    reported.delete(oldKey);
    session.monitorMissingSince.delete(oldKey);
    if (monitoredPathKey(track.filePath) !== oldKey) forgetMonitoredPaths(page, [oldPath]);
    const isCurrent = track.id === page.state.currentTrackId;
    // The live deck keeps playing its old file; a paused current track reloads at the next Play.
    if (isCurrent) session.relinkedCurrentTrackId = track.id;
    const playingNow = isCurrent && page.isPlaylistPlaybackActive();
    if (playingNow) continue;
    const newInside = inReserveFolder(folder, track.filePath);
    const oldInside = inReserveFolder(folder, oldPath);
    if (newInside && !isReserveTrack(track)) {
      track.reserve = true;
      reserveChanges += 1;
      if (isCurrent) currentMovedToReserveAt = positionBefore;
    } else if (oldInside && !newInside && isReserveTrack(track)) {
      track.reserve = false;
      if (session.reserveQueuedTrackId === track.id) session.reserveQueuedTrackId = null;
      reserveChanges += 1;
    }
  }
  if (reserveChanges > 0) {
    keepReserveLast(page);
    if (currentMovedToReserveAt >= 0 && !page.isPlaylistPlaybackActive()) {
      makeCurrent(page, runningOrderTrackFrom(page, currentMovedToReserveAt), false);
    }
  }
  if (pairs.length > 0) {
    const titles = pairs.map((pair) => pair.track.title).join(', ');
    page.logShowEvent('monitored-folder', `${count(pairs.length, 'track relinked (file moved)', 'tracks relinked (files moved)')}: ${titles}`);
  }
  return {
    relinked: pairs.length,
    imports: importedTracks.filter((track) => !used.has(track)),
    missingPaths: missingPaths.filter((filePath) => reported.has(monitoredPathKey(filePath))),
  };
}

/** Keeps the folder copies that the merge skipped as duplicates, by song. */
export function recordSkippedMonitoredDuplicates(context: FolderContext, tracks: readonly TrackRecord[]): void {
  const skipped = context.session.monitorSkippedDuplicatePaths;
  for (const track of tracks) {
    const identity = duplicateIdentity(track);
    const filePath = String(track.filePath ?? '').trim();
    if (!identity || !filePath) continue;
    const paths = skipped.get(identity) ?? [];
    if (!paths.some((known) => monitoredPathKey(known) === monitoredPathKey(filePath))) paths.push(filePath);
    skipped.set(identity, paths);
  }
}

/** Lets the next automatic scan import the skipped copies of these songs again (so a deletion can relink). */
export function releaseSkippedMonitoredDuplicates(context: FolderContext, tracks: readonly TrackRecord[]): void {
  const skipped = context.session.monitorSkippedDuplicatePaths;
  for (const track of tracks) {
    const identity = duplicateIdentity(track);
    const paths = identity ? skipped.get(identity) : undefined;
    if (!paths) continue;
    forgetMonitoredPaths(context.page, paths);
    skipped.delete(identity);
  }
}

/** Removes the tracks whose files two successful scans at least 10 s apart reported gone; answers how many. */
export function removeDeletedMonitoredTracks(context: FolderContext, missingPaths: readonly string[]): number {
  const { page } = context;
  const session = context.session;
  const now = context.now();
  const reportedKeys = new Set(missingPaths.map(monitoredPathKey).filter(Boolean));
  const confirmed = new Set<string>();
  const since = new Map<string, number>();
  for (const key of reportedKeys) {
    const first = session.monitorMissingSince.get(key);
    if (first !== undefined) {
      since.set(key, first);
      if (now - first >= MONITOR_MISSING_CONFIRM_MS) confirmed.add(key);
    } else since.set(key, now);
  }
  session.monitorMissingSince = since;
  releaseSkippedMonitoredDuplicates(
    context,
    page.state.tracks.filter((track) => reportedKeys.has(monitoredPathKey(track.filePath))),
  );
  if (confirmed.size === 0 || session.transitionActive || session.speechActive || context.editorOpen()) return 0;
  const playingId = page.isPlaylistPlaybackActive() ? page.state.currentTrackId : null;
  const removing = page.state.tracks.filter((track) => confirmed.has(monitoredPathKey(track.filePath)) && track.id !== playingId);
  if (removing.length === 0) return 0;
  const ids = new Set(removing.map((track) => track.id));
  const currentIndex = currentIndexOf(page);
  const staysBefore = currentIndex < 0 ? 0 : page.state.tracks.slice(0, currentIndex).filter((track) => !ids.has(track.id)).length;
  const currentRemoved = page.state.currentTrackId !== null && ids.has(page.state.currentTrackId);
  page.state.tracks = page.state.tracks.filter((track) => !ids.has(track.id));
  for (const id of ids) session.missingTrackIds.delete(id);
  page.state.mixQueue = page.state.mixQueue.filter((id) => !ids.has(id));
  page.state.mixQueueExcluded = page.state.mixQueueExcluded.filter((id) => !ids.has(id));
  if (currentRemoved) {
    // Outside Mix mode the first playable Running Order track at the place it left; never a reserve track.
    makeCurrent(page, page.isDjPlaybackMode() ? nextTrack(page) : runningOrderTrackFrom(page, staysBefore), false);
  }
  for (const id of ids) {
    session.playedTrackIds.delete(id);
    session.sessionPlayedTrackIds.delete(id);
    session.liveDjPublicTrackIds?.delete(id);
    const timer = session.dedicationDispatchTimers?.get(id);
    if (timer) clearTimeout(timer);
    session.dedicationDispatchTimers?.delete(id);
  }
  if (session.automaticMessagePlan && ids.has(session.automaticMessagePlan.trackId)) session.automaticMessagePlan = null;
  forgetMonitoredPaths(page, removing.map((track) => track.filePath));
  page.logShowEvent('monitored-folder', `${count(removing.length, 'track removed (files deleted)', 'tracks removed (files deleted)')}: ${removing.map((track) => track.title).join(', ')}`);
  return removing.length;
}

/** Rebuilds the order of the Running Order tracks after the anchor for flow; answers whether it changed. */
export function rebuildUpcomingFlowOrder(context: FolderContext): boolean {
  const { page } = context;
  const tracks = page.state.tracks;
  const current = currentIndexOf(page);
  const anchorIndex = current >= 0 ? current : 0;
  const anchor = tracks[anchorIndex];
  if (!anchor || isReserveTrack(anchor)) return false;
  const upcoming = tracks.slice(anchorIndex + 1).filter((track) => !isReserveTrack(track));
  if (upcoming.length < 2) return false;
  const ids = flowOrderTrackIds(upcoming, anchor, { arc: page.state.settings.buildTheNight, now: context.flowClock });
  if (ids.length !== upcoming.length || ids.every((id, index) => id === upcoming[index]?.id)) return false;
  const nextBefore = nextTrack(page)?.id ?? null;
  const byId = new Map(upcoming.map((track) => [track.id, track]));
  page.state.tracks = [...tracks.slice(0, anchorIndex + 1), ...ids.map((id) => byId.get(id) as TrackRecord), ...tracks.filter((track) => isReserveTrack(track))];
  const session = context.session;
  const nextAfter = nextTrack(page)?.id ?? null;
  if (nextAfter !== nextBefore && session.automaticMessagePlan && session.automaticMessagePlan.trackId === nextBefore) session.automaticMessagePlan = null;
  return true;
}

/** Applies a re-sort owed by a folder change, when it is still wanted and the transport is free. */
export function applyPendingFolderFlowOrder(context: FolderContext): boolean {
  const session = context.session;
  if (!session.folderFlowOrderPending) return false;
  if (context.page.state.playlistMonitor.flowOrder === false) {
    session.folderFlowOrderPending = false;
    return false;
  }
  if (session.transitionActive || session.speechActive) return false;
  session.folderFlowOrderPending = false;
  return rebuildUpcomingFlowOrder(context);
}

/** A scan's deletions and any owed re-sort; the caller saves, redraws and reports. */
export function syncMonitoredFolderChanges(context: FolderContext, missingPaths: readonly string[], addedTracks: readonly TrackRecord[] = []): { removed: number; reordered: boolean } {
  const session = context.session;
  for (const track of addedTracks) if (!(typeof track.bpm === 'number' && track.bpm > 0)) session.folderTracksAwaitingBpm.add(track.id);
  const removed = removeDeletedMonitoredTracks(context, missingPaths);
  if ((addedTracks.length > 0 || removed > 0) && context.page.state.playlistMonitor.flowOrder !== false) session.folderFlowOrderPending = true;
  return { removed, reordered: applyPendingFolderFlowOrder(context) };
}
