/** The page's missing-file flags: sequenced full and single checks through the back end, counts and the look-ahead. */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { MAX_MISSING_CHECK_PATHS } from '../common/missing-tracks.js';
import { isReserveTrack } from '../common/running-order-rules.js';
import { currentIndexOf, type RunningOrderPage } from './running-order-page.js';

/** The periodic full check's interval. */
export const MISSING_FILE_CHECK_INTERVAL_MS = 30_000;

/** The tracks every choice of the next track passes over: files missing, and files that would not play this run. */
export function passedOverTrackIds(session: { missingTrackIds: Set<string>; unplayableTrackIds?: Set<string> }): ReadonlySet<string> {
  const unplayable = session.unplayableTrackIds;
  if (!unplayable || unplayable.size === 0) return session.missingTrackIds;
  return new Set([...session.missingTrackIds, ...unplayable]);
}

export function trackUnplayable(page: RunningOrderPage, track: TrackRecord | null | undefined): boolean {
  return Boolean(track) && page.session.unplayableTrackIds?.has((track as TrackRecord).id) === true;
}

/** Flags a track whose file is there but would not play; the show passes over it for the rest of the run. */
export function flagTrackUnplayable(page: RunningOrderPage, track: TrackRecord): void {
  const flags = (page.session.unplayableTrackIds ??= new Set());
  if (flags.has(track.id)) return;
  flags.add(track.id);
  missingTrackFlagsChanged(page);
}

export function missingTrackFlagsChanged(page: RunningOrderPage): void {
  page.redraw();
  page.services.prepareUpcomingAnnouncements();
}

/**
 * Applies one check's answer: only to paths not already settled by a newer check, so a slow full
 * check can never undo a single-file check that finished first. Answers whether a flag changed.
 */
export function applyMissingTrackPaths(page: RunningOrderPage, covered: readonly string[], missing: readonly string[], sequence: number): boolean {
  const session = page.session;
  const listPaths = new Set(page.state.tracks.map((track) => track.filePath));
  for (const recorded of [...session.missingFileCheckSequences.keys()]) {
    if (!listPaths.has(recorded)) session.missingFileCheckSequences.delete(recorded);
  }
  const counting = new Set<string>();
  for (const filePath of covered) {
    if ((session.missingFileCheckSequences.get(filePath) ?? 0) >= sequence) continue;
    counting.add(filePath);
    if (listPaths.has(filePath)) session.missingFileCheckSequences.set(filePath, sequence);
  }
  const ids = new Set(page.state.tracks.map((track) => track.id));
  for (const id of [...session.missingTrackIds]) if (!ids.has(id)) session.missingTrackIds.delete(id);
  const missingSet = new Set(missing);
  let changed = false;
  for (const track of page.state.tracks) {
    if (!counting.has(track.filePath)) continue;
    const flag = missingSet.has(track.filePath);
    if (flag !== session.missingTrackIds.has(track.id)) {
      changed = true;
      if (flag) session.missingTrackIds.add(track.id);
      else session.missingTrackIds.delete(track.id);
    }
  }
  return changed;
}

/** Checks every file of the list; single-flight, a forced call during a run owes exactly one rerun. */
export async function refreshMissingTrackFiles(page: RunningOrderPage, options: { force?: boolean } = {}): Promise<boolean> {
  const session = page.session;
  if (session.missingFileCheckActive) {
    if (options.force) session.missingFileCheckQueued = true;
    return false;
  }
  session.missingFileCheckActive = true;
  let changed = false;
  try {
    const paths = [...new Set(page.state.tracks.map((track) => track.filePath).filter((filePath) => typeof filePath === 'string' && filePath !== ''))].slice(0, MAX_MISSING_CHECK_PATHS);
    session.missingFileCheckSequence += 1;
    const sequence = session.missingFileCheckSequence;
    try {
      changed = applyMissingTrackPaths(page, paths, await page.bridge.findMissingTrackFiles(paths), sequence);
    } catch (error) {
      page.log('Missing track file check failed:', error);
    }
  } finally {
    session.missingFileCheckActive = false;
  }
  if (changed) missingTrackFlagsChanged(page);
  if (session.missingFileCheckQueued) {
    session.missingFileCheckQueued = false;
    return refreshMissingTrackFiles(page);
  }
  return changed;
}

/** Checks one track's file now; true only when it is definitely gone. Callers of one path share one look-up. */
export function confirmTrackFileMissing(page: RunningOrderPage, track: TrackRecord | null | undefined): Promise<boolean> {
  const filePath = track?.filePath;
  if (!filePath) return Promise.resolve(false);
  const session = page.session;
  const running = session.trackFileChecksInFlight.get(filePath);
  if (running) return running;
  session.missingFileCheckSequence += 1;
  const sequence = session.missingFileCheckSequence;
  const check = (async (): Promise<boolean> => {
    let result: boolean | null;
    try {
      result = (await page.bridge.findMissingTrackFiles([filePath])).includes(filePath);
    } catch (error) {
      page.log('Track file check failed:', error);
      result = null;
    } finally {
      session.trackFileChecksInFlight.delete(filePath);
    }
    // A check that could not run counts as present and changes no flag.
    if (result === null) return false;
    if (applyMissingTrackPaths(page, [filePath], result ? [filePath] : [], sequence)) missingTrackFlagsChanged(page);
    return result;
  })();
  session.trackFileChecksInFlight.set(filePath, check);
  return check;
}

/** Whether a missing (or unplayable) file is among the tracks still to come (reserve left out), to say why a show ends. */
export function onlyMissingTracksRemain(page: RunningOrderPage): boolean {
  const { tracks, currentTrackId } = page.state;
  const ahead = page.isDjPlaybackMode()
    ? tracks.filter((track) => track.id !== currentTrackId && !page.session.playedTrackIds.has(track.id))
    : tracks.slice(currentIndexOf(page) + 1);
  const passedOver = passedOverTrackIds(page.session);
  return ahead.some((track) => !isReserveTrack(track) && passedOver.has(track.id));
}
