import type http from 'node:http';
import { createHttpTestServer } from '../../../platform/node/test-support/http-test-server.js';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type SiteRoute = (request: SeenRequest, response: http.ServerResponse) => void;

/** A stand-in for the operator's WordPress site with the Live DJ plug-in, on 127.0.0.1. */
export interface FakeLiveDjSite {
  /** The site address as the operator would type it, e.g. "http://127.0.0.1:5123/shop". */
  siteUrl(path?: string): string;
  readonly origin: string;
  readonly seen: SeenRequest[];
  /** Answers "METHOD /path" (the full path, plug-in base included) with a handler. */
  route(key: string, handler: SiteRoute): void;
  close(): Promise<void>;
}

export const json = (response: http.ServerResponse, status: number, body: unknown) => {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(body === undefined ? '' : JSON.stringify(body));
};

export async function startFakeLiveDjSite(): Promise<FakeLiveDjSite> {
  const routes = new Map<string, SiteRoute>();
  const seen: SeenRequest[] = [];
  const server = await createHttpTestServer((incoming, response) => {
    const { url } = incoming;
    const request: SeenRequest = { method: incoming.method, path: `${url.pathname}${url.search}`, headers: incoming.headers, body: incoming.body };
    seen.push(request);
    const handler = routes.get(`${request.method} ${url.pathname}`);
    if (!handler) return json(response, 404, { code: 'rest_no_route', message: 'No route was found matching the URL and request method.' });
    handler(request, response);
  });
  const origin = server.url;
  return {
    origin,
    siteUrl: (path = '') => `${origin}${path}`,
    seen,
    route: (key, handler) => routes.set(key, handler),
    close: server.close,
  };
}
