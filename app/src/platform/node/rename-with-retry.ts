import { rename as fsRename } from 'node:fs/promises';

/**
 * The codes Windows answers a rename with while another program (a virus scanner, the search
 * indexer, a sync tool) still holds one of the files open: they clear by themselves within seconds.
 */
const HELD_FILE_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);

/** True for a failure that only a file held open by another program explains, and that a moment's wait can cure. */
export function isHeldFileError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && HELD_FILE_CODES.has(code);
}

/** The first wait after a refused rename, and the longest single wait of the back-off. */
export const RENAME_FIRST_WAIT_MS = 20;
export const RENAME_LONGEST_WAIT_MS = 1_000;

/**
 * How long a save of the running show waits for a held file, in all: a moment, since later saves
 * queue behind it (and the state file still has its in-place fallback).
 */
export const SAVE_RENAME_BUDGET_MS = 1_000;
/**
 * How long a set-up step waits: antivirus and indexers may hold new files for many seconds, and
 * giving up throws away a finished download (npm waits about a minute for the same reason).
 */
export const SETUP_RENAME_BUDGET_MS = 60_000;

export interface RenameRetryOptions {
  /** The most time spent waiting between attempts, in milliseconds; 0 tries once. */
  budgetMs: number;
  rename?: (from: string, to: string) => Promise<void>;
  /** Waits between attempts; injected so tests never sleep. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a replace step (a rename, or a removal that Windows refuses the same way) again while it
 * fails with a held-file code, waiting 20 ms, then twice as long each time up to 1 s, until the
 * waits would pass `budgetMs`; then the last failure is thrown. Any other failure is thrown at once,
 * since waiting cannot change it. The budget is counted in waits, so a slow disk adds to it.
 */
export async function retryWhileHeld<T>(step: () => Promise<T>, options: Pick<RenameRetryOptions, 'budgetMs' | 'sleep'>): Promise<T> {
  const sleep = options.sleep ?? realSleep;
  let waitedMs = 0;
  let nextWaitMs = RENAME_FIRST_WAIT_MS;
  for (;;) {
    try {
      return await step();
    } catch (error) {
      const leftMs = options.budgetMs - waitedMs;
      if (!isHeldFileError(error) || leftMs <= 0) throw error;
      const waitMs = Math.min(nextWaitMs, leftMs);
      await sleep(waitMs);
      waitedMs += waitMs;
      nextWaitMs = Math.min(nextWaitMs * 2, RENAME_LONGEST_WAIT_MS);
    }
  }
}

/** Renames `from` onto `to`, tried again within `budgetMs` while another program holds a file (see `retryWhileHeld`). */
export function renameWithRetry(from: string, to: string, options: RenameRetryOptions): Promise<void> {
  const rename = options.rename ?? fsRename;
  return retryWhileHeld(() => rename(from, to), options);
}
