import { noArgs, request } from '../../platform/common/channel-contract.js';
import { RequestReader, type SentRecord } from '../../platform/common/request-reader.js';
import type { ApiKeyStatus } from '../../shell/common/show-types.js';
import type { LiveDjPayload } from './live-dj-payload.js';
import type { AudienceRequest } from './live-dj-requests.js';

/** What the page passes with every Live DJ call; it never carries the site key. */
export interface LiveDjSiteSettings {
  liveDjSiteUrl: string;
  liveDjEnabled: boolean;
}

/** What the publish and request channels answer instead of failing. */
export interface LiveDjFailure {
  ok: false;
  unavailable: true;
  code: string;
  message: string;
}

/** Whether a site call's answer is the failure record that stands in for a rejection. */
export function isLiveDjFailure(value: unknown): value is LiveDjFailure {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false && (value as { unavailable?: unknown }).unavailable === true;
}

/** The audience's requests of the show's session, pending and approved. */
export interface LiveDjRequestList {
  ok: true;
  requests: AudienceRequest[];
}

const read = new RequestReader<LiveDjErrorCode>('invalid-request');

function readSiteSettings(value: unknown): LiveDjSiteSettings {
  const { liveDjSiteUrl, liveDjEnabled } = read.record(value);
  return { liveDjSiteUrl: read.optionalText(liveDjSiteUrl), liveDjEnabled: read.optionalBoolean(liveDjEnabled) === true };
}

/**
 * The operator's Live DJ site. Publishing and fetching answer a failure record instead of
 * rejecting; a status update rejects with the operator's sentence.
 */
export const LIVE_DJ_SITE_CHANNELS = {
  // The payload is cleaned field by field before it leaves, as whatever the page holds may be odd.
  publishLiveDj: request<[settings: LiveDjSiteSettings, payload: LiveDjPayload], { ok: true } | LiveDjFailure, [settings: LiveDjSiteSettings, payload: SentRecord]>(
    'liveDj:publish',
    ([settings, payload]) => [readSiteSettings(settings), read.record(payload)],
  ),
  getLiveDjRequests: request<[settings: LiveDjSiteSettings, sessionId: string], LiveDjRequestList | LiveDjFailure>('liveDj:requests', ([settings, sessionId]) => [
    readSiteSettings(settings),
    read.text(sessionId),
  ]),
  // The id's value (a positive whole number) and the status word are the site call's own checks.
  updateLiveDjRequest: request<[settings: LiveDjSiteSettings, requestId: number, status: string], true>('liveDj:updateRequest', ([settings, requestId, status]) => [
    readSiteSettings(settings),
    read.number(requestId),
    read.text(status),
  ]),
} as const;

/** The site key, kept with the site address it was typed for; only its status travels back. */
export const LIVE_DJ_KEY_CHANNELS = {
  getLiveDjKeyStatus: request<[], ApiKeyStatus>('liveDj:keyStatus', noArgs),
  saveLiveDjKey: request<[key: string, siteUrl: string], ApiKeyStatus>('liveDj:saveKey', ([key, siteUrl]) => [read.text(key), read.optionalText(siteUrl)]),
  clearLiveDjKey: request<[], ApiKeyStatus>('liveDj:clearKey', noArgs),
} as const;

/** The codes of the Live DJ channels' operator errors and failure records. */
export const LIVE_DJ_ERROR_CODES = ['invalid-key', 'invalid-request', 'invalid-status', 'key-site', 'missing-key', 'network', 'request', 'timeout'] as const;

export type LiveDjErrorCode = (typeof LIVE_DJ_ERROR_CODES)[number];

export function isLiveDjErrorCode(value: unknown): value is LiveDjErrorCode {
  return (LIVE_DJ_ERROR_CODES as readonly unknown[]).includes(value);
}

declare module '../../platform/common/operator-error.js' {
  interface OperatorErrorCodes {
    liveDj: LiveDjErrorCode;
  }
}
