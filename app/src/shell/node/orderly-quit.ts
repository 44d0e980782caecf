import type { Clock, Logger, MessageBoxOptions } from '../../platform/node/backend-context.js';
import { errorMessage } from '../../platform/common/error-message.js';
import { QUIT_CONFIRMATION } from '../common/quit-confirmation.js';

export const OFF_AIR_PUBLISH_LIMIT_MS = 2_500;
export const VOICE_WORKER_STOP_LIMIT_MS = 4_500;
/** The longest orderly quit, from the request that went through to the exit. */
export const ORDERLY_QUIT_LIMIT_MS = OFF_AIR_PUBLISH_LIMIT_MS + VOICE_WORKER_STOP_LIMIT_MS;

export interface OrderlyQuitOptions {
  clock: Clock;
  log: Logger;
  isOnAir(): boolean;
  /** Shows the quit question; answers the button index. */
  askQuit(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Restores, shows and focuses the window when there is one. */
  bringWindowForward(): void;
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
 * the bounded off-air publish, the single-flight stop of runtime services under its limit, exit 0.
 */
export function createOrderlyQuit(options: OrderlyQuitOptions) {
  let isQuitting = false;
  let quitConfirmationOpen = false;
  let liveDjShutdownInProgress = false;
  let runtimeShutdownPromise: Promise<void> | null = null;
  let runtimeShutdownComplete = false;
  let finishing = false;
  let quitDeadlineMs = Number.POSITIVE_INFINITY;

  const markQuitting = () => {
    if (isQuitting) return;
    isQuitting = true;
    quitDeadlineMs = options.clock.now() + ORDERLY_QUIT_LIMIT_MS;
    options.onQuitting?.();
  };

  const stopRuntimeServices = (): Promise<void> => {
    if (!runtimeShutdownPromise) {
      runtimeShutdownPromise = (async () => {
        options.releaseKeepAwake();
        try {
          await within(options.clock, runAll(options.stopServices), VOICE_WORKER_STOP_LIMIT_MS);
        } finally {
          runtimeShutdownComplete = true;
        }
      })();
    }
    return runtimeShutdownPromise;
  };

  const finishAppQuit = async () => {
    if (runtimeShutdownComplete) {
      options.exit(0);
      return;
    }
    if (finishing) return;
    finishing = true;
    if (!Number.isFinite(quitDeadlineMs)) quitDeadlineMs = options.clock.now() + ORDERLY_QUIT_LIMIT_MS;
    // The window and server close alongside the service stop, not after it: waiting for them
    // afterwards would add their time to the quit's limit.
    const closing = Promise.resolve(options.closeWindow?.()).catch(() => undefined);
    try {
      await stopRuntimeServices();
    } catch (error) {
      options.log.warn('TARVO shutdown cleanup failed:', errorMessage(error));
    }
    const leftMs = quitDeadlineMs - options.clock.now();
    if (leftMs > 0) await within(options.clock, closing, leftMs);
    options.exit(0);
  };

  /**
   * A quit request from any source: the menu, a signal, the browser going away. A `confirmed`
   * request is not asked about while on air: it comes when the system ends the process shortly
   * whatever the answer (the Windows console closing), so the show is stopped in order instead.
   */
  const requestQuit = (request: { confirmed?: boolean } = {}): void => {
    if (runtimeShutdownComplete) {
      options.exit(0);
      return;
    }
    if (request.confirmed === true || !options.isOnAir()) markQuitting();
    if (isQuitting) {
      if (!liveDjShutdownInProgress && options.publishOffAir.length > 0) {
        liveDjShutdownInProgress = true;
        within(options.clock, runAll(options.publishOffAir), OFF_AIR_PUBLISH_LIMIT_MS)
          .catch((error) => options.log.warn('Could not publish TARVO off-air state during shutdown:', errorMessage(error)))
          .finally(() => void finishAppQuit());
        return;
      }
      void finishAppQuit();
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
