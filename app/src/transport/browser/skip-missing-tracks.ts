import type { TrackRecord } from '../../shell/common/show-types.js';

export type SkipMissingOutcome =
  | { kind: 'started'; track: TrackRecord; skipped: TrackRecord[] }
  | { kind: 'failed'; track: TrackRecord; error: unknown; skipped: TrackRecord[] }
  | { kind: 'exhausted'; skipped: TrackRecord[] }
  | { kind: 'cancelled'; skipped: TrackRecord[] }
  | { kind: 'nothing' };

/** What a failed attempt turned out to be: the file is gone, it is there (a real failure), or the work is stale. */
export type MissingVerdict = 'missing' | 'present' | 'cancel';

export interface SkipMissingOptions {
  first: TrackRecord | null;
  /** At most this many attempts (the number of tracks in the show). */
  maxAttempts: number;
  /** Tries one track; throws on failure. `skipped` holds the tracks passed over so far in this run. */
  attempt(track: TrackRecord, skipped: readonly TrackRecord[]): Promise<void>;
  /** Decides what a failure means; called only for failures. */
  confirm(track: TrackRecord, error: unknown): Promise<MissingVerdict>;
  /** The next candidate once a track was flagged missing; null when none. */
  next(): TrackRecord | null;
}

/**
 * Tries tracks in turn, passing over each whose file proves missing, each track at most once.
 * A failure for any other reason ends the run; so does a stale token.
 */
export async function tryTracksSkippingMissing(options: SkipMissingOptions): Promise<SkipMissingOutcome> {
  let track = options.first;
  if (!track) return { kind: 'nothing' };
  const skipped: TrackRecord[] = [];
  const tried = new Set<string>();
  for (let attempts = 0; track && attempts < Math.max(1, options.maxAttempts); attempts += 1) {
    if (tried.has(track.id)) break;
    tried.add(track.id);
    try {
      await options.attempt(track, skipped);
      return { kind: 'started', track, skipped };
    } catch (error) {
      const verdict = await options.confirm(track, error);
      if (verdict === 'cancel') return { kind: 'cancelled', skipped };
      if (verdict === 'present') return { kind: 'failed', track, error, skipped };
      skipped.push(track);
      track = options.next();
    }
  }
  return { kind: 'exhausted', skipped };
}

/** "Skipped “<title>” — file missing" for one track, "Skipped <n> tracks — files missing" for more. */
export function skippedMissingStatus(tracks: readonly TrackRecord[]): string {
  if (tracks.length === 0) return '';
  if (tracks.length === 1) return `Skipped “${tracks[0]!.title}” — file missing`;
  return `Skipped ${tracks.length} tracks — files missing`;
}
