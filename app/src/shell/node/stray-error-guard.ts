import type { Logger } from '../../platform/node/backend-context.js';

/** Where stray errors surface: the process, or a stand-in in tests. */
export interface StrayErrorSource {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export const STRAY_ERROR_LOG_LINE = 'An unexpected error was caught; TARVO carries on:';

/**
 * Keeps the back end running through an error that no caller caught (a throw in a timer or an
 * event handler, a rejected promise nobody awaited): it is logged in full and the process goes on,
 * since ending it would end the show. Answers the undo.
 */
export function guardAgainstStrayErrors(source: StrayErrorSource, log: Pick<Logger, 'error'>): () => void {
  const report = (error: unknown) => {
    try {
      log.error(STRAY_ERROR_LOG_LINE, error);
    } catch {
      // A log that cannot be written (the terminal has gone) must not become a stray error itself.
    }
  };
  const onException = (error: Error) => report(error);
  const onRejection = (reason: unknown) => report(reason);
  source.on('uncaughtException', onException);
  source.on('unhandledRejection', onRejection);
  return () => {
    source.off('uncaughtException', onException);
    source.off('unhandledRejection', onRejection);
  };
}
