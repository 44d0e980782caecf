import type { Clock, Logger, MessageBoxOptions } from '../../platform/node/backend-context.js';
import { errorMessage } from '../../platform/common/error-message.js';
import { QUIT_CONFIRMATION } from '../common/quit-confirmation.js';

export const OFF_AIR_PUBLISH_LIMIT_MS = 2_500;
export const VOICE_WORKER_STOP_LIMIT_MS = 4_500;
/** The longest orderly quit, from the request that went through to the exit. */
export const ORDERLY_QUIT_LIMIT_MS = OFF_AIR_PUBLISH_LIMIT_MS + VOICE_WORKER_STOP_LIMIT_MS;

/** A quit request from any source: the menu, a signal, the browser going away. */
export interface QuitRequest {
  /**
   * Not asked about while on air: the system ends the process shortly whatever the answer (the
   * Windows console closing), so the show is stopped in order instead.
   */
  confirmed?: boolean;
  /**
   * The whole quit, saving first, must end within this many milliseconds of the request: the
   * system ends the process soon after (the Windows console closing). Shortens a quit under way.
   */
  limitMs?: number;
}

export interface OrderlyQuitOptions {
  clock: Clock;
  log: Logger;
  isOnAir(): boolean;
  /** Shows the quit question; answers the button index. */
  askQuit(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Restores, shows and focuses the window when there is one. */
  bringWindowForward(): void;
  /**
   * The show's own files (the state file, the show log): each finishes the writes it was given.
   * Run first, before any outside call, and bounded only by the quit's limit.
   */
  saveFiles?: ReadonlyArray<() => Promise<void> | void>;
  /** Off-air publishes; each decides itself whether Live DJ publishing is on and does nothing when off. */
  publishOffAir: ReadonlyArray<() => Promise<void> | void>;
  /** Stops the voice workers and other runtime services. */
  stopServices: ReadonlyArray<() => Promise<void> | void>;
  /** Releases the display-sleep block. */
  releaseKeepAwake(): void;
  /** Told once `isQuitting` is set (lets the window close instead of minimising). */
  onQuitting?(): void;
  /**
   * Closes the window and the page server; started with the stop of the runtime services and
   * waited for only within what is left of the quit's limit.
   */
  closeWindow?(): Promise<void>;
  /** Ends the process. */
  exit(code: number): void;
}

function within<T>(clock: Clock, work: Promise<T>, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(resolve, limitMs);
    work.then(
      () => {
        clock.clearTimeout(timer);
        resolve();
      },
      (error) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const runAll = (hooks: ReadonlyArray<() => Promise<void> | void>) => Promise.all(hooks.map(async (hook) => hook())).then(() => undefined);

/**
 * The orderly quit: a question while the show is on air (shown once however often quit is asked),
 * then, in this order, the show's own files saved, the bounded off-air publish, the single-flight
 * stop of runtime services under its limit, exit 0. The whole quit has a deadline (7 s, or the
 * shorter limit a request brings); at the deadline the process exits whatever is still pending.
 */
export function createOrderlyQuit(options: OrderlyQuitOptions) {
  let isQuitting = false;
  let quitConfirmationOpen = false;
  let quitStarted = false;
  let liveDjShutdownInProgress = false;
  let runtimeShutdownPromise: Promise<void> | null = null;
  let runtimeShutdownComplete = false;
  let finishing = false;
  let exited = false;
  let quitDeadlineMs = Number.POSITIVE_INFINITY;
  let deadlineTimer: unknown = null;
  /** Ends the wait for the off-air publish early (quit asked again meanwhile). */
  let skipOffAirWait: (() => void) | null = null;

  const leftMs = () => Math.max(0, quitDeadlineMs - options.clock.now());

  const exitOnce = () => {
    if (exited) return;
    exited = true;
    if (deadlineTimer !== null) options.clock.clearTimeout(deadlineTimer);
    options.exit(0);
  };

  /** Moves the deadline earlier (never later) and arms the exit at it. */
  const setDeadline = (limitMs: number) => {
    const deadline = options.clock.now() + limitMs;
    if (deadline >= quitDeadlineMs) return;
    quitDeadlineMs = deadline;
    if (deadlineTimer !== null) options.clock.clearTimeout(deadlineTimer);
    deadlineTimer = options.clock.setTimeout(() => {
      options.log.warn('TARVO quit at its time limit with work still pending.');
      exitOnce();
    }, limitMs);
  };

  const markQuitting = () => {
    if (isQuitting) return;
    isQuitting = true;
    setDeadline(ORDERLY_QUIT_LIMIT_MS);
    options.onQuitting?.();
  };

  const stopRuntimeServices = (): Promise<void> => {
    if (!runtimeShutdownPromise) {
      runtimeShutdownPromise = (async () => {
        options.releaseKeepAwake();
        try {
          await within(options.clock, runAll(options.stopServices), Math.min(VOICE_WORKER_STOP_LIMIT_MS, leftMs()));
        } finally {
          runtimeShutdownComplete = true;
        }
      })();
    }
    return runtimeShutdownPromise;
  };

  const finishAppQuit = async () => {
    if (runtimeShutdownComplete) {
      exitOnce();
      return;
    }
    if (finishing) return;
    finishing = true;
    if (!Number.isFinite(quitDeadlineMs)) setDeadline(ORDERLY_QUIT_LIMIT_MS);
    // The window and server close alongside the service stop, not after it: waiting for them
    // afterwards would add their time to the quit's limit.
    const closing = Promise.resolve(options.closeWindow?.()).catch(() => undefined);
    try {
      await stopRuntimeServices();
    } catch (error) {
      options.log.warn('TARVO shutdown cleanup failed:', errorMessage(error));
    }
    if (leftMs() > 0) await within(options.clock, closing, leftMs());
    exitOnce();
  };

  /** The quit once it can no longer be refused: saving, then the outside calls, then the stop. */
  const runQuit = async () => {
    if (options.saveFiles?.length) {
      // The show and its log come before anything that waits on the network.
      await within(options.clock, runAll(options.saveFiles), leftMs()).catch((error) =>
        options.log.warn('The show files could not all be saved before quitting:', errorMessage(error)),
      );
    }
    if (exited) return;
    if (options.publishOffAir.length > 0 && leftMs() > 0) {
      liveDjShutdownInProgress = true;
      const skipped = new Promise<void>((resolve) => (skipOffAirWait = resolve));
      const publishing = within(options.clock, runAll(options.publishOffAir), Math.min(OFF_AIR_PUBLISH_LIMIT_MS, leftMs())).catch((error) =>
        options.log.warn('Could not publish TARVO off-air state during shutdown:', errorMessage(error)),
      );
      await Promise.race([publishing, skipped]);
    }
    await finishAppQuit();
  };

  /**
   * A quit request from any source: the menu, a signal, the browser going away. Asked again while
   * the off-air publish is pending, the quit stops waiting for it; the saving is never skipped.
   */
  const requestQuit = (request: QuitRequest = {}): void => {
    if (runtimeShutdownComplete) {
      exitOnce();
      return;
    }
    if (request.confirmed === true || !options.isOnAir()) markQuitting();
    if (isQuitting) {
      if (request.limitMs !== undefined) setDeadline(request.limitMs);
      if (!quitStarted) {
        quitStarted = true;
        void runQuit();
      } else if (liveDjShutdownInProgress) {
        skipOffAirWait?.();
      }
      return;
    }
    if (quitConfirmationOpen) return;
    quitConfirmationOpen = true;
    options
      .askQuit(QUIT_CONFIRMATION)
      .then(({ response }) => {
        quitConfirmationOpen = false;
        if (response === 1) {
          markQuitting();
          requestQuit();
        } else {
          options.bringWindowForward();
        }
      })
      .catch((error) => {
        quitConfirmationOpen = false;
        options.log.error('Quit confirmation failed:', error);
      });
  };

  return {
    requestQuit,
    stopRuntimeServices,
    isQuitting: () => isQuitting,
    isConfirmationOpen: () => quitConfirmationOpen,
  };
}

export type OrderlyQuit = ReturnType<typeof createOrderlyQuit>;
