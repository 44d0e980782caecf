import { OperatorError } from '../../platform/common/operator-error.js';
import type { LiveDjSiteSettings } from '../common/live-dj-contract.js';

/** The plug-in's REST base below the site's own path. */
export const LIVE_DJ_API_PATH = '/wp-json/plenmoor-dj/v1/';

export const HTTPS_REQUIRED_MESSAGE = 'The Live DJ site must use HTTPS.';
export const UNREACHABLE_MESSAGE = 'The Live DJ website could not be reached. TARVO will retry automatically.';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The settings as the page sent them, each field read defensively. */
export function siteSettingsOf(value: unknown): LiveDjSiteSettings {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    liveDjSiteUrl: typeof record.liveDjSiteUrl === 'string' ? record.liveDjSiteUrl.trim() : '',
    liveDjEnabled: record.liveDjEnabled === true,
  };
}

function parsedSite(siteUrl: unknown): URL {
  let url: URL;
  try {
    url = new URL(typeof siteUrl === 'string' ? siteUrl.trim() : '');
  } catch {
    throw new OperatorError(UNREACHABLE_MESSAGE, 'network');
  }
  const secure = url.protocol === 'https:';
  const localPlain = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !localPlain) throw new OperatorError(HTTPS_REQUIRED_MESSAGE, 'request');
  return url;
}

/**
 * The full address of a route of the site: the site's own path without one trailing "/", the
 * plug-in's base and the route; query and fragment cleared. Plain http only to a loopback host.
 */
export function liveDjEndpoint(settings: Pick<LiveDjSiteSettings, 'liveDjSiteUrl'>, route: string): string {
  const url = parsedSite(settings.liveDjSiteUrl);
  const base = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  url.pathname = `${base}${LIVE_DJ_API_PATH}${route.startsWith('/') ? route.slice(1) : route}`;
  url.search = '';
  url.hash = '';
  return url.href;
}

/** The origin of a site address that passes the HTTPS rule, or the empty text. */
export function siteOrigin(siteUrl: unknown): string {
  try {
    return parsedSite(siteUrl).origin;
  } catch {
    return '';
  }
}
