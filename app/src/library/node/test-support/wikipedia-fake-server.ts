import type { IncomingHttpHeaders } from 'node:http';
import { createHttpTestServer } from '../../../platform/node/test-support/http-test-server.js';

export interface FakeArticle {
  extract: string;
  /** The lead section's wikitext. */
  wikitext?: string;
  disambiguation?: boolean;
}

export interface SeenWikipediaRequest {
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

export interface FakeWikipediaServer {
  readonly baseUrl: string;
  readonly requests: SeenWikipediaRequest[];
  readonly articles: Map<string, FakeArticle>;
  /** Redirect pages: title to target title. */
  readonly redirects: Map<string, string>;
  /** Search results (titles in rank order) for a `gsrsearch` text. */
  readonly searches: Map<string, string[]>;
  /** Answers queued for the next requests instead of the articles (status, headers, body). */
  readonly scripted: Array<{ status: number; headers?: Record<string, string>; body?: string }>;
  close(): Promise<void>;
}

/** The site's own title normalisation: underscores as blanks, first letter upper case. */
function normaliseTitle(title: string): string {
  const spaced = title.replace(/_/g, ' ').trim();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * A stand-in for the English Wikipedia's Action API on 127.0.0.1 (GET /w/api.php, action=query,
 * formatversion=2): title queries with `normalized` and `redirects`, search generator pages with
 * their `index`, and the extracts, info, pageprops and revisions props in the real answer's shape.
 */
export async function startFakeWikipediaServer(): Promise<FakeWikipediaServer> {
  const fake = {
    requests: [] as SeenWikipediaRequest[],
    articles: new Map<string, FakeArticle>(),
    redirects: new Map<string, string>(),
    searches: new Map<string, string[]>(),
    scripted: [] as FakeWikipediaServer['scripted'],
  };
  let origin = '';
  const ids = new Map<string, number>();
  const idOf = (title: string) => {
    if (!ids.has(title)) ids.set(title, 1000 + ids.size);
    return ids.get(title)!;
  };
  const pageFor = (title: string, query: URLSearchParams, index?: number): Record<string, unknown> => {
    const article = fake.articles.get(title);
    if (!article) return { ns: 0, title, missing: true };
    const props = (query.get('prop') ?? '').split('|');
    const page: Record<string, unknown> = { pageid: idOf(title), ns: 0, title };
    if (index !== undefined) page.index = index;
    if (props.includes('extracts')) page.extract = article.extract;
    if (props.includes('info')) {
      page.contentmodel = 'wikitext';
      page.pagelanguage = 'en';
      page.fullurl = `${origin}/wiki/${encodeURIComponent(title.replace(/ /g, '_'))}`;
      page.canonicalurl = page.fullurl;
    }
    if (props.includes('pageprops') && article.disambiguation) page.pageprops = { disambiguation: '' };
    if (props.includes('revisions') && query.get('rvslots') === 'main') {
      page.revisions = [{ slots: { main: { contentmodel: 'wikitext', contentformat: 'text/x-wiki', content: article.wikitext ?? '' } } }];
    }
    return page;
  };
  const server = await createHttpTestServer((request, response) => {
    const { url } = request;
    fake.requests.push({ query: url.searchParams, headers: request.headers });
    const next = fake.scripted.shift();
    if (next) {
      response.writeHead(next.status, { 'Content-Type': 'application/json; charset=utf-8', ...next.headers });
      response.end(next.body ?? '');
      return;
    }
    if (url.pathname !== '/w/api.php' || url.searchParams.get('action') !== 'query') {
      response.writeHead(404).end();
      return;
    }
    const query = url.searchParams;
    const answer: Record<string, unknown> = { batchcomplete: true };
    if (query.get('generator') === 'search') {
      const titles = fake.searches.get(query.get('gsrsearch') ?? '') ?? [];
      // The real service lists generator pages by page id, not by rank; `index` carries the rank.
      const pages = titles.map((title, rank) => pageFor(title, query, rank + 1)).sort((a, b) => Number(a.pageid ?? 0) - Number(b.pageid ?? 0)).reverse();
      if (pages.length) answer.query = { pages };
    } else {
      const normalized: Array<Record<string, unknown>> = [];
      const redirects: Array<Record<string, unknown>> = [];
      const pages: Array<Record<string, unknown>> = [];
      for (const asked of (query.get('titles') ?? '').split('|')) {
        const title = normaliseTitle(asked);
        if (title !== asked) normalized.push({ fromencoded: false, from: asked, to: title });
        const target = query.get('redirects') ? fake.redirects.get(title) : undefined;
        if (target) redirects.push({ from: title, to: target });
        const final = target ?? title;
        if (!pages.some((page) => page.title === final)) pages.push(pageFor(final, query));
      }
      answer.query = { ...(normalized.length ? { normalized } : {}), ...(redirects.length ? { redirects } : {}), pages };
    }
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(answer));
  });
  origin = server.url;
  return Object.assign(fake, { baseUrl: origin, close: server.close });
}
