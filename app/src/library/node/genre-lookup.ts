import type { Clock } from '../../platform/node/backend-context.js';
import type { AppleSearchPacer } from './itunes-search-pacing.js';
import { serviceUrl, timedFetch, type FetchImpl } from './online-enrichment-fetch.js';

/** The catalogue's answer for one track: its genre and the catalogue page it came from. */
export interface GenreMatch {
  /** At most 200 characters. */
  genre: string;
  /** At most 1,000 characters; empty when the catalogue gives no page address. */
  genreSource: string;
}

/** The iTunes Search API's address when no setting names another. */
export const DEFAULT_ITUNES_SEARCH_URL = 'https://itunes.apple.com';
export const GENRE_LOOKUP_TIMEOUT_MS = 8_000;
/** Below this a result is refused: only equal+equal, equal+contained and contained+equal pass. */
export const MIN_CATALOGUE_SCORE = 70;

const EDITION_WORDS = /\b(?:remastered|remaster|radio edit|single version|album version|clean|explicit)\b/g;

/**
 * The comparable form of a title or artist for the catalogue: lower case, edition words
 * ("Remastered", "Radio Edit", …) dropped, every run of characters other than a–z and 0–9 one
 * blank, trimmed. Letters outside a–z count as separators on both sides, so a non-Latin title
 * comes out empty.
 */
export function catalogueIdentity(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.toLowerCase().replace(EDITION_WORDS, ' ').replace(/[^a-z0-9]+/g, ' ').trim();
}

/**
 * 60 for equal titles or 35 when one contains the other; 40 for equal artists or 20 when one
 * contains the other. An empty form never equals or contains anything: otherwise every title
 * in another script would "equal" the first result and take its genre.
 */
function part(a: string, b: string, equal: number, contained: number): number {
  if (!a || !b) return 0;
  if (a === b) return equal;
  return a.includes(b) || b.includes(a) ? contained : 0;
}

export function catalogueScore(track: { title: unknown; artist: unknown }, result: { trackName?: unknown; artistName?: unknown }): number {
  return (
    part(catalogueIdentity(track.title), catalogueIdentity(result.trackName), 60, 35) +
    part(catalogueIdentity(track.artist), catalogueIdentity(result.artistName), 40, 20)
  );
}

/** The genre of the best-scoring result (catalogue order among equals), or null below 70 or without a genre. */
export function bestCatalogueGenre(track: { title: unknown; artist: unknown }, results: readonly unknown[]): GenreMatch | null {
  let best: Record<string, unknown> | null = null;
  let bestScore = -1;
  for (const entry of results) {
    if (!entry || typeof entry !== 'object') continue;
    const result = entry as Record<string, unknown>;
    const score = catalogueScore(track, result);
    if (score > bestScore) {
      best = result;
      bestScore = score;
    }
  }
  if (!best || bestScore < MIN_CATALOGUE_SCORE) return null;
  const genre = typeof best.primaryGenreName === 'string' ? best.primaryGenreName.trim() : '';
  if (!genre) return null;
  const source = typeof best.trackViewUrl === 'string' ? best.trackViewUrl : '';
  return { genre: genre.slice(0, 200), genreSource: source.slice(0, 1000) };
}

export interface GenreLookupServices {
  fetchImpl: FetchImpl;
  pacer: AppleSearchPacer;
  clock: Clock;
  /** The search service's base address (its "/search" end point lies under it). */
  baseUrl: string;
  /** The operating-system platform identifier named in the User-Agent. */
  platform: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * The catalogue genre of a track, or null. A track without title or artist, or by "Unknown artist",
 * answers null without taking a search slot. Fails on a network error, the 8 s time-out, an
 * unsuccessful status or an unreadable answer.
 */
export async function fetchTrackGenre(track: { title: unknown; artist: unknown }, services: GenreLookupServices, signal?: AbortSignal): Promise<GenreMatch | null> {
  const title = text(track.title);
  const artist = text(track.artist);
  if (!title || !artist || artist === 'Unknown artist') return null;
  await services.pacer.waitForAppleSearchSlot(signal);
  const query = new URLSearchParams([
    ['term', `${artist} ${title}`],
    ['country', 'GB'],
    ['media', 'music'],
    ['entity', 'song'],
    ['limit', '5'],
  ]);
  const answer = await timedFetch(
    services.fetchImpl,
    serviceUrl(services.baseUrl, '/search', query),
    { headers: { 'User-Agent': `TARVO-PlenmoorEventsDJ/0.1 (${services.platform} offline event app)`, Accept: 'application/json' } },
    { service: 'the Apple catalogue', timeoutMs: GENRE_LOOKUP_TIMEOUT_MS, clock: services.clock, signal },
  );
  if (!answer.ok) throw new Error(`Apple catalogue returned ${answer.status}`);
  const data = JSON.parse(answer.body) as { results?: unknown } | null;
  const results = data && Array.isArray(data.results) ? data.results : [];
  return bestCatalogueGenre(track, results);
}
