/** Network failures a look-up meets whenever the venue is offline or a service is slow or down. */
const OFFLINE_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ECONNRESET', 'ENETUNREACH', 'EHOSTUNREACH', 'ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_SOCKET']);

/**
 * The one plain line of an expected look-up failure (no connection, a time-out, a service that
 * answered with an error status), or null for anything else, which deserves its whole story.
 */
export function expectedLookupFailure(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const cause = (error as { cause?: unknown }).cause;
  const code = (cause as { code?: unknown } | undefined)?.code ?? (error as { code?: unknown }).code;
  if (typeof code === 'string' && OFFLINE_CODES.has(code)) return `${code === 'ENOTFOUND' || code === 'EAI_AGAIN' ? 'offline' : 'no connection'} (${code})`;
  if (error.name === 'AbortError' || error.name === 'TimeoutError' || /^timed out after \d+ ms$/.test(error.message)) return error.message || 'timed out';
  if (error.name === 'TypeError' && error.message === 'fetch failed') return 'offline (fetch failed)';
  if (/ returned \d{3}$/.test(error.message)) return error.message;
  return null;
}
