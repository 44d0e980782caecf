import type { Clock } from '../../platform/node/backend-context.js';
import { LOOKUP_ANSWER_MAX_BYTES, readCappedText } from '../../platform/node/capped-body.js';

/** The HTTP client the look-ups are built on (the platform's `fetch` in the back end). */
export type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

/** What a look-up keeps of an answer: read whole (at most a few MB) before its time-out ran out. */
export interface TimedAnswer {
  status: number;
  ok: boolean;
  headers: Headers;
  body: string;
}

export interface TimedFetchOptions {
  /** Names the service in the sentence said when its answer is too large. */
  service: string;
  timeoutMs: number;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  signal?: AbortSignal;
}

/**
 * One GET whose answer, body included, must arrive within `timeoutMs`; the time-out and the
 * caller's signal both abort the request, so a silent server never holds a look-up open, and an
 * answer larger than a look-up can be fails with `AnswerTooLargeError` once the cap is passed.
 */
export async function timedFetch(fetchImpl: FetchImpl, url: string, init: RequestInit, options: TimedFetchOptions): Promise<TimedAnswer> {
  const controller = new AbortController();
  const timer = options.clock.setTimeout(() => controller.abort(new Error(`timed out after ${options.timeoutMs} ms`)), options.timeoutMs);
  const forward = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) forward();
  options.signal?.addEventListener('abort', forward, { once: true });
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal, redirect: 'follow' });
    const body = await readCappedText(response, LOOKUP_ANSWER_MAX_BYTES, options.service);
    return { status: response.status, ok: response.ok, headers: response.headers, body };
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
  } finally {
    options.clock.clearTimeout(timer);
    options.signal?.removeEventListener('abort', forward);
  }
}

/** A base address joined with a path, whatever trailing slashes the setting has. */
export function serviceUrl(baseUrl: string, path: string, query: URLSearchParams): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}?${query.toString()}`;
}
