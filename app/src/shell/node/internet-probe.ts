import type { Clock } from '../../platform/node/backend-context.js';

export const INTERNET_PROBE_PATH = '/w/api.php?action=query&meta=siteinfo&format=json';
export const INTERNET_PROBE_TIMEOUT_MS = 4_000;
export const DEFAULT_INTERNET_PROBE_BASE = 'https://en.wikipedia.org';

export interface InternetProbeOptions {
  /** The probe's host, e.g. "https://en.wikipedia.org"; a setting so tests use a local server. */
  baseUrl: string;
  platform: NodeJS.Platform;
  clock: Clock;
  fetch?: typeof fetch;
}

/** Asks the site-information query of the encyclopedia's API; true only on a success status, within 4 s. */
export async function checkInternet(options: InternetProbeOptions): Promise<boolean> {
  const controller = new AbortController();
  const timer = options.clock.setTimeout(() => controller.abort(), INTERNET_PROBE_TIMEOUT_MS);
  try {
    const response = await (options.fetch ?? fetch)(new URL(INTERNET_PROBE_PATH, options.baseUrl), {
      method: 'GET',
      headers: { 'User-Agent': `TARVO-PlenmoorEventsDJ/0.1 (${options.platform} offline event app)` },
      signal: controller.signal,
      redirect: 'follow',
    });
    // The body is never read; drop it so the connection is freed.
    void response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  } finally {
    options.clock.clearTimeout(timer);
  }
}
