import type { Clock } from '../../platform/node/backend-context.js';
import { canTravelInHeader } from '../../platform/common/header-value.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { quoteOutsideText } from '../../platform/common/outside-text.js';
import { cappedChunks, LOOKUP_ANSWER_MAX_BYTES, readCappedText } from '../../platform/node/capped-body.js';
import { createStreamSlicer } from '../../platform/node/event-loop-slices.js';
import { AnthropicFailure, errorBodyMessage, failureKindForStatus } from '../common/anthropic-failure.js';
import type { ClaudeContentBlock, ClaudeMessage } from '../common/claude-final-message.js';
import { ServerSentEventParser } from '../common/server-sent-event-parser.js';
import { errorMessage } from '../../platform/common/error-message.js';

export const ANTHROPIC_BASE_URL = 'https://api.anthropic.com';
export const ANTHROPIC_VERSION = '2023-06-01';

export interface AnthropicClientOptions {
  apiKey: string;
  /** Where the Messages API lives; tests point it at a local server. */
  baseUrl?: string;
  /** Further attempts after a failure worth retrying (connection, 408, 409, 429, 5xx). */
  maxRetries: number;
  /**
   * An attempt is abandoned, as a connection failure, when this long passes before the answer
   * begins or between two of its events; a stream still arriving is never cut off by it.
   */
  timeoutMs: number;
  /** Beta feature names sent in the "anthropic-beta" header. */
  betas?: readonly string[];
  /** The fallback option of the server-side fallback feature ("default"). */
  fallbacks?: string;
  clock: Clock;
  fetch?: typeof fetch;
  /** Wait before retry `attempt` (1-based); the service's own Retry-After, when given, is passed in. */
  retryDelayMs?: (attempt: number, retryAfterMs: number | null) => number;
}

/** Exponential from half a second, at most 8 s; a Retry-After of up to a minute is authoritative. */
export function defaultRetryDelayMs(attempt: number, retryAfterMs: number | null): number {
  if (retryAfterMs !== null && retryAfterMs >= 0 && retryAfterMs <= 60_000) return retryAfterMs;
  return Math.min(500 * 2 ** (attempt - 1), 8_000);
}

function retryAfterOf(headers: Headers, nowMs: number): number | null {
  const ms = Number(headers.get('retry-after-ms'));
  if (headers.get('retry-after-ms') !== null && Number.isFinite(ms)) return ms;
  const raw = headers.get('retry-after');
  if (raw === null) return null;
  const seconds = Number(raw);
  if (Number.isFinite(seconds)) return seconds * 1000;
  const date = Date.parse(raw);
  return Number.isFinite(date) ? Math.max(0, date - nowMs) : null;
}

function shouldRetryStatus(status: number, headers: Headers): boolean {
  const told = headers.get('x-should-retry');
  if (told === 'true') return true;
  if (told === 'false') return false;
  return status === 408 || status === 409 || status === 429 || status >= 500;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Builds the final message from the stream's events, the way the service's own clients do. */
class MessageAccumulator {
  message: ClaudeMessage | null = null;
  finished = false;
  private readonly partialJson = new Map<number, string>();

  apply(event: string, data: unknown): void {
    const record = (data && typeof data === 'object' ? data : {}) as Record<string, any>;
    const type = typeof record.type === 'string' ? record.type : event;
    if (type === 'error') {
      throw new AnthropicFailure('service', quoteOutsideText(errorBodyMessage(record)) || 'The answer stream failed.', { body: record });
    }
    if (type === 'message_start') {
      const start = (record.message ?? {}) as Record<string, any>;
      this.message = { ...start, content: [], stop_reason: start.stop_reason ?? null, usage: { ...(start.usage ?? {}) } } as ClaudeMessage;
      return;
    }
    const message = this.message;
    if (!message) return;
    const index = typeof record.index === 'number' ? record.index : -1;
    if (type === 'content_block_start') {
      message.content[index] = { ...(record.content_block ?? { type: 'unknown' }) } as ClaudeContentBlock;
    } else if (type === 'content_block_delta') {
      const block = message.content[index];
      const delta = (record.delta ?? {}) as Record<string, any>;
      if (!block) return;
      if (delta.type === 'text_delta') block.text = String(block.text ?? '') + String(delta.text ?? '');
      else if (delta.type === 'thinking_delta') block.thinking = String(block.thinking ?? '') + String(delta.thinking ?? '');
      else if (delta.type === 'signature_delta') block.signature = String(delta.signature ?? '');
      else if (delta.type === 'input_json_delta') this.partialJson.set(index, (this.partialJson.get(index) ?? '') + String(delta.partial_json ?? ''));
    } else if (type === 'content_block_stop') {
      const json = this.partialJson.get(index);
      const block = message.content[index];
      if (json !== undefined && block) block.input = json === '' ? {} : parseJson(json);
    } else if (type === 'message_delta') {
      const delta = (record.delta ?? {}) as Record<string, any>;
      if ('stop_reason' in delta) message.stop_reason = delta.stop_reason ?? null;
      if ('stop_sequence' in delta) message.stop_sequence = delta.stop_sequence ?? null;
      if (record.usage && typeof record.usage === 'object') Object.assign(message.usage, record.usage);
    } else if (type === 'message_stop') {
      this.finished = true;
    }
  }
}

/**
 * The most one event of the answer may hold. Real events are small (a few words of text, a
 * signature, the usage); only a hostile or broken stream comes near this.
 */
export const MAX_EVENT_CHARS = 1024 * 1024;
/**
 * The most a whole streamed answer may weigh: a 32,000-token answer sent one token per event is
 * about 4 MB of events, so this is several times any real answer.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
const SERVICE = 'Anthropic';

/** A piece of the stream is parsed at most this much at a time. */
const PARSE_PIECE_CHARS = 16 * 1024;
/** How long the reader works before it lets the event loop run; a bridge answer waits no longer. */
const READ_SLICE_MS = 1;
/**
 * The rest after each slice of a stream that arrives faster than it is read (a real answer never
 * does: the reader waits on it instead). Once such a stream has given `POURING_BYTES`, each rest
 * lasts `POURING_REST_MS`, so it is read at a ninth of a core and its sender held to that pace.
 */
const READ_REST_MS = 1;
const POURING_BYTES = 256 * 1024;
const POURING_REST_MS = 8;

/**
 * Reads a text/event-stream body event by event, through the capped reader, in slices: after
 * `READ_SLICE_MS` of parsing it rests (pieces already buffered would otherwise be read in one go
 * without a bridge answer, a timer or an abort in between), and an aborted request ends the read
 * there. `afterPiece` is told whether the piece completed an event.
 */
async function readEvents(
  response: Response,
  signal: AbortSignal,
  onEvent: (event: string, data: unknown) => void,
  afterPiece: (sawEvent: boolean) => void,
): Promise<void> {
  const decoder = new TextDecoder();
  let sawEvent = false;
  const parser = new ServerSentEventParser({
    maxEventChars: MAX_EVENT_CHARS,
    service: SERVICE,
    onEvent: (event, data) => {
      sawEvent = true;
      onEvent(event, parseJson(data));
    },
  });
  const slicer = createStreamSlicer({ sliceMs: READ_SLICE_MS, restMs: READ_REST_MS, pouringBytes: POURING_BYTES, pouringRestMs: POURING_REST_MS });
  const feed = async (text: string) => {
    for (let at = 0; at < text.length; at += PARSE_PIECE_CHARS) {
      parser.feed(text.length <= PARSE_PIECE_CHARS ? text : text.slice(at, at + PARSE_PIECE_CHARS));
      afterPiece(sawEvent);
      sawEvent = false;
      if (slicer.due()) {
        await slicer.pause();
        if (signal.aborted) throw signal.reason ?? new Error('aborted');
      }
    }
  };
  for await (const chunk of slicer.read(cappedChunks(response, MAX_ANSWER_BYTES, SERVICE))) await feed(decoder.decode(chunk, { stream: true }));
  await feed(decoder.decode());
  parser.end();
}

/**
 * A small client of the Messages API: one streamed request awaited to its final message, with
 * retries and a time-out per attempt, and failures reported as `AnthropicFailure` kinds.
 */
export class AnthropicClient {
  private readonly options: AnthropicClientOptions;

  constructor(options: AnthropicClientOptions) {
    this.options = options;
  }

  /** Sends the request body (stream forced on) and answers the final message; the signal ends the wait at once. */
  async createMessage(body: Record<string, unknown>, signal?: AbortSignal): Promise<ClaudeMessage> {
    const { maxRetries } = this.options;
    // The HTTP client's refusal of such a key would quote it.
    if (!canTravelInHeader(this.options.apiKey)) throw new AnthropicFailure('authentication', 'The saved key holds a character a web request cannot carry.');
    for (let attempt = 0; ; attempt += 1) {
      if (signal?.aborted) throw new AnthropicFailure('aborted', 'Request was aborted.');
      const outcome = await this.attempt(body, signal);
      if (outcome.ok) return outcome.message;
      if (!outcome.retry || attempt >= maxRetries) throw outcome.failure;
      const delayMs = (this.options.retryDelayMs ?? defaultRetryDelayMs)(attempt + 1, outcome.retryAfterMs);
      await this.wait(delayMs, signal);
    }
  }

  private wait(delayMs: number, signal?: AbortSignal): Promise<void> {
    const { clock } = this.options;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new AnthropicFailure('aborted', 'Request was aborted.'));
        return;
      }
      const onAbort = () => {
        clock.clearTimeout(handle);
        reject(new AnthropicFailure('aborted', 'Request was aborted.'));
      };
      const handle = clock.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, delayMs);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private async attempt(
    body: Record<string, unknown>,
    signal: AbortSignal | undefined,
  ): Promise<{ ok: true; message: ClaudeMessage } | { ok: false; failure: Error; retry: boolean; retryAfterMs: number | null }> {
    const { apiKey, timeoutMs, clock } = this.options;
    const controller = new AbortController();
    let timedOut = false;
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const onTimeout = () => {
      timedOut = true;
      controller.abort();
    };
    let timer = clock.setTimeout(onTimeout, timeoutMs);
    // The time-out bounds each silence, not the whole answer: a long answer still arriving goes on.
    const rearm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(onTimeout, timeoutMs);
    };
    const failed = (error: unknown) => {
      if (signal?.aborted) return { ok: false as const, failure: new AnthropicFailure('aborted', 'Request was aborted.'), retry: false, retryAfterMs: null };
      // A cap reached ("too-large") is said as it stands; it is no connection failure to retry.
      if (error instanceof AnthropicFailure || error instanceof OperatorError) return { ok: false as const, failure: error, retry: false, retryAfterMs: null };
      const message = timedOut ? 'Request timed out.' : `Connection error: ${errorMessage(error)}`;
      return { ok: false as const, failure: new AnthropicFailure('connection', message), retry: true, retryAfterMs: null };
    };
    try {
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        'x-api-key': apiKey,
        'anthropic-version': ANTHROPIC_VERSION,
      };
      if (this.options.betas?.length) headers['anthropic-beta'] = this.options.betas.join(',');
      const payload: Record<string, unknown> = { ...body, stream: true };
      if (this.options.fallbacks) payload.fallbacks = this.options.fallbacks;
      const base = (this.options.baseUrl || ANTHROPIC_BASE_URL).replace(/\/+$/, '');
      const response = await (this.options.fetch ?? fetch)(`${base}/v1/messages`, {
        method: 'POST',
        headers,
        body: JSON.stringify(payload),
        signal: controller.signal,
        redirect: 'error',
      });
      rearm();
      if (!response.ok) {
        // The status decides; an error body too large to read counts as none.
        const text = await readCappedText(response, LOOKUP_ANSWER_MAX_BYTES, SERVICE).catch(() => '');
        const errorBody = parseJson(text);
        const message = quoteOutsideText(errorBodyMessage(errorBody)) || quoteOutsideText(text) || `${response.status} status code`;
        const failure = new AnthropicFailure(failureKindForStatus(response.status), message, { status: response.status, body: errorBody });
        return { ok: false, failure, retry: shouldRetryStatus(response.status, response.headers), retryAfterMs: retryAfterOf(response.headers, clock.now()) };
      }
      if (!response.body) throw new AnthropicFailure('connection', 'The service answered without a body.');
      const accumulator = new MessageAccumulator();
      try {
        await readEvents(
          response,
          controller.signal,
          (event, data) => accumulator.apply(event, data),
          // Re-armed once per piece that completed an event, not per event: a burst costs one timer.
          (sawEvent) => {
            if (sawEvent) rearm();
          },
        );
      } catch (error) {
        // A failure inside the stream is never retried: part of the answer was already billed.
        const outcome = failed(error);
        // The service answered, so it was reached: an answer that stopped arriving (silent, or
        // trickling too slowly to finish an event in time) stalled, one whose connection dropped was cut.
        if (outcome.failure instanceof AnthropicFailure && outcome.failure.kind === 'connection') {
          const failure = timedOut
            ? new AnthropicFailure('stalled', 'The answer stalled before it was complete.')
            : new AnthropicFailure('interrupted', `The answer was cut before it was complete: ${outcome.failure.message}`);
          return { ...outcome, failure, retry: false };
        }
        return { ...outcome, retry: false };
      }
      if (!accumulator.message || !accumulator.finished) {
        if (signal?.aborted) throw new AnthropicFailure('aborted', 'Request was aborted.');
        return { ok: false, failure: new AnthropicFailure('interrupted', 'The answer stopped before it was complete.'), retry: false, retryAfterMs: null };
      }
      return { ok: true, message: accumulator.message };
    } catch (error) {
      return failed(error);
    } finally {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
