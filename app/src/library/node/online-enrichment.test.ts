import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendContext } from '../../platform/node/backend-context.js';
import { systemClock } from '../../platform/node/backend-context.js';
import { ChannelRegistry } from '../../shell/node/channel-registry.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { itunesSong, startFakeItunesServer, type FakeItunesServer } from './test-support/itunes-fake-server.js';
import { enrichTrack, enrichTracks, usefulFact, type EnrichmentServices } from './online-enrichment.js';
import { registerOnlineChannels } from './online-enrichment-channels.js';
import { createLookupFailureLog, LOOKUP_RUN_GAP_MS, type LookupFailureLog } from './lookup-failure-log.js';
import type { ArtistInfo } from './wikipedia-fact-service.js';
import { startFakeWikipediaServer, type FakeWikipediaServer } from './test-support/wikipedia-fake-server.js';

function track(fields: Partial<TrackRecord> = {}): TrackRecord {
  return {
    id: 't1', filePath: '/music/missing.mp3', title: 'Smooth Operator', artist: 'Sade', album: '', year: null, genre: '', duration: 250,
    bpm: null, bpmSource: '', energy: null, pinned: false, reserve: false, contentAdvisory: '', explicitChecked: false, audioFormat: null,
    fact: '', factSource: '', factNeedsRefresh: true, ...fields,
  };
}

const USABLE_FACT = 'They won the Grammy Award for Best New Artist in 1986.';

describe('usefulFact', () => {
  const pad = (sentence: string, length: number) => `${sentence}${'x'.repeat(length - sentence.length - 1)}.`;
  it.each([
    ['a 44-character sentence is never chosen', pad('The band toured widely ', 44), ''],
    ['a 45-character sentence may be', pad('The band toured widely ', 45), pad('The band toured widely ', 45)],
    ['a 241-character sentence is never chosen', pad('The band toured widely ', 241), ''],
    ['a sentence beginning "It" is never chosen', 'It sold more than ten million copies around the world in its first year.', ''],
    ['a dry definition is never chosen', 'Sade are an English band from London, led by the singer Sade Adu.', ''],
  ])('%s', (_name, opening, fact) => {
    expect(usefulFact(opening, () => 0)).toBe(fact);
  });

  it('prefers a milestone sentence, whole words only, and picks among them by the random source', () => {
    const opening = [
      'Sade are an English band from London, led by the singer Sade Adu.',
      'The group recorded in many studios across Europe over the decades.',
      'The band signed with Epic Records in 1983 after a London show.',
      'Their debut album Diamond Life reached number two in the UK.',
      'The singer charts a course through soul, jazz and soft rock styles.',
    ].join(' ');
    expect(usefulFact(opening, () => 0)).toBe('The band signed with Epic Records in 1983 after a London show.');
    expect(usefulFact(opening, () => 0.99)).toBe('Their debut album Diamond Life reached number two in the UK.');
    expect(usefulFact('The group recorded in many studios across Europe over the decades.', () => 0.5)).toBe(
      'The group recorded in many studios across Europe over the decades.',
    );
    expect(usefulFact('', () => 0)).toBe('');
  });
});

describe('enrichTrack', () => {
  let artistCalls: string[];
  let genreCalls: TrackRecord[];
  let artistAnswer: (artist: string) => Promise<ArtistInfo | undefined>;
  let genreAnswer: () => Promise<{ genre: string; genreSource: string } | null>;
  let rereadArtist: string | null;
  let warnings: unknown[][];
  let now: number;
  let failures: LookupFailureLog;
  const services = (): EnrichmentServices => ({
    readTags: async (given) => (rereadArtist === null ? given : { ...given, artist: rereadArtist }),
    fetchArtistInfo: (artist) => {
      artistCalls.push(artist);
      return artistAnswer(artist);
    },
    fetchTrackGenre: (given) => {
      genreCalls.push(given);
      return genreAnswer();
    },
    failures,
  });
  beforeEach(() => {
    artistCalls = [];
    genreCalls = [];
    rereadArtist = null;
    warnings = [];
    now = 0;
    failures = createLookupFailureLog({ warn: (...parts: unknown[]) => warnings.push(parts) }, () => now);
    artistAnswer = async (artist) => ({ fact: USABLE_FACT, factSource: 'https://en.wikipedia.org/wiki/Sade_(band)', artistPronunciationFor: artist, artistPronunciationLookupVersion: 1 });
    genreAnswer = async () => ({ genre: 'R&B/Soul', genreSource: 'https://music.apple.com/x' });
  });

  it('fills genre, fact and a completed pronunciation look-up', async () => {
    const result = await enrichTrack(track({ artist: 'Moloko' }), true, services());
    expect(result).toMatchObject({
      genre: 'R&B/Soul', genreSource: 'https://music.apple.com/x', fact: USABLE_FACT, factSource: 'https://en.wikipedia.org/wiki/Sade_(band)',
      factNeedsRefresh: false, artistPronunciation: '', artistPronunciationFor: 'Moloko', artistPronunciationSource: '', artistPronunciationLookupVersion: 1,
    });
  });

  it('a usable stored fact, a done pronunciation and a genre make no query at all', async () => {
    const done = track({ artist: 'Moloko', genre: 'Dance', fact: USABLE_FACT, factSource: 'src', artistPronunciationFor: 'moloko', artistPronunciationLookupVersion: 1 });
    const result = await enrichTrack(done, true, services());
    expect(artistCalls).toEqual([]);
    expect(genreCalls).toEqual([]);
    expect(result).toMatchObject({ fact: USABLE_FACT, factSource: 'src', genre: 'Dance', factNeedsRefresh: false, artistPronunciationFor: 'Moloko' });
  });

  it('a changed artist clears the stored pronunciation and asks for it again, keeping a usable fact', async () => {
    rereadArtist = 'Róisín Murphy';
    const stored = track({ genre: 'Pop', artist: 'Moloko', fact: USABLE_FACT, factSource: 'src', artistPronunciation: 'MOL-oh-koh', artistPronunciationFor: 'Moloko', artistPronunciationSource: 'w', artistPronunciationLookupVersion: 1 });
    artistAnswer = async (artist) => ({ fact: 'Another fact that would replace the stored one here.', artistPronunciation: 'ROH-sheen', artistPronunciationSource: 'w2', artistPronunciationFor: artist, artistPronunciationLookupVersion: 1 });
    const result = await enrichTrack(stored, true, services());
    expect(artistCalls).toEqual(['Róisín Murphy']);
    expect(result).toMatchObject({ fact: USABLE_FACT, factSource: 'src', artistPronunciation: 'ROH-sheen', artistPronunciationFor: 'Róisín Murphy', artistPronunciationSource: 'w2', artistPronunciationLookupVersion: 1 });
  });

  it('a built-in pronunciation wins without a pronunciation query', async () => {
    const result = await enrichTrack(track({ genre: 'Soul', fact: USABLE_FACT, artistPronunciation: 'SAYD', artistPronunciationFor: 'Sade' }), true, services());
    expect(artistCalls).toEqual([]);
    expect(result).toMatchObject({ artistPronunciation: 'shah-DAY', artistPronunciationFor: 'Sade', artistPronunciationSource: 'TARVO built-in pronunciation', artistPronunciationLookupVersion: 1 });
  });

  it('looks the artist up under the lead act while the catalogue search gets the whole credit', async () => {
    await enrichTrack(track({ artist: 'Calvin Harris feat. Rihanna', title: 'This Is What You Came For' }), true, services());
    expect(artistCalls).toEqual(['Calvin Harris']);
    expect(genreCalls[0]!.artist).toBe('Calvin Harris feat. Rihanna');
  });

  it('leaves the look-up owed when the fact service answers nothing or for another artist', async () => {
    artistAnswer = async () => undefined;
    const nothing = await enrichTrack(track({ artist: 'Moloko' }), true, services());
    expect(nothing).toMatchObject({ artistPronunciationLookupVersion: 0, artistPronunciationFor: '', fact: '', factNeedsRefresh: true });
    artistAnswer = async () => ({ artistPronunciation: 'X', artistPronunciationFor: 'Somebody Else', artistPronunciationLookupVersion: 1 });
    const other = await enrichTrack(track({ artist: 'Moloko' }), true, services());
    expect(other.artistPronunciationLookupVersion).toBe(0);
  });

  it('logs failed look-ups and answers the track with its fields as they were', async () => {
    artistAnswer = async () => {
      throw new Error('Wikipedia returned 500');
    };
    genreAnswer = async () => {
      throw new Error('Apple catalogue returned 503');
    };
    const result = await enrichTrack(track({ artist: 'Moloko', fact: 'It ends on the.' }), true, services());
    expect(result).toMatchObject({ genre: '', fact: '', factSource: '', factNeedsRefresh: true, artistPronunciationLookupVersion: 0 });
    expect(warnings).toEqual([
      ['Could not find online artist information for Moloko: Wikipedia returned 500 · later look-ups of this run that fail the same way are not logged'],
      ['Could not find a genre for Moloko — Smooth Operator: Apple catalogue returned 503 · later look-ups of this run that fail the same way are not logged'],
    ]);
  });

  it('logs an offline look-up as one plain line and keeps the whole story of anything unexpected (guards a past fault: stack traces for every offline look-up)', async () => {
    artistAnswer = async () => {
      throw new TypeError('fetch failed', { cause: Object.assign(new Error('getaddrinfo ENOTFOUND en.wikipedia.org'), { code: 'ENOTFOUND' }) });
    };
    const broken = new TypeError("Cannot read properties of undefined (reading 'title')");
    genreAnswer = async () => {
      throw broken;
    };
    await enrichTrack(track({ artist: 'Moloko' }), true, services());
    expect(warnings).toEqual([
      ['Could not find online artist information for Moloko: offline (ENOTFOUND) · later look-ups of this run that fail the same way are not logged'],
      ['Could not find a genre for Moloko — Smooth Operator:', broken],
    ]);
  });

  it('guards a past fault: offline, a look-up run logs one line however many artists it asks about, and the next run one again', async () => {
    const offline = () => new TypeError('fetch failed', { cause: Object.assign(new Error('getaddrinfo ENOTFOUND en.wikipedia.org'), { code: 'ENOTFOUND' }) });
    artistAnswer = async () => {
      throw offline();
    };
    genreAnswer = async () => null;
    // The page asks for one track at a time.
    const run = async (artists: string[]) => {
      for (const artist of artists) {
        await enrichTracks([track({ artist })], services());
        now += 1_500;
      }
    };
    await run(['Moloko', 'Sade', 'Björk', 'Air']);
    expect(warnings).toEqual([['Could not find online artist information for Moloko: offline (ENOTFOUND) · later look-ups of this run that fail the same way are not logged']]);
    now += LOOKUP_RUN_GAP_MS + 1;
    await run(['Sade', 'Air']);
    expect(warnings).toHaveLength(2);
    expect(warnings[1]).toEqual(['Could not find online artist information for Sade: offline (ENOTFOUND) · later look-ups of this run that fail the same way are not logged']);
    const broken = new TypeError("Cannot read properties of undefined (reading 'title')");
    artistAnswer = async () => {
      throw broken;
    };
    await run(['Moloko', 'Sade']);
    expect(warnings.slice(2)).toEqual([
      ['Could not find online artist information for Moloko:', broken],
      ['Could not find online artist information for Sade:', broken],
    ]);
  });

  it('without includeFact only rereads the tags', async () => {
    rereadArtist = 'Moloko';
    const result = await enrichTrack(track(), false, services());
    expect(result.artist).toBe('Moloko');
    expect(artistCalls).toEqual([]);
    expect(genreCalls).toEqual([]);
  });

  it('enrichTracks answers in order, one track after another, the page form, at most 1,000', async () => {
    let running = 0;
    let most = 0;
    const slow: EnrichmentServices = {
      ...services(),
      fetchTrackGenre: async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 1));
        running -= 1;
        return null;
      },
    };
    const answers = await enrichTracks([track({ id: 'a', artist: 'A' }), null, track({ id: 'b', artist: 'B' })], slow);
    expect(answers.map((answer) => answer.id)).toEqual(['a', 'b']);
    expect(answers[0]!.sourceUrl).toBe('file:///music/missing.mp3');
    expect(most).toBe(1);
    const many = await enrichTracks(Array.from({ length: 1001 }, (_, i) => track({ id: String(i), genre: 'Pop', fact: USABLE_FACT, artist: 'Unknown artist' })), services());
    expect(many).toHaveLength(1000);
  });
});

describe('"tracks:enrich" against local catalogue and encyclopaedia', () => {
  let itunes: FakeItunesServer;
  let wikipedia: FakeWikipediaServer;
  beforeEach(async () => {
    [itunes, wikipedia] = await Promise.all([startFakeItunesServer(), startFakeWikipediaServer()]);
  });
  afterEach(async () => {
    await Promise.all([itunes.close(), wikipedia.close()]);
  });

  it('enriches a track end to end through the registered channel', async () => {
    itunes.catalogue.set('Moloko Sing It Back', [itunesSong('Sing It Back (Radio Edit)', 'Moloko', 'Dance', 3)]);
    wikipedia.articles.set('Moloko', {
      extract: 'Moloko were an Irish-English electronic music duo from Sheffield. Their single "Sing It Back" reached the chart top five in 1999.',
      wikitext: "'''Moloko''' ({{respell|muh|LOH|koh}}) were a duo",
    });
    const logged: unknown[] = [];
    const context = {
      clock: systemClock,
      platform: 'linux',
      log: { info: () => {}, warn: (...parts: unknown[]) => logged.push(parts), error: () => {} },
    } as unknown as BackendContext;
    const registry = new ChannelRegistry();
    registerOnlineChannels(registry, context, {
      itunesBaseUrl: itunes.baseUrl,
      wikipediaBaseUrl: wikipedia.baseUrl,
      loadTagReader: async () => {
        throw new Error('no tag reader here');
      },
      random: () => 0,
    });
    const answers = (await registry.invoke('tracks:enrich', [[track({ artist: 'Moloko', title: 'Sing It Back' })]], { signal: new AbortController().signal })) as TrackRecord[];
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({
      genre: 'Dance',
      genreSource: 'https://music.apple.com/gb/album/2003?i=3&uo=4',
      fact: 'Their single "Sing It Back" reached the chart top five in 1999.',
      factSource: `${wikipedia.baseUrl}/wiki/Moloko`,
      factNeedsRefresh: false,
      artistPronunciation: 'muh-LOH-koh',
      artistPronunciationFor: 'Moloko',
      artistPronunciationSource: `${wikipedia.baseUrl}/wiki/Moloko`,
      artistPronunciationLookupVersion: 1,
      sourceUrl: 'file:///music/missing.mp3',
    });
    expect(itunes.requests).toHaveLength(1);
    expect(wikipedia.requests).toHaveLength(1);
  });
});
