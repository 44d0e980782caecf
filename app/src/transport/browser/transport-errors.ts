/**
 * The two errors that stop transport work. Both carry the name "AbortError" (the platform's own
 * interrupted `play()` does too), so they are told apart, and told from failures, only by our own
 * marker: the class and its code.
 */

export const TRANSPORT_PANIC_CODE = 'TARVO_TRANSPORT_PANIC';
export const SPEECH_ABORT_CODE = 'TARVO_SPEECH_ABORT';

export class TransportStopError extends Error {
  /** "TARVO_TRANSPORT_PANIC" for the panic; a private marker for the operator's speech stop. */
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'AbortError';
    this.code = code;
  }
}

export function transportPanicError(): TransportStopError {
  return new TransportStopError('Audio stopped by panic.', TRANSPORT_PANIC_CODE);
}

export function speechAbortError(): TransportStopError {
  return new TransportStopError('Announcement stopped by operator.', SPEECH_ABORT_CODE);
}

/** True only for an error whose code is exactly the panic code, whatever its name. */
export function isTransportPanic(error: unknown): boolean {
  return Boolean(error) && typeof error === 'object' && (error as { code?: unknown }).code === TRANSPORT_PANIC_CODE;
}

/** True only for our own operator-stop error (never for a platform AbortError). */
export function isSpeechAbort(error: unknown): boolean {
  return error instanceof TransportStopError && error.code === SPEECH_ABORT_CODE;
}

/** Raises the operator-stop error when a signal is given and has fired. */
export function throwIfSpeechAborted(signal?: AbortSignal | null): void {
  if (signal && signal.aborted) throw speechAbortError();
}

/**
 * Settles as `pending` does, unless `signal` fires first (or already has): then rejects at once with
 * the operator-stop error. The abort listener is removed when it settles.
 */
export function raceSpeechAbort<T>(pending: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.reject(speechAbortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      reject(speechAbortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The message of any thrown value, for status lines. */
export { errorMessage } from '../../platform/common/error-message.js';

/**
 * A start that failed because of the file itself: the player reports a media error (not audio, cut
 * short, a codec this window lacks), refuses the source, or never began within its bound. A refused
 * or interrupted `play()` is not the file's fault and is not counted here.
 */
export function isUnplayableStart(error: unknown, player: { hasMediaError: boolean }): boolean {
  if (player.hasMediaError) return true;
  if (!error || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'NotSupportedError' || code === 'start-timeout';
}

/** The platform's own "play() was interrupted" (a pause or a new source during the start), never our stop errors. */
export function isInterruptedPlay(error: unknown): boolean {
  return !(error instanceof TransportStopError) && Boolean(error) && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}
