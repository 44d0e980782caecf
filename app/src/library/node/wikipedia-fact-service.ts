import { systemClock, type Clock, type Logger } from '../../platform/node/backend-context.js';
import { artistNameCandidates, leadDescribesMusician, pageTitleMatchesArtist } from '../common/fact-utils.js';
import { serviceUrl, timedFetch, type FetchImpl } from './online-enrichment-fetch.js';

/** What the fact service answers for one artist; a field is present only when found. */
export interface ArtistInfo {
  fact?: string;
  factSource?: string;
  artistPronunciation?: string;
  artistPronunciationSource?: string;
  artistPronunciationFor?: string;
  artistPronunciationLookupVersion?: number;
}

/** The English Wikipedia's address when no setting names another. */
export const DEFAULT_WIKIPEDIA_URL = 'https://en.wikipedia.org';
/** Where the site can reach whoever runs this program, as its API etiquette asks. */
export const DEFAULT_WIKIPEDIA_CONTACT = 'https://tarvo.invalid/contact';
export const WIKIPEDIA_QUERY_TIMEOUT_MS = 8_000;
/** Lead wikitext longer than this is cut before it is searched. */
export const MAX_LEAD_WIKITEXT = 65_536;
export const ARTIST_TITLE_QUALIFIERS: readonly string[] = ['band', 'singer', 'musician', 'rapper', 'group'];

export interface WikipediaFactServiceOptions {
  fetchImpl?: FetchImpl;
  /** Given an article's plain-text opening: one fact sentence or empty. Required. */
  selectFact: (opening: string) => string;
  /** Given the lead wikitext, the artist and the page title: a pronunciation or empty. Without it no wikitext is asked for. */
  selectPronunciation?: (wikitext: string, artist: string, pageTitle: string) => string;
  userAgent?: string;
  /** The site's base address; the API end point is "/w/api.php" under it. */
  baseUrl?: string;
  minIntervalMs?: number;
  defaultCooldownMs?: number;
  failureCooldownMs?: number;
  now?: () => number;
  sleep?: (delayMs: number) => Promise<void>;
  /** Runs each query's 8 s time-out. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  logger?: Pick<Logger, 'warn'>;
}

export interface WikipediaFactService {
  fetchArtistFact(artist: unknown): Promise<ArtistInfo | undefined>;
  fetchArtistInfo(artist: unknown): Promise<ArtistInfo | undefined>;
  /** When the service-wide pause ends (ms); 0 when none was ever set. */
  getCooldownUntil(): number;
}

/** The artist key: trimmed, en-GB lower case, runs of white space one blank. */
export function normaliseArtist(value: unknown): string {
  return (typeof value === 'string' ? value : '').trim().toLocaleLowerCase('en-GB').replace(/\s+/g, ' ');
}

/**
 * The wait a Retry-After header asks for, in ms: a number of seconds (0 or more, rounded up to a
 * whole ms) or an HTTP date (0 once past); empty or unreadable gives 0.
 */
export function retryAfterMilliseconds(value: unknown, now: number): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return 0;
  if (/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(text)) {
    const seconds = Number(text);
    return seconds >= 0 ? Math.ceil(seconds * 1000) : 0;
  }
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : 0;
}

type WikiPage = Record<string, unknown>;

/** A page's lead wikitext (first revision's main slot, else the revision itself), at most 65,536 characters. */
export function revisionContent(page: unknown): string {
  const revisions = (page as WikiPage | null)?.revisions;
  const revision = Array.isArray(revisions) ? (revisions[0] as WikiPage | undefined) : undefined;
  const main = (revision?.slots as WikiPage | undefined)?.main as WikiPage | undefined;
  const content = main?.content ?? main?.['*'] ?? revision?.content ?? revision?.['*'];
  return typeof content === 'string' ? content.slice(0, MAX_LEAD_WIKITEXT) : '';
}

const PAUSED = Symbol('paused');
type QueryAnswer = Record<string, unknown> | typeof PAUSED;
type Found = { page: WikiPage; underCredit: boolean } | null | typeof PAUSED;
type LookupResult = { cacheable: boolean; value: ArtistInfo | undefined };

function pagesOf(answer: Record<string, unknown>): WikiPage[] {
  const pages = (answer.query as WikiPage | undefined)?.pages;
  const list = Array.isArray(pages) ? pages : pages && typeof pages === 'object' ? Object.values(pages) : [];
  return list.filter((page): page is WikiPage => Boolean(page) && typeof page === 'object');
}

function pairs(answer: Record<string, unknown>, key: string): Map<string, string> {
  const list = (answer.query as WikiPage | undefined)?.[key];
  const map = new Map<string, string>();
  for (const entry of Array.isArray(list) ? list : []) {
    const { from, to } = (entry ?? {}) as { from?: unknown; to?: unknown };
    if (typeof from === 'string' && typeof to === 'string') map.set(from, to);
  }
  return map;
}

/** Present, not missing, not a disambiguation page, and its opening describes a music act. */
function usablePage(page: WikiPage | undefined): page is WikiPage {
  if (!page || page.missing === true || page.missing === '') return false;
  const props = page.pageprops;
  if (props && typeof props === 'object' && Object.hasOwn(props, 'disambiguation')) return false;
  return leadDescribesMusician(page.extract);
}

/**
 * The English Wikipedia as a source of artist facts and pronunciations, polite to the site: one
 * query at a time, starts at least `minIntervalMs` apart, a service-wide pause after status 429, a
 * pause for one artist after its look-up failed, and every artist answered once per run (answers
 * of nothing found included). Concurrent calls for one artist share one look-up.
 */
export function createWikipediaFactService(options: WikipediaFactServiceOptions): WikipediaFactService {
  const fetchImpl = options.fetchImpl ?? (globalThis.fetch as FetchImpl | undefined);
  if (typeof fetchImpl !== 'function') throw new Error('A fetch implementation is required.');
  if (typeof options.selectFact !== 'function') throw new Error('A fact selector is required.');
  const selectFact = options.selectFact;
  const selectPronunciation = options.selectPronunciation;
  const userAgent = options.userAgent ?? `TARVO-PlenmoorEventsDJ/1.0 (${DEFAULT_WIKIPEDIA_CONTACT})`;
  const baseUrl = options.baseUrl ?? DEFAULT_WIKIPEDIA_URL;
  const minIntervalMs = options.minIntervalMs ?? 1_200;
  const defaultCooldownMs = options.defaultCooldownMs ?? 120_000;
  const failureCooldownMs = options.failureCooldownMs ?? 300_000;
  const clock = options.clock ?? systemClock;
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((delayMs: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, delayMs)));
  const logger = options.logger ?? console;

  const cache = new Map<string, ArtistInfo | undefined>();
  const pending = new Map<string, Promise<ArtistInfo | undefined>>();
  const artistPauses = new Map<string, number>();
  let queue: Promise<unknown> = Promise.resolve();
  let nextQueryAt = 0;
  let cooldownUntil = 0;

  async function wikipediaQuery(keys: Array<[string, string]>): Promise<QueryAnswer> {
    const wait = nextQueryAt - now();
    if (wait > 0) await sleep(wait);
    if (now() < cooldownUntil) return PAUSED;
    nextQueryAt = now() + Math.max(0, minIntervalMs);
    const props = ['extracts', 'info', 'pageprops', ...(selectPronunciation ? ['revisions'] : [])];
    const query = new URLSearchParams([
      ['action', 'query'],
      ...keys,
      ['prop', props.join('|')],
      ['exintro', '1'],
      ['explaintext', '1'],
      ['inprop', 'url'],
      ['ppprop', 'disambiguation'],
      ['redirects', '1'],
      ['format', 'json'],
      ['formatversion', '2'],
      ['origin', '*'],
      ...(selectPronunciation ? ([['rvprop', 'content'], ['rvslots', 'main'], ['rvsection', '0']] as Array<[string, string]>) : []),
    ]);
    const answer = await timedFetch(
      fetchImpl!,
      serviceUrl(baseUrl, '/w/api.php', query),
      { headers: { 'Api-User-Agent': userAgent, 'User-Agent': userAgent, Accept: 'application/json' } },
      { service: 'Wikipedia', timeoutMs: WIKIPEDIA_QUERY_TIMEOUT_MS, clock },
    );
    if (answer.status === 429) {
      const at = now();
      const pauseMs = Math.max(defaultCooldownMs, retryAfterMilliseconds(answer.headers.get('retry-after') ?? '', at));
      if (at + pauseMs > cooldownUntil) {
        cooldownUntil = at + pauseMs;
        logger.warn(`Wikipedia rate limit reached; artist facts paused for ${Math.ceil(pauseMs / 1000)} seconds.`);
      }
      return PAUSED;
    }
    if (!answer.ok) throw new Error(`Wikipedia returned ${answer.status}`);
    const data = JSON.parse(answer.body) as unknown;
    if (!data || typeof data !== 'object') throw new Error('Wikipedia answered something unreadable');
    return data as Record<string, unknown>;
  }

  async function pageByTitle(name: string): Promise<WikiPage | null | typeof PAUSED> {
    const titles = [name, ...ARTIST_TITLE_QUALIFIERS.map((qualifier) => `${name} (${qualifier})`)];
    const answer = await wikipediaQuery([['titles', titles.join('|')]]);
    if (answer === PAUSED) return PAUSED;
    const normalized = pairs(answer, 'normalized');
    const redirects = pairs(answer, 'redirects');
    const byTitle = new Map<string, WikiPage>();
    for (const page of pagesOf(answer)) if (typeof page.title === 'string') byTitle.set(page.title, page);
    for (const title of titles) {
      const normal = normalized.get(title) ?? title;
      const target = redirects.get(normal) ?? normal;
      const page = byTitle.get(target);
      if (usablePage(page) && pageTitleMatchesArtist(page.title, name)) return page;
    }
    return null;
  }

  async function pageBySearch(name: string): Promise<WikiPage | null | typeof PAUSED> {
    const answer = await wikipediaQuery([
      ['generator', 'search'],
      ['gsrsearch', `${name} musician`],
      ['gsrnamespace', '0'],
      ['gsrlimit', '5'],
    ]);
    if (answer === PAUSED) return PAUSED;
    const rank = (page: WikiPage) => (typeof page.index === 'number' && Number.isFinite(page.index) ? page.index : 0);
    const ranked = pagesOf(answer).sort((a, b) => rank(a) - rank(b));
    return ranked.find((page) => usablePage(page) && pageTitleMatchesArtist(page.title, name)) ?? null;
  }

  async function findPage(names: string[]): Promise<Found> {
    for (const road of [pageByTitle, pageBySearch]) {
      for (const [index, name] of names.entries()) {
        const page = await road(name);
        if (page === PAUSED) return PAUSED;
        if (page) return { page, underCredit: index === 0 };
      }
    }
    return null;
  }

  function pageAddress(page: WikiPage): string {
    if (typeof page.fullurl === 'string' && page.fullurl) return page.fullurl;
    return `${baseUrl.replace(/\/+$/, '')}/?curid=${encodeURIComponent(String(page.pageid ?? ''))}`;
  }

  async function requestFact(artist: string): Promise<LookupResult> {
    const found = await findPage(artistNameCandidates(artist));
    if (found === PAUSED) return { cacheable: false, value: undefined };
    const info: ArtistInfo = {};
    if (found) {
      const address = pageAddress(found.page);
      const fact = selectFact(typeof found.page.extract === 'string' ? found.page.extract : '');
      if (fact) {
        info.fact = fact;
        info.factSource = address;
      }
      if (selectPronunciation && found.underCredit) {
        const title = typeof found.page.title === 'string' ? found.page.title : '';
        const pronunciation = selectPronunciation(revisionContent(found.page), artist, title);
        if (pronunciation) {
          info.artistPronunciation = pronunciation;
          info.artistPronunciationSource = address;
        }
      }
    }
    if (selectPronunciation) {
      info.artistPronunciationFor = artist;
      info.artistPronunciationLookupVersion = 1;
    }
    return { cacheable: true, value: Object.keys(info).length ? info : undefined };
  }

  async function fetchArtistInfo(artistValue: unknown): Promise<ArtistInfo | undefined> {
    const artist = typeof artistValue === 'string' ? artistValue.trim() : '';
    const key = normaliseArtist(artist);
    if (!key || key === 'unknown artist') return undefined;
    if (cache.has(key)) return cache.get(key);
    const at = now();
    if (at < cooldownUntil || at < (artistPauses.get(key) ?? 0)) return undefined;
    const running = pending.get(key);
    if (running) return running;
    const lookup = queue.then(() => requestFact(artist));
    queue = lookup.catch(() => undefined);
    const answer = lookup
      .then(
        (result) => {
          if (result.cacheable) cache.set(key, result.value);
          return result.value;
        },
        (error: unknown) => {
          artistPauses.set(key, now() + failureCooldownMs);
          throw error;
        },
      )
      .finally(() => pending.delete(key));
    pending.set(key, answer);
    return answer;
  }

  return {
    fetchArtistFact: fetchArtistInfo,
    fetchArtistInfo,
    getCooldownUntil: () => cooldownUntil,
  };
}
