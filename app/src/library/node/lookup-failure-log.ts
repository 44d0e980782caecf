import type { Logger } from '../../platform/node/backend-context.js';
import { expectedLookupFailure } from '../../platform/node/lookup-failure.js';

/**
 * Look-up calls closer together than this (ms) belong to one run: the page asks for one track at a
 * time, so a run is a string of calls with no pause between them longer than a slow answer.
 */
export const LOOKUP_RUN_GAP_MS = 10_000;

export interface LookupFailureLog {
  /** A look-up call starts or ends; after a pause longer than `LOOKUP_RUN_GAP_MS` a new run begins. */
  activity(): void;
  /**
   * A look-up of `subject` ("artist", "genre") failed; `what` opens the console line. An expected
   * failure (offline, a time-out, an error status) is said once per run for each subject and reason;
   * anything else is logged with its whole story every time.
   */
  failed(subject: string, what: string, error: unknown): void;
}

/**
 * The console's record of failed online look-ups. Without a connection every artist of a run fails
 * the same way, and one line per artist would bury the rest of the log.
 */
export function createLookupFailureLog(log: Pick<Logger, 'warn'>, now: () => number, gapMs = LOOKUP_RUN_GAP_MS): LookupFailureLog {
  let lastActivityAt = Number.NEGATIVE_INFINITY;
  const saidThisRun = new Set<string>();
  const activity = () => {
    const at = now();
    if (at - lastActivityAt > gapMs) saidThisRun.clear();
    lastActivityAt = at;
  };
  return {
    activity,
    failed(subject, what, error) {
      activity();
      const expected = expectedLookupFailure(error);
      if (!expected) {
        log.warn(`${what}:`, error);
        return;
      }
      const reason = `${subject}\u0000${expected}`;
      if (saidThisRun.has(reason)) return;
      saidThisRun.add(reason);
      log.warn(`${what}: ${expected} · later look-ups of this run that fail the same way are not logged`);
    },
  };
}
