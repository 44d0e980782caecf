import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pronunciationFromWikipediaLead } from '../common/artist-pronunciation.js';
import { startFakeWikipediaServer, type FakeWikipediaServer } from './test-support/wikipedia-fake-server.js';
import { createWikipediaFactService, retryAfterMilliseconds, revisionContent, type WikipediaFactServiceOptions } from './wikipedia-fact-service.js';

const SADE_LEAD = 'Sade are an English band formed in London in 1982. They won the Grammy Award for Best New Artist in 1986.';

describe('retryAfterMilliseconds', () => {
  const now = Date.parse('2024-05-01T12:00:00Z');
  it.each([
    ['', 0],
    ['  ', 0],
    ['300', 300_000],
    ['0', 0],
    ['1.0005', 1001],
    ['-5', 0],
    ['Wed, 01 May 2024 12:10:00 GMT', 600_000],
    ['Wed, 01 May 2024 11:00:00 GMT', 0],
    ['soon', 0],
  ])('%j → %i ms', (value, wait) => {
    expect(retryAfterMilliseconds(value, now)).toBe(wait);
  });
});

describe('revisionContent', () => {
  it.each([
    [{ revisions: [{ slots: { main: { content: 'lead' } } }] }, 'lead'],
    [{ revisions: [{ slots: { main: { '*': 'old lead' } } }] }, 'old lead'],
    [{ revisions: [{ content: 'flat' }] }, 'flat'],
    [{ revisions: [{ '*': 'flat old' }] }, 'flat old'],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (page, text) => {
    expect(revisionContent(page)).toBe(text);
  });

  it('cuts the wikitext to 65,536 characters', () => {
    expect(revisionContent({ revisions: [{ slots: { main: { content: 'x'.repeat(70_000) } } }] })).toHaveLength(65_536);
  });
});

describe('Wikipedia fact service against a local site', () => {
  let site: FakeWikipediaServer;
  let time: number;
  let starts: number[];
  let warnings: string[];
  const make = (options: Partial<WikipediaFactServiceOptions> = {}) =>
    createWikipediaFactService({
      fetchImpl: (input, init) => {
        starts.push(time);
        return fetch(input, init);
      },
      selectFact: (opening) => opening.split('. ').find((sentence) => /\bwon\b/.test(sentence))?.replace(/\.?$/, '.') ?? '',
      selectPronunciation: pronunciationFromWikipediaLead,
      baseUrl: site.baseUrl,
      now: () => time,
      sleep: async (delayMs) => {
        time += delayMs;
      },
      logger: { warn: (message: unknown) => warnings.push(String(message)) },
      ...options,
    });

  beforeEach(async () => {
    site = await startFakeWikipediaServer();
    time = 1_000_000;
    starts = [];
    warnings = [];
  });
  afterEach(() => site.close());

  it('answers the fact and the pronunciation of the plain title, asking for the lead wikitext', async () => {
    site.articles.set('Sade (band)', { extract: SADE_LEAD, wikitext: "'''Sade''' ({{respell|shah|DAY}}) are an English band" });
    const info = await make().fetchArtistInfo('  Sade ');
    const address = `${site.baseUrl}/wiki/Sade_(band)`;
    expect(info).toEqual({
      fact: 'They won the Grammy Award for Best New Artist in 1986.',
      factSource: address,
      artistPronunciation: 'shah-DAY',
      artistPronunciationSource: address,
      artistPronunciationFor: 'Sade',
      artistPronunciationLookupVersion: 1,
    });
    const query = site.requests[0]!.query;
    expect([...query.keys()]).toEqual([
      'action', 'titles', 'prop', 'exintro', 'explaintext', 'inprop', 'ppprop', 'redirects', 'format', 'formatversion', 'origin', 'rvprop', 'rvslots', 'rvsection',
    ]);
    expect(query.get('titles')).toBe('Sade|Sade (band)|Sade (singer)|Sade (musician)|Sade (rapper)|Sade (group)');
    expect(query.get('prop')).toBe('extracts|info|pageprops|revisions');
    expect(query.get('rvsection')).toBe('0');
    expect(site.requests[0]!.headers['api-user-agent']).toMatch(/^TARVO-PlenmoorEventsDJ\/1\.0 \(.+\)$/);
    expect(site.requests[0]!.headers['user-agent']).toBe(site.requests[0]!.headers['api-user-agent']);
  });

  it('passes over a disambiguation page and an opening that is not about music, in qualifier order', async () => {
    site.articles.set('Texas', { extract: 'Texas is a state in the South Central region of the United States.' });
    site.articles.set('Texas (band)', { extract: 'Texas are a Scottish rock band. They won a Brit Award.' });
    site.articles.set('Texas (singer)', { extract: 'Texas is a singer who won an award.' });
    expect((await make().fetchArtistInfo('Texas'))?.factSource).toBe(`${site.baseUrl}/wiki/Texas_(band)`);

    site.articles.set('Blur', { extract: 'Blur may refer to a band or a singer.', disambiguation: true });
    site.articles.set('Blur (band)', { extract: 'Blur are an English rock band. They won a Brit Award.' });
    expect((await make().fetchArtistInfo('Blur'))?.factSource).toBe(`${site.baseUrl}/wiki/Blur_(band)`);
  });

  it('follows a redirect only to a page that names the artist', async () => {
    site.redirects.set('Macca', 'Paul McCartney');
    site.articles.set('Paul McCartney', { extract: 'Paul McCartney is an English singer who formed Wings in 1971 and won awards.' });
    const info = await make({ selectPronunciation: undefined }).fetchArtistInfo('Macca');
    expect(info).toBeUndefined();
  });

  it('searches when no title fits, by rank, passing over a first-ranked hit about somebody else', async () => {
    site.searches.set('Roisin Murphy musician', ['Moloko', 'Róisín Murphy', 'Róisín Murphy discography']);
    site.articles.set('Moloko', { extract: 'Moloko were an Irish-English electronic music duo. They won a following.' });
    site.articles.set('Róisín Murphy', { extract: 'Róisín Murphy is an Irish singer. She won an Ivor Novello Award in 2020.' });
    site.articles.set('Róisín Murphy discography', { extract: 'The discography of the singer Róisín Murphy. She won things.' });
    const info = await make().fetchArtistInfo('Roisin Murphy');
    expect(info?.factSource).toBe(`${site.baseUrl}/wiki/${encodeURIComponent('Róisín_Murphy')}`);
    expect(site.requests.map((request) => request.query.get('generator') ?? 'titles')).toEqual(['titles', 'search']);
    const search = site.requests[1]!.query;
    expect([search.get('gsrsearch'), search.get('gsrnamespace'), search.get('gsrlimit')]).toEqual(['Roisin Murphy musician', '0', '5']);
  });

  it('a credit of two acts found only under the first gives a fact, no pronunciation, version 1 for the whole credit', async () => {
    site.articles.set('Calvin Harris', { extract: 'Calvin Harris is a Scottish DJ. He won a Brit Award in 2013.', wikitext: "'''Calvin Harris''' {{respell|KAL|vin}}" });
    const info = await make().fetchArtistInfo('Calvin Harris & Disciples');
    expect(info).toEqual({
      fact: 'He won a Brit Award in 2013.',
      factSource: `${site.baseUrl}/wiki/Calvin_Harris`,
      artistPronunciationFor: 'Calvin Harris & Disciples',
      artistPronunciationLookupVersion: 1,
    });
    // Titles with the credit, titles with the first act; the first act's page ends the search.
    expect(site.requests.map((request) => request.query.get('titles')?.split('|')[0])).toEqual(['Calvin Harris & Disciples', 'Calvin Harris']);
  });

  it('shares one look-up between concurrent calls and answers later calls from the cache, nothing-found included', async () => {
    site.articles.set('Sade (band)', { extract: SADE_LEAD });
    const service = make();
    const [first, second] = await Promise.all([service.fetchArtistInfo('Sade'), service.fetchArtistInfo('SADE')]);
    expect(second).toEqual(first);
    const queries = site.requests.length;
    expect(await service.fetchArtistInfo('sade')).toEqual(first);
    expect(site.requests).toHaveLength(queries);

    expect(await service.fetchArtistInfo('Nobody At All')).toEqual({ artistPronunciationFor: 'Nobody At All', artistPronunciationLookupVersion: 1 });
    const afterMiss = site.requests.length;
    await service.fetchArtistInfo('nobody  at all');
    expect(site.requests).toHaveLength(afterMiss);
  });

  it.each(['Unknown artist', 'UNKNOWN ARTIST', '   '])('answers nothing for %j without a query', async (artist) => {
    expect(await make().fetchArtistInfo(artist)).toBeUndefined();
    expect(site.requests).toHaveLength(0);
  });

  it('starts queries at least 1.2 s apart across artists', async () => {
    const service = make();
    await Promise.all([service.fetchArtistInfo('Alpha'), service.fetchArtistInfo('Beta')]);
    // An artist with no page and one name candidate costs a title query and a search query.
    expect(starts).toHaveLength(4);
    for (let i = 1; i < starts.length; i += 1) expect(starts[i]! - starts[i - 1]!).toBeGreaterThanOrEqual(1200);
  });

  it.each([
    ['300', 300],
    ['30', 120],
    ['', 120],
  ])('status 429 with Retry-After %j pauses every artist for %i s', async (retryAfter, seconds) => {
    site.scripted.push({ status: 429, headers: retryAfter ? { 'Retry-After': retryAfter } : {}, body: '{}' });
    const service = make();
    expect(await service.fetchArtistInfo('Sade')).toBeUndefined();
    expect(service.getCooldownUntil()).toBe(time + seconds * 1000);
    expect(warnings).toEqual([`Wikipedia rate limit reached; artist facts paused for ${seconds} seconds.`]);
    const asked = site.requests.length;
    expect(await service.fetchArtistInfo('Blur')).toBeUndefined();
    expect(site.requests).toHaveLength(asked);
    // The paused answer was not cached: after the pause the artist is asked again.
    time += seconds * 1000;
    site.articles.set('Sade (band)', { extract: SADE_LEAD });
    expect((await service.fetchArtistInfo('Sade'))?.fact).toContain('Grammy');
  });

  it('pauses for as long as a Retry-After date ten minutes ahead asks', async () => {
    const service = make({ now: () => Date.parse('2024-05-01T12:00:00Z') });
    site.scripted.push({ status: 429, headers: { 'Retry-After': 'Wed, 01 May 2024 12:10:00 GMT' } });
    await service.fetchArtistInfo('Sade');
    expect(service.getCooldownUntil() - Date.parse('2024-05-01T12:00:00Z')).toBe(600_000);
  });

  it('after a failure pauses only that artist for 300 s', async () => {
    site.scripted.push({ status: 500, body: 'oops' });
    const service = make();
    await expect(service.fetchArtistInfo('Sade')).rejects.toThrow('Wikipedia returned 500');
    const failedAt = time;
    site.articles.set('Sade (band)', { extract: SADE_LEAD });
    site.articles.set('Blur (band)', { extract: 'Blur are an English rock band. They won a Brit Award.' });
    expect(await service.fetchArtistInfo('Sade')).toBeUndefined();
    expect((await service.fetchArtistInfo('Blur'))?.factSource).toContain('Blur');
    time = failedAt + 299_999;
    expect(await service.fetchArtistInfo('Sade')).toBeUndefined();
    time = failedAt + 300_000;
    expect((await service.fetchArtistInfo('Sade'))?.fact).toContain('Grammy');
  });

  it('fails an unreadable answer and lets the next artist go on', async () => {
    site.scripted.push({ status: 200, body: 'not json' });
    const service = make();
    await expect(service.fetchArtistInfo('Sade')).rejects.toThrow();
    expect(await service.fetchArtistInfo('Other')).toBeDefined();
  });

  it('without a pronunciation selector asks for no wikitext and answers nothing for an artist with no page', async () => {
    const service = make({ selectPronunciation: undefined });
    expect(await service.fetchArtistInfo('Nobody')).toBeUndefined();
    expect(site.requests[0]!.query.get('prop')).toBe('extracts|info|pageprops');
    expect(site.requests[0]!.query.has('rvprop')).toBe(false);
  });

  it('refuses to be built without a fact selector or a fetch', () => {
    expect(() => createWikipediaFactService({} as WikipediaFactServiceOptions)).toThrow('A fact selector is required.');
    expect(() => createWikipediaFactService({ fetchImpl: 42 as never, selectFact: () => '' })).toThrow('A fetch implementation is required.');
  });
});
