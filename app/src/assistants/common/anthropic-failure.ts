/**
 * How the Messages client reports a failed call. `kind` is what the caller maps to a sentence;
 * `status` is the HTTP status when the service answered one (none for an error event inside the
 * stream, a connection failure or an abort); `body` is the parsed error body when there was one.
 */
export type AnthropicFailureKind =
  | 'authentication'
  | 'permission'
  | 'rate-limit'
  | 'bad-request'
  | 'aborted'
  | 'connection'
  /** The answer had begun and was cut before its end (the connection dropped, or it just stopped). */
  | 'interrupted'
  /** The service answered, then its answer stopped arriving before its end: silent, or too slow to go on. */
  | 'stalled'
  | 'service';

export class AnthropicFailure extends Error {
  readonly kind: AnthropicFailureKind;
  readonly status: number | undefined;
  readonly body: unknown;

  constructor(kind: AnthropicFailureKind, message: string, options: { status?: number; body?: unknown } = {}) {
    super(message);
    this.name = 'AnthropicFailure';
    this.kind = kind;
    this.status = options.status;
    this.body = options.body;
  }
}

/** The failure kind of an HTTP error status of the Messages API. */
export function failureKindForStatus(status: number): AnthropicFailureKind {
  if (status === 400) return 'bad-request';
  if (status === 401) return 'authentication';
  if (status === 403) return 'permission';
  if (status === 429) return 'rate-limit';
  return 'service';
}

/** The service's own sentence in an error body ("error.message", else "message"), or empty. */
export function errorBodyMessage(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const nested = (body as { error?: unknown }).error;
  const nestedMessage = nested && typeof nested === 'object' ? (nested as { message?: unknown }).message : undefined;
  if (typeof nestedMessage === 'string' && nestedMessage) return nestedMessage;
  const own = (body as { message?: unknown }).message;
  return typeof own === 'string' ? own : '';
}
