import type { IncomingHttpHeaders } from 'node:http';
import { createHttpTestServer } from '../../../platform/node/test-support/http-test-server.js';

/** One request the fake catalogue received. */
export interface SeenRequest {
  path: string;
  query: URLSearchParams;
  /** The raw query text, to check key order. */
  search: string;
  headers: IncomingHttpHeaders;
}

export interface FakeItunesServer {
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  /** Results answered for a `term`; terms not listed answer no results. */
  readonly catalogue: Map<string, unknown[]>;
  /** When set, answered instead (status and body). */
  failWith: { status: number; body?: string } | null;
  /** When true, requests are held open and never answered. */
  silent: boolean;
  close(): Promise<void>;
}

/** A song result in the iTunes Search API's own shape. */
export function itunesSong(trackName: string, artistName: string, primaryGenreName: string, trackId = 1): Record<string, unknown> {
  return {
    wrapperType: 'track',
    kind: 'song',
    artistId: trackId + 1000,
    collectionId: trackId + 2000,
    trackId,
    artistName,
    collectionName: `${trackName} - Single`,
    trackName,
    trackViewUrl: `https://music.apple.com/gb/album/${trackId + 2000}?i=${trackId}&uo=4`,
    previewUrl: `https://audio-ssl.itunes.apple.com/preview/${trackId}.m4a`,
    releaseDate: '1999-01-01T12:00:00Z',
    trackExplicitness: 'notExplicit',
    trackTimeMillis: 215_000,
    country: 'GBR',
    currency: 'GBP',
    primaryGenreName,
    isStreamable: true,
  };
}

/**
 * A stand-in for the iTunes Search API on 127.0.0.1: GET /search answers
 * `{"resultCount": n, "results": [...]}` as the real service does.
 */
export async function startFakeItunesServer(): Promise<FakeItunesServer> {
  const fake: Omit<FakeItunesServer, 'baseUrl' | 'close'> = { requests: [], catalogue: new Map(), failWith: null, silent: false };
  const server = await createHttpTestServer((request, response) => {
    const { url } = request;
    fake.requests.push({ path: url.pathname, query: url.searchParams, search: url.search.slice(1), headers: request.headers });
    // A silent catalogue leaves the answer open; closing the server cuts it.
    if (fake.silent) return;
    if (fake.failWith) {
      response.writeHead(fake.failWith.status, { 'Content-Type': 'text/javascript; charset=utf-8' });
      response.end(fake.failWith.body ?? '');
      return;
    }
    if (url.pathname !== '/search') {
      response.writeHead(404).end();
      return;
    }
    const results = fake.catalogue.get(url.searchParams.get('term') ?? '') ?? [];
    response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    response.end(`\n\n\n${JSON.stringify({ resultCount: results.length, results })}\n\n\n`);
  });
  return Object.assign(fake, { baseUrl: server.url, close: server.close });
}
