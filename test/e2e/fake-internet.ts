import type http from 'node:http';
import { createHttpTestServer } from '../../app/src/platform/node/test-support/http-test-server.js';

/**
 * "The internet" for an end-to-end show: answers the back end's connectivity probe (the
 * encyclopedia's site-information query) so the show counts as online, and 404s everything else.
 * The online look-ups and the update check are pointed here too, so an online show never leaves
 * the machine. Every request is kept, so a test can tell that no secret ever came this way.
 */
export interface FakeInternet {
  readonly origin: string;
  readonly seen: Array<{ method: string; path: string; headers: http.IncomingHttpHeaders }>;
  /** The back end's environment that sends the probe and the other online services here. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

export async function startFakeInternet(): Promise<FakeInternet> {
  const seen: FakeInternet['seen'] = [];
  const server = await createHttpTestServer((request, response) => {
    const { url } = request;
    seen.push({ method: request.method, path: `${url.pathname}${url.search}`, headers: request.headers });
    if (url.pathname === '/w/api.php' && url.searchParams.get('meta') === 'siteinfo') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ query: { general: { sitename: 'Wikipedia' } } }));
      return;
    }
    response.writeHead(404, { 'Content-Type': 'application/json' });
    response.end('{}');
  });
  const origin = server.url;
  return {
    origin,
    seen,
    env: () => ({
      TARVO_INTERNET_PROBE_URL: origin,
      TARVO_WIKIPEDIA_URL: origin,
      TARVO_ITUNES_URL: origin,
      TARVO_UPDATE_URL: origin,
      TARVO_ELEVENLABS_URL: origin,
    }),
    close: server.close,
  };
}
