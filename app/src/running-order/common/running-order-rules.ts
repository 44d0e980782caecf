/**
 * Pure rules of the one track list: the Running Order first, then the reserve. Every answer is
 * computed from the list and the missing flags as they are now; nothing here keeps state.
 */
import type { AudioFormat } from '../../shell/common/show-types.js';
import { stringHash } from '../../shell/common/string-hash.js';
import { isTrackPlayable, nextPlayableTrack } from './missing-tracks.js';

export interface ListTrack {
  id: string;
  reserve?: unknown;
  pinned?: unknown;
  title?: unknown;
}

/** True exactly when the track's `reserve` is the value true; anything else is a Running Order track. */
export function isReserveTrack(track: ListTrack | null | undefined): boolean {
  return track?.reserve === true;
}

/**
 * The list as Running Order tracks then reserve tracks, each part in its own order. Answers the
 * same list object when nothing would move, so callers can tell whether anything changed.
 */
export function keepReserveLast<T extends ListTrack>(tracks: T[]): T[] {
  const ordered = [...tracks.filter((track) => !isReserveTrack(track)), ...tracks.filter((track) => isReserveTrack(track))];
  return ordered.some((track, index) => track !== tracks[index]) ? ordered : tracks;
}

/** The first playable track at or after `from` (negative counts as 0); none on reaching the reserve or the end. */
export function runningOrderTrackFrom<T extends ListTrack>(tracks: readonly T[], from: number, missingIds: ReadonlySet<string>): T | null {
  const start = Math.max(0, Math.floor(Number(from)) || 0);
  for (let index = start; index < tracks.length; index += 1) {
    const track = tracks[index] as T;
    if (isReserveTrack(track)) return null;
    if (isTrackPlayable(track, missingIds)) return track;
  }
  return null;
}

/** The reserve track queued with Play next while it is still in the list, still reserve, not current and playable. */
export function queuedReserveTrack<T extends ListTrack>(tracks: readonly T[], queuedId: string | null, currentId: string | null, missingIds: ReadonlySet<string>): T | null {
  if (!queuedId) return null;
  const track = tracks.find((candidate) => candidate.id === queuedId);
  if (!track || !isReserveTrack(track) || track.id === currentId || !isTrackPlayable(track, missingIds)) return null;
  return track;
}

/**
 * The return point after the current track changes to `next`: going from a Running Order track
 * into the reserve remembers where the show left off; a Running Order track forgets it; one
 * reserve track after another keeps it.
 */
export function reserveReturnAfter(current: ListTrack | null, next: ListTrack | null, returnId: string | null): string | null {
  if (next && isReserveTrack(next) && current && !isReserveTrack(current)) return current.id;
  if (next && !isReserveTrack(next)) return null;
  return returnId;
}

export interface NextTrackInput<T extends ListTrack> {
  tracks: readonly T[];
  currentTrackId: string | null;
  reserveQueuedTrackId: string | null;
  missingIds: ReadonlySet<string>;
  /** Mix mode (playback mode "dj"). */
  mixMode: boolean;
  /** The first track of the Mix queue, manual picks first; asked only in Mix mode. */
  mixQueueNext: () => T | null;
}

/** The one rule for the track that plays next, in every mode. */
export function nextTrack<T extends ListTrack>(input: NextTrackInput<T>): T | null {
  const queued = queuedReserveTrack(input.tracks, input.reserveQueuedTrackId, input.currentTrackId, input.missingIds);
  if (queued) return queued;
  const currentIndex = input.currentTrackId ? input.tracks.findIndex((track) => track.id === input.currentTrackId) : -1;
  const current = currentIndex >= 0 ? input.tracks[currentIndex] : null;
  if (isReserveTrack(current)) return null;
  if (input.mixMode) return input.mixQueueNext() ?? null;
  const candidate = nextPlayableTrack(input.tracks, currentIndex, input.missingIds);
  return candidate && !isReserveTrack(candidate) ? candidate : null;
}

/**
 * The Running Order tracks that the walk from the current track down to `next` passed over because
 * they are flagged, in list order: the ones a skip notice must name when the show moves to `next`.
 * Empty when `next` is a reserve track or does not stand below the current track.
 */
export function tracksPassedOverBefore<T extends ListTrack>(tracks: readonly T[], currentTrackId: string | null, next: T, flaggedIds: ReadonlySet<string>): T[] {
  if (isReserveTrack(next)) return [];
  const from = currentTrackId ? tracks.findIndex((track) => track.id === currentTrackId) + 1 : 0;
  const to = tracks.indexOf(next);
  if (to < from) return [];
  return tracks.slice(from, to).filter((track) => !isReserveTrack(track) && flaggedIds.has(track.id));
}

/** "44.1 kHz · 256 kbps", "48 kHz · 24-bit", "lossless"; empty without a format. */
export function trackFormatShort(track: { audioFormat?: Partial<AudioFormat> | null } | null | undefined): string {
  const format = track?.audioFormat;
  if (!format || typeof format !== 'object') return '';
  const pieces: string[] = [];
  const rate = Number(format.sampleRate);
  if (Number.isFinite(rate) && rate > 0) {
    const khz = rate / 1000;
    pieces.push(`${Number.isInteger(khz) ? String(khz) : khz.toFixed(1)} kHz`);
  }
  if (format.lossless === true) {
    const bits = Number(format.bitsPerSample);
    pieces.push(Number.isFinite(bits) && bits > 0 ? `${bits}-bit` : 'lossless');
  } else {
    const bitrate = Number(format.bitrate);
    if (Number.isFinite(bitrate) && bitrate > 0) pieces.push(`${bitrate} kbps`);
  }
  return pieces.join(' · ');
}

/**
 * A whole number 0 to 6 fixed for the pair (current track, candidate): a tie-breaker that changes
 * from one transition to the next but stays put between redraws.
 */
export function stableVariation(currentId: string | null | undefined, candidateId: string): number {
  return stringHash(`${currentId ?? ''}:${candidateId}`) % 7;
}

export const NO_PLAYABLE_TRACKS_STATUS = 'No playable tracks — files missing';

export function skippedMissingStatus(skipped: ReadonlyArray<{ title?: unknown }>): string {
  if (skipped.length === 1) return `Skipped “${String(skipped[0]?.title ?? '')}” — file missing`;
  return `Skipped ${skipped.length} tracks — files missing`;
}

/** What a row flagged as a file that exists but would not play says of itself. */
export const COULD_NOT_BE_PLAYED = 'could not be played';

/**
 * The skip notice of a start that passed over tracks: files missing, files that would not play, or
 * both. `unplayable` tells the second kind from the first.
 */
export function skippedTracksStatus<T extends { title?: unknown }>(skipped: readonly T[], unplayable: (track: T) => boolean): string {
  const wontPlay = skipped.filter(unplayable).length;
  if (wontPlay === 0) return skippedMissingStatus(skipped);
  if (skipped.length === 1) return `Skipped “${String(skipped[0]?.title ?? '')}” — ${COULD_NOT_BE_PLAYED}`;
  const why = wontPlay === skipped.length ? COULD_NOT_BE_PLAYED : `files missing or ${COULD_NOT_BE_PLAYED}`;
  return `Skipped ${skipped.length} tracks — ${why}`;
}
