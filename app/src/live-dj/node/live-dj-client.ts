import type { Clock, Logger } from '../../platform/node/backend-context.js';
import { canTravelInHeader } from '../../platform/common/header-value.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { quoteOutsideText } from '../../platform/common/outside-text.js';
import { LOOKUP_ANSWER_MAX_BYTES, readCappedText } from '../../platform/node/capped-body.js';
import { MAX_PAYLOAD_BYTES, sanitizeLiveDjPayload, type LiveDjPayload } from '../common/live-dj-payload.js';
import { sanitizeAudienceRequests } from '../common/live-dj-requests.js';
import { isLiveDjErrorCode, type LiveDjFailure, type LiveDjRequestList, type LiveDjSiteSettings } from '../common/live-dj-contract.js';
import type { SentRecord } from '../../platform/common/request-reader.js';
import { liveDjEndpoint, siteSettingsOf, UNREACHABLE_MESSAGE } from './live-dj-endpoint.js';
import type { LiveDjKeyBinding } from './live-dj-key-origin.js';
import { checkRequestUpdate } from './live-dj-request-update.js';

export const MISSING_KEY_MESSAGE = 'Add the Live DJ API key in Settings.';
export const TIMEOUT_MESSAGE = 'The Live DJ website did not respond in time. TARVO will retry automatically.';
export const REQUEST_FAILED_MESSAGE = 'The Live DJ website request failed. TARVO will retry automatically.';
export const TOO_LARGE_MESSAGE = 'The public Running Order is too large to publish safely.';
export const QUITTING_MESSAGE = 'TARVO is quitting: the website was told the show is off air.';
/** How long the off-air state at quit waits for a state the page sent just before to arrive first. */
export const OFF_AIR_WAITS_FOR_PUBLISH_MS = 1_000;
export const KEY_OTHER_SITE_MESSAGE = 'The saved Live DJ API key belongs to another site address. Enter the key again in Settings for this site.';
export const KEY_CHARACTERS_MESSAGE = 'The saved Live DJ API key holds a character a web request cannot carry. Enter the key again in Settings.';
export const KEY_UNBOUND_MESSAGE = 'Enter the Live DJ API key again in Settings, with the site address it belongs to.';

export const DEFAULT_TIMEOUT_MS = 7000;
export const PUBLISH_TIMEOUT_MS = 15_000;
const SESSION_HEADER_LENGTH = 64;

export interface LiveDjRequestOptions {
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface LiveDjClientOptions {
  /** The saved site key, read afresh for every call ('' when none). */
  readKey(): Promise<string>;
  keyBinding: Pick<LiveDjKeyBinding, 'boundOrigin'>;
  clock: Clock;
  log: Logger;
  fetch?: typeof fetch;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Marks a call ended by its own time-out, told apart from every other failure by identity. */
class LiveDjTimeout extends Error {}

/** Any failure of a site call as a coded error the page can show and retry. */
export function normaliseLiveDjError(error: unknown): OperatorError {
  if (error instanceof LiveDjTimeout || (isRecord(error) && (error.name === 'AbortError' || error.name === 'TimeoutError'))) {
    return new OperatorError(TIMEOUT_MESSAGE, 'timeout');
  }
  // The HTTP client's own failures (refused, no route, name or TLS failure, a refused redirect) come
  // as a TypeError with the cause beside it.
  if (error instanceof TypeError && /fetch failed|network|redirect/i.test(error.message)) return new OperatorError(UNREACHABLE_MESSAGE, 'network');
  // Any other TypeError is the HTTP client refusing the request itself; its text can quote a header
  // value, the key included, so it is never shown.
  if (error instanceof TypeError) return new OperatorError(REQUEST_FAILED_MESSAGE, 'request');
  if (error instanceof OperatorError) return error;
  if (isRecord(error) && typeof error.message === 'string' && error.message) {
    // Only a code of this area's own travels on: an outside code (a system error's) means nothing to the page.
    return new OperatorError(error.message, isLiveDjErrorCode(error.code) ? error.code : 'request');
  }
  return new OperatorError(REQUEST_FAILED_MESSAGE, 'request');
}

export function liveDjFailure(error: unknown): LiveDjFailure {
  const coded = normaliseLiveDjError(error);
  return { ok: false, unavailable: true, code: coded.code, message: coded.message };
}

export interface LastLiveDjPublish {
  settings: LiveDjSiteSettings;
  payload: LiveDjPayload;
}

/** The back end's one client of the operator's Live DJ site. */
export interface LiveDjClient {
  liveDjRequest(settings: LiveDjSiteSettings, route: string, options?: LiveDjRequestOptions): Promise<unknown>;
  /** The site's reply, or the failure record; the settings and each field of the payload are cleaned first. */
  publish(settings: LiveDjSiteSettings, payload: SentRecord): Promise<unknown>;
  fetchRequests(settings: LiveDjSiteSettings, sessionId: string): Promise<LiveDjRequestList | LiveDjFailure>;
  /** Rejects with the operator's sentence for an id or status the site does not take. */
  updateRequest(settings: LiveDjSiteSettings, requestId: number, status: string): Promise<unknown>;
  publishOffAir(): Promise<boolean>;
  lastLiveDjPublish(): LastLiveDjPublish | null;
}

/** The site's answer, at most a few MB (past that the call fails with the too-large sentence). */
async function readBody(response: Response): Promise<unknown> {
  const text = await readCappedText(response, LOOKUP_ANSWER_MAX_BYTES, 'the Live DJ website');
  if (!text.trim()) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

export function createLiveDjClient(options: LiveDjClientOptions): LiveDjClient {
  const send = options.fetch ?? fetch;
  let last: LastLiveDjPublish | null = null;
  // Once the off-air state is on its way at quit, a state the page still sends must not follow it
  // to the site, and one already on its way goes first.
  let offAirAtQuit = false;
  const publishesUnderWay = new Set<Promise<unknown>>();

  async function liveDjRequest(settings: LiveDjSiteSettings, route: string, request: LiveDjRequestOptions = {}): Promise<unknown> {
    const key = (await options.readKey()).trim();
    if (!key) throw new OperatorError(MISSING_KEY_MESSAGE, 'missing-key');
    // A key file from before keys were checked may hold one.
    if (!canTravelInHeader(key)) throw new OperatorError(KEY_CHARACTERS_MESSAGE, 'invalid-key');
    const controller = new AbortController();
    const timer = options.clock.setTimeout(() => controller.abort(new LiveDjTimeout()), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const address = liveDjEndpoint(settings, route);
      // The key goes only to the site it was saved for: a site address changed since (or a page
      // that names another one) must never receive it.
      const bound = await options.keyBinding.boundOrigin();
      if (!bound) throw new OperatorError(KEY_UNBOUND_MESSAGE, 'key-site');
      if (new URL(address).origin !== bound) throw new OperatorError(KEY_OTHER_SITE_MESSAGE, 'key-site');
      const response = await send(address, {
        method: request.method ?? 'GET',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'X-TARVO-Key': key, ...request.headers },
        ...(request.body !== undefined ? { body: request.body } : {}),
        // A redirect would carry the key header to wherever the site points.
        redirect: 'error',
        signal: controller.signal,
      });
      const body = await readBody(response);
      if (response.status < 200 || response.status > 299) {
        // The site's own sentence, cut to one line: the card shows it as it stands.
        const quoted = isRecord(body) && typeof body.message === 'string' ? quoteOutsideText(body.message) : '';
        const message = quoted || `Live DJ website returned ${response.status}.`;
        throw new OperatorError(message, 'request');
      }
      return body;
    } catch (error) {
      throw normaliseLiveDjError(controller.signal.aborted ? new LiveDjTimeout() : error);
    } finally {
      options.clock.clearTimeout(timer);
    }
  }

  const sessionHeader = (sessionId: unknown) => (typeof sessionId === 'string' ? sessionId : '').slice(0, SESSION_HEADER_LENGTH);

  return {
    liveDjRequest,
    lastLiveDjPublish: () => last,

    async publish(rawSettings, rawPayload) {
      try {
        const settings = siteSettingsOf(rawSettings);
        const payload = sanitizeLiveDjPayload(rawPayload);
        const body = JSON.stringify(payload);
        if (Buffer.byteLength(body, 'utf8') > MAX_PAYLOAD_BYTES) throw new OperatorError(TOO_LARGE_MESSAGE, 'request');
        if (offAirAtQuit) throw new OperatorError(QUITTING_MESSAGE, 'request');
        last = { settings, payload };
        const sending = liveDjRequest(settings, 'app/state', { method: 'POST', body, timeoutMs: PUBLISH_TIMEOUT_MS });
        publishesUnderWay.add(sending);
        void sending.catch(() => undefined).finally(() => publishesUnderWay.delete(sending));
        return await sending;
      } catch (error) {
        return liveDjFailure(error);
      }
    },

    async fetchRequests(rawSettings, sessionId) {
      try {
        const settings = siteSettingsOf(rawSettings);
        const fetchStatus = (status: 'pending' | 'approved') =>
          liveDjRequest(settings, 'app/requests', { headers: { 'X-TARVO-Request-Status': status, 'X-TARVO-Session-Id': sessionHeader(sessionId) } });
        const [pending, approved] = await Promise.all([fetchStatus('pending'), fetchStatus('approved')]);
        const list = (body: unknown) => (isRecord(body) && Array.isArray(body.requests) ? body.requests : []);
        return { ok: true as const, requests: sanitizeAudienceRequests([...list(pending), ...list(approved)]) };
      } catch (error) {
        return liveDjFailure(error);
      }
    },

    async updateRequest(rawSettings, requestId, status) {
      const call = checkRequestUpdate(requestId, status);
      return liveDjRequest(siteSettingsOf(rawSettings), call.route, { method: 'POST', body: JSON.stringify(call.body) });
    },

    async publishOffAir() {
      offAirAtQuit = true;
      if (!last || !last.settings.liveDjEnabled || !last.settings.liveDjSiteUrl) return false;
      let timer: unknown = null;
      await Promise.race([
        Promise.allSettled([...publishesUnderWay]),
        new Promise<void>((resolve) => {
          timer = options.clock.setTimeout(resolve, OFF_AIR_WAITS_FOR_PUBLISH_MS);
        }),
      ]);
      options.clock.clearTimeout(timer);
      if (!(await options.readKey()).trim()) return false;
      const body = { enabled: false, onAir: false, playbackState: 'stopped', current: null, next: null, sessionId: sessionHeader(last.payload.sessionId) };
      await liveDjRequest(last.settings, 'app/state', { method: 'POST', body: JSON.stringify(body) });
      return true;
    },
  };
}
