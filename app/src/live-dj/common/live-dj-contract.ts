import { request } from '../../platform/common/channel-contract.js';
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

/**
 * The operator's Live DJ site. Publishing and fetching answer a failure record instead of
 * rejecting; publishing and a status update otherwise answer the site's own reply.
 */
export const LIVE_DJ_SITE_CHANNELS = {
  publishLiveDj: request<[settings: LiveDjSiteSettings, payload: LiveDjPayload], unknown>('liveDj:publish'),
  getLiveDjRequests: request<[settings: LiveDjSiteSettings, sessionId: string], { ok: true; requests: AudienceRequest[] } | LiveDjFailure>(
    'liveDj:requests',
  ),
  updateLiveDjRequest: request<[settings: LiveDjSiteSettings, requestId: number, status: string], unknown>('liveDj:updateRequest'),
} as const;

/** The site key, kept with the site address it was typed for; only its status travels back. */
export const LIVE_DJ_KEY_CHANNELS = {
  getLiveDjKeyStatus: request<[], ApiKeyStatus>('liveDj:keyStatus'),
  saveLiveDjKey: request<[key: string, siteUrl: string], ApiKeyStatus>('liveDj:saveKey'),
  clearLiveDjKey: request<[], ApiKeyStatus>('liveDj:clearKey'),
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
