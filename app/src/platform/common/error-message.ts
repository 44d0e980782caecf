/**
 * The readable text of any thrown value, for status lines and logs: the `message` of an error (or of
 * a plain `{message, code}` that crossed the bridge) when it has one, else the value as text.
 */
export function errorMessage(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : String(error);
}
