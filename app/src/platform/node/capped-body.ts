import { OperatorError } from '../common/operator-error.js';

/** A JSON or text answer of a look-up, a listing or a site call: far more than any real one. */
export const LOOKUP_ANSWER_MAX_BYTES = 4 * 1024 * 1024;

/** The sentence said when an outside answer outgrows its cap. */
export function tooLargeMessage(service: string, maxBytes: number): string {
  const size = maxBytes >= 1024 * 1024 ? `${Math.round((maxBytes / (1024 * 1024)) * 10) / 10} MB` : `${Math.ceil(maxBytes / 1024)} KB`;
  return `The answer from ${service} was larger than ${size}, so TARVO stopped reading it.`;
}

/** Raised when an answer outgrows its cap; the code "too-large" is what callers branch on. */
export class AnswerTooLargeError extends OperatorError {
  declare readonly code: 'too-large';

  constructor(service: string, maxBytes: number) {
    super(tooLargeMessage(service, maxBytes), 'too-large');
    this.name = 'AnswerTooLargeError';
  }
}

function cancelQuietly(body: ReadableStream<Uint8Array> | null, reason: unknown): void {
  void body?.cancel(reason).catch(() => undefined);
}

/**
 * The chunks of an answer's body, at most `maxBytes` in all. A declared length above the cap
 * refuses the body before reading it; past the cap the body is cancelled (the connection is let
 * go, nothing more is read) and `AnswerTooLargeError` is raised. The one reader of every outside
 * answer, so no service can make the back end hold more than its cap.
 */
export async function* cappedChunks(response: Response, maxBytes: number, service: string): AsyncGenerator<Uint8Array, void, undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    const error = new AnswerTooLargeError(service, maxBytes);
    cancelQuietly(response.body, error);
    throw error;
  }
  if (!response.body) return;
  const reader = response.body.getReader();
  let total = 0;
  let finished = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      total += value.byteLength;
      if (total > maxBytes) throw new AnswerTooLargeError(service, maxBytes);
      yield value;
    }
  } finally {
    // Left early (the cap, a caller's failure or its own return): nothing more is read. For a
    // fetch answer the cancel aborts the request and the HTTP client destroys the socket there and
    // then, so no drain for keep-alive reads on and the caller's AbortController need not be aborted.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** The whole body as bytes, at most `maxBytes`. */
export async function readCappedBytes(response: Response, maxBytes: number, service: string): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of cappedChunks(response, maxBytes, service)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The whole body as UTF-8 text, at most `maxBytes`. */
export async function readCappedText(response: Response, maxBytes: number, service: string): Promise<string> {
  return (await readCappedBytes(response, maxBytes, service)).toString('utf8');
}
