import { MAX_PLAYLIST_TRACKS } from '../../library/common/audio-extensions.js';
import { duplicateIdentity } from './playlist-order.js';
import { isReserveTrack, keepReserveLast, type ListTrack } from './running-order-rules.js';

export interface ImportMergePlan<T> {
  /** The new list (a new array; the input is left alone). */
  tracks: T[];
  added: T[];
  duplicates: number;
  beyondLimit: number;
  /** The track to make current when none was; null when the current track stays. */
  newCurrentTrackId: string | null;
}

type MergeTrack = ListTrack & { filePath?: unknown; artist?: unknown; title?: unknown };

/**
 * Where imported tracks go: duplicates (path ignoring case, or identity) skipped, the list held to
 * 1,000, new tracks below the tracks still to come but above a run of pinned closing tracks and
 * the reserve, never above the slot after the current track. With `asReserve` they join the
 * bottom of the reserve.
 */
export function planImportMerge<T extends MergeTrack>(tracks: readonly T[], currentTrackId: string | null, imports: readonly T[], options: { asReserve?: boolean } = {}): ImportMergePlan<T> {
  const knownPaths = new Set(tracks.map((track) => (typeof track.filePath === 'string' ? track.filePath.toLowerCase() : '')).filter(Boolean));
  const knownIdentities = new Set(tracks.map(duplicateIdentity).filter(Boolean));
  const added: T[] = [];
  let duplicates = 0;
  let beyondLimit = 0;
  for (const item of imports) {
    const key = typeof item.filePath === 'string' ? item.filePath.toLowerCase() : '';
    const identity = duplicateIdentity(item);
    if ((key && knownPaths.has(key)) || (identity && knownIdentities.has(identity))) {
      duplicates += 1;
      continue;
    }
    if (tracks.length + added.length >= MAX_PLAYLIST_TRACKS) {
      beyondLimit += 1;
      continue;
    }
    added.push(options.asReserve ? { ...item, reserve: true } : item);
    if (key) knownPaths.add(key);
    if (identity) knownIdentities.add(identity);
  }
  let insertAt = tracks.length;
  if (!options.asReserve) {
    while (insertAt > 0 && isReserveTrack(tracks[insertAt - 1])) insertAt -= 1;
    const currentIndex = currentTrackId ? tracks.findIndex((track) => track.id === currentTrackId) : -1;
    const floor = currentIndex >= 0 && !isReserveTrack(tracks[currentIndex]) ? currentIndex + 1 : 0;
    while (insertAt > floor && tracks[insertAt - 1]?.pinned === true) insertAt -= 1;
  }
  const merged = keepReserveLast([...tracks.slice(0, insertAt), ...added, ...tracks.slice(insertAt)]);
  const hasCurrent = Boolean(currentTrackId) && merged.some((track) => track.id === currentTrackId);
  let newCurrentTrackId: string | null = null;
  if (!hasCurrent && merged.length > 0) newCurrentTrackId = (merged.find((track) => !isReserveTrack(track)) ?? merged[0])?.id ?? null;
  return { tracks: [...merged], added, duplicates, beyondLimit, newCurrentTrackId };
}

/** The merge's own status line: "3 tracks added · 1 duplicate skipped · 2 beyond the 1000-track limit". */
export function importMergeStatus(added: number, duplicates: number, beyondLimit: number): string {
  const pieces = [`${added} ${added === 1 ? 'track' : 'tracks'} added`];
  if (duplicates > 0) pieces.push(`${duplicates} ${duplicates === 1 ? 'duplicate' : 'duplicates'} skipped`);
  if (beyondLimit > 0) pieces.push(`${beyondLimit} beyond the ${MAX_PLAYLIST_TRACKS}-track limit`);
  return pieces.join(' · ');
}
