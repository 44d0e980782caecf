import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../../platform/node/backend-context.js';
import { findMissingPaths, isMissingFileError, MAX_MISSING_CHECK_PATHS } from '../common/missing-tracks.js';

export interface MissingCheckOptions {
  clock: Clock;
  /** Looks one path up, following links; the real file system unless a test hands in another. */
  stat?: (filePath: string) => Promise<unknown>;
  /** A look-up that has not answered by then counts as present (a dead network share never answers). */
  lookupTimeoutMs?: number;
  /** The whole check answers by then with what it has found; unanswered paths count as present. */
  checkTimeoutMs?: number;
}

export const DEFAULT_LOOKUP_TIMEOUT_MS = 4000;
export const DEFAULT_CHECK_TIMEOUT_MS = 15000;

function within<T>(work: Promise<T>, clock: Clock, ms: number, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(onTimeout()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The paths among the first 2,000 absolute ones whose files are definitely gone (not found or not
 * a directory). Every look-up and the check as a whole are bounded, so a share that never answers
 * cannot hold the check (or the show's start) forever: what has not answered counts as present.
 */
export async function findMissingTrackFiles(list: unknown, options: MissingCheckOptions): Promise<string[]> {
  const lookUp = options.stat ?? ((filePath: string) => stat(filePath));
  const lookupTimeoutMs = options.lookupTimeoutMs ?? DEFAULT_LOOKUP_TIMEOUT_MS;
  const checkTimeoutMs = options.checkTimeoutMs ?? DEFAULT_CHECK_TIMEOUT_MS;
  const entries = Array.isArray(list) ? list.slice(0, MAX_MISSING_CHECK_PATHS) : [];
  const paths = entries.filter((entry): entry is string => typeof entry === 'string' && path.isAbsolute(entry));
  const missingSoFar = new Set<string>();
  let overTime = false;
  const boundedStat = (filePath: string): Promise<unknown> => {
    if (overTime) return Promise.resolve(undefined);
    return within(lookUp(filePath), options.clock, lookupTimeoutMs, () => undefined).catch((error: unknown) => {
      if (isMissingFileError(error)) missingSoFar.add(filePath);
      throw error;
    });
  };
  const check = findMissingPaths(paths, { stat: boundedStat });
  return within(check, options.clock, checkTimeoutMs, () => {
    overTime = true;
    return [...new Set(paths)].filter((filePath) => missingSoFar.has(filePath));
  });
}
