import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock, type Clock } from '../../platform/node/backend-context.js';
import { bestCatalogueGenre, catalogueIdentity, catalogueScore, fetchTrackGenre, type GenreLookupServices } from './genre-lookup.js';
import { startHostileServer } from '../../platform/node/test-support/hostile-server.js';
import { itunesSong, startFakeItunesServer, type FakeItunesServer } from './test-support/itunes-fake-server.js';
import { createAppleSearchPacer } from './itunes-search-pacing.js';

describe('catalogueIdentity', () => {
  it.each([
    ['Wonderwall (Remastered)', 'wonderwall'],
    ['Wonderwall - 2014 Remaster', 'wonderwall 2014'],
    ['Song 2 [Radio Edit]', 'song 2'],
    ['Hey Ya! (Clean)', 'hey ya'],
    ['Explicitly', 'explicitly'],
    ['Café del Mar', 'caf del mar'],
    ['東京フラッシュ', ''],
    ['  AC/DC  ', 'ac dc'],
    [null, ''],
  ])('%j → %j', (value, form) => {
    expect(catalogueIdentity(value)).toBe(form);
  });
});

describe('catalogue scoring', () => {
  const track = { title: 'Wonderwall', artist: 'Oasis' };
  it.each([
    ['both equal', { trackName: 'Wonderwall', artistName: 'Oasis' }, 100],
    ['title differs only by Remastered', { trackName: 'Wonderwall (Remastered)', artistName: 'Oasis' }, 100],
    ['title equal, artist contained', { trackName: 'Wonderwall', artistName: 'Oasis & Friends' }, 80],
    ['title contained, artist equal', { trackName: 'Wonderwall Live at Knebworth', artistName: 'Oasis' }, 75],
    ['title equal, artist different', { trackName: 'Wonderwall', artistName: 'Ryan Adams' }, 60],
    ['both only contained', { trackName: 'Wonderwall Live', artistName: 'Oasis Tribute' }, 55],
    ['nothing alike', { trackName: 'Creep', artistName: 'Radiohead' }, 0],
  ])('%s scores %i', (_name, result, score) => {
    expect(catalogueScore(track, result)).toBe(score);
  });

  // Non-Latin forms come out empty; an empty form must never "equal" another empty form, or the
  // first result's genre would be taken for every song in another script.
  it.each([
    ['both sides non-Latin', { title: '夜に駆ける', artist: 'YOASOBI' }, { trackName: '群青', artistName: 'YOASOBI' }, 40],
    ['track non-Latin only', { title: 'Кино', artist: 'Кино' }, { trackName: 'Anything', artistName: 'Someone' }, 0],
    ['result non-Latin only', { title: 'Gruppa Krovi', artist: 'Kino' }, { trackName: 'Группа крови', artistName: 'Кино' }, 0],
    ['everything non-Latin', { title: 'Группа крови', artist: 'Кино' }, { trackName: 'Звезда по имени Солнце', artistName: 'Кино' }, 0],
  ])('%s: empty forms never count as equal or contained (score %i)', (_name, song, result, score) => {
    expect(catalogueScore(song, result)).toBe(score);
    expect(bestCatalogueGenre(song, [{ ...result, primaryGenreName: 'Pop' }])).toBeNull();
  });

  it('takes the best result, the catalogue order among equals, and refuses below 70', () => {
    const results = [
      { trackName: 'Wonderwall', artistName: 'Ryan Adams', primaryGenreName: 'Country' },
      { trackName: 'Wonderwall', artistName: 'Oasis', primaryGenreName: ' Britpop ', trackViewUrl: 'https://music.apple.com/x' },
      { trackName: 'Wonderwall', artistName: 'Oasis', primaryGenreName: 'Rock' },
    ];
    expect(bestCatalogueGenre(track, results)).toEqual({ genre: 'Britpop', genreSource: 'https://music.apple.com/x' });
    expect(bestCatalogueGenre(track, [results[0]])).toBeNull();
    expect(bestCatalogueGenre(track, [{ trackName: 'Wonderwall', artistName: 'Oasis', primaryGenreName: '  ' }])).toBeNull();
    expect(bestCatalogueGenre(track, [{ trackName: 'Wonderwall', artistName: 'Oasis', primaryGenreName: 'G'.repeat(300) }])?.genre).toHaveLength(200);
  });
});

describe('fetchTrackGenre against a local catalogue', () => {
  let server: FakeItunesServer;
  let services: GenreLookupServices;
  beforeEach(async () => {
    server = await startFakeItunesServer();
    services = { fetchImpl: fetch, pacer: createAppleSearchPacer(systemClock), clock: systemClock, baseUrl: `${server.baseUrl}/`, platform: 'linux' };
  });
  afterEach(() => server.close());

  it('asks /search with the keys in order and the User-Agent, and answers the matching genre', async () => {
    server.catalogue.set('Oasis Wonderwall', [itunesSong('Wonderwall', 'Ryan Adams', 'Country', 7), itunesSong('Wonderwall (Remastered)', 'Oasis', 'Rock', 8)]);
    const match = await fetchTrackGenre({ title: 'Wonderwall', artist: 'Oasis' }, services);
    expect(match).toEqual({ genre: 'Rock', genreSource: 'https://music.apple.com/gb/album/2008?i=8&uo=4' });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.path).toBe('/search');
    expect(server.requests[0]!.search).toBe('term=Oasis+Wonderwall&country=GB&media=music&entity=song&limit=5');
    expect(server.requests[0]!.headers['user-agent']).toBe('TARVO-PlenmoorEventsDJ/0.1 (linux offline event app)');
  });

  it('uses the whole credit, guests included, for the search', async () => {
    await fetchTrackGenre({ title: 'Clarity', artist: 'Zedd feat. Foxes' }, services);
    expect(server.requests[0]!.query.get('term')).toBe('Zedd feat. Foxes Clarity');
  });

  it.each([
    ['no title', { title: ' ', artist: 'Oasis' }],
    ['no artist', { title: 'Wonderwall', artist: '' }],
    ['Unknown artist', { title: 'Wonderwall', artist: 'Unknown artist' }],
  ])('answers nothing for %s without a request or a search slot', async (_name, track) => {
    expect(await fetchTrackGenre(track, services)).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(services.pacer.appleRequestTimes).toHaveLength(0);
  });

  it('fails on an unsuccessful status and still counts the search', async () => {
    server.failWith = { status: 503 };
    await expect(fetchTrackGenre({ title: 'Wonderwall', artist: 'Oasis' }, services)).rejects.toThrow('Apple catalogue returned 503');
    expect(services.pacer.appleRequestTimes).toHaveLength(1);
  });

  it('fails on an unreadable answer', async () => {
    server.failWith = { status: 200, body: '<html>' };
    await expect(fetchTrackGenre({ title: 'Wonderwall', artist: 'Oasis' }, services)).rejects.toThrow();
  });

  it('stops reading an endless answer at a few MB and says so (past fault: answers were read whole)', async () => {
    const hostile = await startHostileServer((_request, response, { endless }) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"resultCount":1,"results":[{"trackName":"');
      endless('a'.repeat(64 * 1024));
    });
    try {
      await expect(fetchTrackGenre({ title: 'Wonderwall', artist: 'Oasis' }, { ...services, baseUrl: hostile.baseUrl })).rejects.toMatchObject({
        code: 'too-large',
        message: 'The answer from the Apple catalogue was larger than 4 MB, so TARVO stopped reading it.',
      });
      await hostile.endless[0]!.closed;
      expect(hostile.endless[0]!.sentBytes).toBeLessThan(16 * 1024 * 1024);
    } finally {
      await hostile.close();
    }
  });

  it('gives up after 8 s on a silent catalogue', async () => {
    server.silent = true;
    const timers: Array<{ delayMs: number; fire: () => void }> = [];
    const clock: Clock = { now: () => 0, setTimeout: (fire, delayMs) => timers.push({ fire, delayMs }), clearTimeout: () => {} };
    const pending = fetchTrackGenre({ title: 'Wonderwall', artist: 'Oasis' }, { ...services, clock, pacer: createAppleSearchPacer(clock) });
    await expect.poll(() => server.requests.length).toBe(1);
    expect(timers.map((timer) => timer.delayMs)).toEqual([8000]);
    timers[0]!.fire();
    await expect(pending).rejects.toThrow('timed out after 8000 ms');
  });
});
