import type { Clock } from '../../platform/node/backend-context.js';

/** Catalogue searches allowed in any 60 s, shared by every look-up of the back end. */
export const APPLE_SEARCHES_PER_MINUTE = 18;
export const APPLE_SEARCH_WINDOW_MS = 60_000;

export interface AppleSearchPacer {
  /** Returns when a catalogue search may start, having recorded its start. */
  waitForAppleSearchSlot(signal?: AbortSignal): Promise<void>;
  /** The start times (ms) of the searches still inside the window; for tests and diagnostics. */
  readonly appleRequestTimes: readonly number[];
}

function sleepOn(clock: Clock, delayMs: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const onAbort = () => {
      clock.clearTimeout(handle);
      reject(signal?.reason);
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The catalogue's pacing: at most 18 search starts in any 60 s. A full window waits until its
 * oldest start is 60.1 s old (at least 250 ms). The check and the record happen in one step with
 * no wait between, so concurrent callers can never take more than 18 slots in a minute; a search
 * counts from its slot, whether it later succeeds or fails.
 */
export function createAppleSearchPacer(clock: Clock): AppleSearchPacer {
  let appleRequestTimes: number[] = [];
  return {
    get appleRequestTimes() {
      return appleRequestTimes;
    },
    async waitForAppleSearchSlot(signal) {
      for (;;) {
        signal?.throwIfAborted();
        const now = clock.now();
        appleRequestTimes = appleRequestTimes.filter((start) => now - start < APPLE_SEARCH_WINDOW_MS);
        if (appleRequestTimes.length < APPLE_SEARCHES_PER_MINUTE) {
          appleRequestTimes.push(now);
          return;
        }
        const oldest = Math.min(...appleRequestTimes);
        await sleepOn(clock, Math.max(250, APPLE_SEARCH_WINDOW_MS - (now - oldest) + 100), signal);
      }
    },
  };
}
