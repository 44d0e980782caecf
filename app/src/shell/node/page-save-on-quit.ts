import type { Clock } from '../../platform/node/backend-context.js';

/**
 * How long a quit waits for the page's held-back save (its 150 ms save delay, or a failed save
 * waiting for its retry): long enough for a save on a busy machine, short against the 4 s a
 * closing Windows console leaves.
 */
export const PAGE_SAVE_ON_QUIT_LIMIT_MS = 1_000;

export interface PageSaveOnQuitOptions {
  clock: Clock;
  connectedPages(): number;
  /** Tells the page the quit is under way; the page then sends what it holds back and answers. */
  tellPage(): void;
  limitMs?: number;
}

/**
 * The page's part of the quit's saving: the page holds its newest change back for a moment before
 * it saves, and that change must reach the state file before the quit closes the window.
 */
export function createPageSaveOnQuit(options: PageSaveOnQuitOptions) {
  let answered: (() => void) | null = null;
  let waiting: Promise<void> = Promise.resolve();
  return {
    /** Tells the page; from now on `saved` waits for its answer (not when no page is connected). */
    ask(): void {
      if (options.connectedPages() > 0 && answered === null) {
        waiting = new Promise<void>((resolve) => {
          const timer = options.clock.setTimeout(resolve, options.limitMs ?? PAGE_SAVE_ON_QUIT_LIMIT_MS);
          answered = () => {
            options.clock.clearTimeout(timer);
            resolve();
          };
        });
      }
      options.tellPage();
    },
    /** The page's answer arrived. */
    answer(): void {
      answered?.();
    },
    /** Answers once the page has answered or its limit has passed; at once when it was never asked to wait. */
    saved: (): Promise<void> => waiting,
  };
}
