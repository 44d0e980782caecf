import type { Logger } from '../../platform/node/backend-context.js';
import { errorMessage } from '../../platform/common/error-message.js';

export type SleepBlockKind = 'prevent-display-sleep';

/** The system's display-sleep blocker. */
export interface SleepBlocker {
  start(kind: SleepBlockKind): number;
  stop(id: number): boolean;
  isStarted(id: number): boolean;
  /** Subscribes to blocks that failed by themselves after they were started (the system refused them late). */
  onFailure?(listener: (error: Error) => void): void;
}

export interface KeepAwake {
  start(): number | undefined;
  stop(): boolean;
  setActive(active: unknown): number | boolean | undefined;
  isActive(): boolean;
}

/**
 * Holds at most one display-sleep block while the show is on air. Fails at once, before the
 * window opens, when the blocker lacks one of its three calls.
 */
export function createKeepAwake(blocker: SleepBlocker, log: Pick<Logger, 'warn'> = console): KeepAwake {
  for (const name of ['start', 'stop', 'isStarted'] as const) {
    if (!blocker || typeof (blocker as unknown as Record<string, unknown>)[name] !== 'function') {
      throw new TypeError(`The sleep blocker has no ${name} call.`);
    }
  }
  let held: number | undefined;
  // A failure is reported once: every on-air report retries, and a blocker that keeps refusing for
  // the same reason would otherwise fill the log. A block that held until its release clears it.
  let reportedFailure: string | null = null;
  const reportStartFailure = (error: unknown) => {
    const message = errorMessage(error);
    if (message === reportedFailure) return;
    reportedFailure = message;
    log.warn('TARVO could not prevent automatic sleep:', message);
  };
  blocker.onFailure?.((error) => reportStartFailure(error));

  const isActive = () => {
    if (held === undefined) return false;
    try {
      return blocker.isStarted(held);
    } catch {
      return false;
    }
  };

  const start = () => {
    if (isActive()) return held;
    try {
      held = blocker.start('prevent-display-sleep');
      return held;
    } catch (error) {
      held = undefined;
      reportStartFailure(error);
      return undefined;
    }
  };

  const stop = () => {
    if (held === undefined) return false;
    const id = held;
    held = undefined;
    try {
      if (!blocker.isStarted(id)) return false;
      reportedFailure = null;
      return blocker.stop(id);
    } catch (error) {
      log.warn('TARVO could not release the sleep-prevention lock:', errorMessage(error));
      return false;
    }
  };

  return { start, stop, isActive, setActive: (active) => (active === true ? start() : stop()) };
}
