/**
 * The closed unions of error codes, one per area, keyed by area. Each area adds its own union from
 * its `common/` contract (`declare module … { interface OperatorErrorCodes { library: LibraryErrorCode } }`),
 * so this layer names no area and every code an `OperatorError` may carry is still declared once.
 */
export interface OperatorErrorCodes {
  /** The platform's own failures; "error" is the code of anything not more precise. */
  platform: 'error' | 'unknown-channel' | 'browser-failed' | 'dialog-failed' | 'dialog-blocked' | 'folder-not-private' | 'too-large';
}

/** Every code an operator error may carry. */
export type OperatorErrorCode = OperatorErrorCodes[keyof OperatorErrorCodes];

/**
 * An error whose message is the operator's sentence ("Audio file is unavailable.") and whose
 * code is a short hyphenated word callers branch on. It crosses the bridge as `{message, code}`.
 */
export class OperatorError extends Error {
  readonly code: OperatorErrorCode;

  constructor(message: string, code: OperatorErrorCode = 'error') {
    super(message);
    this.name = 'OperatorError';
    this.code = code;
  }
}

/** The plain form an error takes on the wire; anything that is not an operator error keeps a generic code. */
export interface WireError {
  message: string;
  code: string;
}

export function toWireError(error: unknown, fallbackMessage = 'Something went wrong.'): WireError {
  if (error && typeof error === 'object') {
    const message = typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';
    const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'error';
    return { message: message || fallbackMessage, code };
  }
  return { message: typeof error === 'string' && error ? error : fallbackMessage, code: 'error' };
}
