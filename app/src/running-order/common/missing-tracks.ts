/** Shared rules for tracks whose audio file has gone: what counts as missing and how starts move past it. */

/** The most distinct paths one check covers. */
export const MAX_MISSING_CHECK_PATHS = 2000;
/** File-system look-ups in flight at once during a check. */
export const MISSING_CHECK_CONCURRENCY = 8;

interface TrackLike {
  id: string;
}

/**
 * Only a definite not-found answer makes a file missing: a permission error or a flaky share
 * must never make the show skip music.
 */
export function isMissingFileError(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export interface FindMissingOptions {
  /** Looks one path up; fails with a coded error when it cannot. */
  stat: (filePath: string) => Promise<unknown>;
  concurrency?: number;
  maxPaths?: number;
}

function wholeNumber(value: unknown, fallback: number): number {
  const number = Math.floor(Number(value));
  return Number.isFinite(number) ? number : fallback;
}

/** The paths whose files are definitely missing, in input order; repeats are looked up once. */
export async function findMissingPaths(paths: readonly unknown[], options: FindMissingOptions): Promise<string[]> {
  if (typeof options?.stat !== 'function') throw new Error('A stat function is required.');
  const limit = Math.max(0, wholeNumber(options.maxPaths ?? MAX_MISSING_CHECK_PATHS, 0));
  const unique = [...new Set(paths.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== ''))].slice(0, limit);
  if (unique.length === 0) return [];
  const concurrency = Math.max(1, wholeNumber(options.concurrency ?? MISSING_CHECK_CONCURRENCY, 1) || 1);
  const missing = new Set<string>();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < unique.length) {
      const filePath = unique[next] as string;
      next += 1;
      try {
        await options.stat(filePath);
      } catch (error) {
        if (isMissingFileError(error)) missing.add(filePath);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(unique.length, concurrency) }, worker));
  return unique.filter((filePath) => missing.has(filePath));
}

/** A track that exists and whose file is not flagged missing. */
export function isTrackPlayable(track: TrackLike | null | undefined, missingIds: ReadonlySet<string>): boolean {
  return Boolean(track) && !missingIds.has((track as TrackLike).id);
}

/** The index of the first playable track after `afterIndex` (-1 or a non-number starts at the top), or -1. */
export function nextPlayableIndex(tracks: readonly TrackLike[], afterIndex: number, missingIds: ReadonlySet<string>): number {
  const after = Number.isFinite(Number(afterIndex)) ? Math.floor(Number(afterIndex)) : -1;
  for (let index = Math.max(0, after + 1); index < tracks.length; index += 1) {
    if (isTrackPlayable(tracks[index], missingIds)) return index;
  }
  return -1;
}

export function nextPlayableTrack<T extends TrackLike>(tracks: readonly T[], afterIndex: number, missingIds: ReadonlySet<string>): T | null {
  const index = nextPlayableIndex(tracks, afterIndex, missingIds);
  return index >= 0 ? (tracks[index] as T) : null;
}

export interface SkipMissingOutcome<T> {
  outcome: 'started' | 'failed' | 'cancelled' | 'exhausted';
  track: T | null;
  skipped: T[];
  error: unknown;
}

export interface SkipMissingOptions<T> {
  /** Starts the track; rejects when it cannot. */
  attempt: (track: T, skippedSoFar: number) => Promise<unknown>;
  /** true: the file is missing; null/undefined: give up quietly (the operator stopped meanwhile); else another error. */
  confirmMissing: (track: T, error: unknown) => Promise<boolean | null | undefined> | boolean | null | undefined;
  nextCandidate: (failed: T) => T | null | undefined;
  maxAttempts?: number;
}

/**
 * Starts the first track, moving past tracks whose file proves missing. Never tries one track
 * twice, so a run of missing files always ends.
 */
export async function tryTracksSkippingMissing<T extends TrackLike>(first: T | null | undefined, options: SkipMissingOptions<T>): Promise<SkipMissingOutcome<T>> {
  const tried = new Set<string>();
  const skipped: T[] = [];
  const maxAttempts = options.maxAttempts ?? Number.POSITIVE_INFINITY;
  let track = first ?? null;
  while (track && !tried.has(track.id) && tried.size < maxAttempts) {
    tried.add(track.id);
    try {
      await options.attempt(track, skipped.length);
      return { outcome: 'started', track, skipped, error: null };
    } catch (error) {
      const missing = await options.confirmMissing(track, error);
      if (missing === null || missing === undefined) return { outcome: 'cancelled', track, skipped, error };
      if (missing !== true) return { outcome: 'failed', track, skipped, error };
      skipped.push(track);
      track = options.nextCandidate(track) ?? null;
    }
  }
  return { outcome: 'exhausted', track: null, skipped, error: null };
}

/** The shared rule module as the page reaches it. */
export const TARVOMissingTracks = {
  MAX_MISSING_CHECK_PATHS,
  MISSING_CHECK_CONCURRENCY,
  isMissingFileError,
  findMissingPaths,
  isTrackPlayable,
  nextPlayableIndex,
  nextPlayableTrack,
  tryTracksSkippingMissing,
} as const;
