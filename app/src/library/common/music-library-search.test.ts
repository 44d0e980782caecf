/*
 * Checks the library search by fixed scores and by comparison with a second, simpler ranking.
 * Entries are cleaned and deduplicated, built into a search structure by running its steps to the
 * end, then queried. Small hand-made libraries pin exact scores, folding, tie order and limits; a
 * generated library and one of very short fields are ranked both by the search and by
 * `plainRanking`, and the two answers must agree in path, score and order. The selection helper is
 * held to a full sort, and warming must leave answers unchanged.
 */
import { describe, expect, it } from 'vitest';
import { runAtOnce } from '../../platform/common/stepwise.js';
import { fieldMatchScore, kthLargest, normaliseSearchText, rankedMusicLibraryIndex, SEARCH_WEIGHTS, searchableFields, searchIndexOfCleanEntriesSteps, warmSearchSteps, type MusicLibrarySearchIndex } from './music-library-search.js';
import { cleanMusicLibraryEntry, compareLibraryText, dedupeMusicLibraryEntries, type MusicLibraryEntry } from './music-library-entry.js';
import { generatedLibraryEntries, SEARCH_QUERIES } from './test-support/generated-library.js';

/** The search structure of entries cleaned, one per path, sorted and capped as the library's index keeps them. */
function createMusicLibrarySearchIndex(entries: unknown, rootPath = ''): MusicLibrarySearchIndex {
  // Cleaning has to come first, because the structure's builder takes its entries as already
  // cleaned and checks nothing itself.
  return runAtOnce(searchIndexOfCleanEntriesSteps(dedupeMusicLibraryEntries(entries, rootPath)));
}

/**
 * The leading "03" keeps the file name's text different from the title, so the `fileName` field
 * stays filled and adds to this entry's scores.
 */
const entryA = { filePath: '/m/03 Blue Harbour Lights.mp3', title: 'Blue Harbour Lights', artist: 'Sea Lanterns', album: 'Night Tides', genre: 'Indie Pop', year: 2011 };
/**
 * Here the file name equals the title, so `fileName` is empty and only title and artist can score
 * for the queries below.
 */
const entryB = { filePath: '/m/Harbour.mp3', title: 'Harbour', artist: 'Blue Harbour' };
const index = createMusicLibrarySearchIndex([entryA, entryB], '/m');

/**
 * Keyed by title, so the entries need distinct titles: a second one with the same title would
 * overwrite the first score.
 */
const scoreOf = (query: string) => Object.fromEntries(rankedMusicLibraryIndex(index, query).map((ranked) => [ranked.entry.title, ranked.score]));

describe('rankedMusicLibraryIndex', () => {
  // For "blue harbour", the first entry's title begins with the phrase and holds both words at
  // word starts: 850 + 130 + 130 = 1110. Its file name holds the phrase further in: 230 + 50 + 50
  // = 330, giving 1440. The other entry gets 1000 + 110 + 110 from an artist equal to the phrase
  // and 180 from a title equal to one term: 1400.
  it.each([
    ['blue harbour', { 'Blue Harbour Lights': 1440, Harbour: 1400 }, 'Blue Harbour Lights'],
    ['harbour', { 'Blue Harbour Lights': 1110, Harbour: 2050 }, 'Harbour'],
    ['Blue-Harbour!', { 'Blue Harbour Lights': 1440, Harbour: 1400 }, 'Blue Harbour Lights'],
    ['harbour 2011', { 'Blue Harbour Lights': 215 }, 'Blue Harbour Lights'],
    ['arb', { 'Blue Harbour Lights': 1060, Harbour: 1435 }, 'Harbour'],
  ])('scores %s', (query, scores, first) => {
    // An entry that should not match must be absent, not zero: "harbour 2011" lists one title
    // because the other entry has no year.
    expect(scoreOf(query)).toEqual(scores);
    // Object comparison ignores key order, so the best match is checked apart.
    expect(rankedMusicLibraryIndex(index, query)[0]?.entry.title).toBe(first);
  });

  // Punctuation and blanks fold to an empty phrase, which gives no terms and ends the search
  // before any entry is looked at.
  it.each(['', '!!!', '   '])('answers nothing for the query %o', (query) => {
    expect(rankedMusicLibraryIndex(index, query)).toEqual([]);
  });

  it('finds accented titles by plain and capital letters', () => {
    // NFKD splits "é" into "e" and a combining mark, which is then removed, so stored text and
    // query both fold to "cafe nights".
    const cafe = createMusicLibrarySearchIndex([{ filePath: '/m/x.mp3', title: 'Café Nights' }], '/m');
    expect(rankedMusicLibraryIndex(cafe, 'cafe nights')).toHaveLength(1);
    expect(rankedMusicLibraryIndex(cafe, 'CAFÉ NIGHTS')).toHaveLength(1);
  });

  it('finds untagged entries by file name words and by "Unknown artist"', () => {
    const bare = createMusicLibrarySearchIndex([{ filePath: '/m/Midnight Drive.wav' }], '/m');
    expect(rankedMusicLibraryIndex(bare, 'midnight')).toHaveLength(1);
    // The path holds neither word, so they must come from what cleaning fills in for a missing
    // artist.
    expect(rankedMusicLibraryIndex(bare, 'Unknown artist')).toHaveLength(1);
  });

  // Each entry scores 260 + 50 = 310 from its genre alone, which leaves the order to the tie
  // rules: "Track 2" comes before "Track 10" by number, and Amy before Zed within "Track 2".
  it('orders equal scores by title in natural order, then artist, then path', () => {
    const ties = createMusicLibrarySearchIndex(
      [
        { filePath: '/m/c.mp3', title: 'Track 10', artist: 'Zed', genre: 'Rock' },
        { filePath: '/m/a.mp3', title: 'Track 2', artist: 'Zed', genre: 'Rock' },
        { filePath: '/m/b.mp3', title: 'Track 2', artist: 'Amy', genre: 'Rock' },
      ],
      '/m',
    );
    expect(rankedMusicLibraryIndex(ties, 'rock').map((ranked) => ranked.entry.filePath)).toEqual(['/m/b.mp3', '/m/a.mp3', '/m/c.mp3']);
  });

  // The field equals both the phrase and the single term, so it earns 180 + 35.
  it('a year scores 215 from the year field alone', () => {
    const dated = createMusicLibrarySearchIndex([{ filePath: '/m/x.mp3', title: 'Song', year: 2011 }], '/m');
    expect(rankedMusicLibraryIndex(dated, '2011')[0]?.score).toBe(215);
  });

  it('a word found nowhere excludes the entry', () => {
    // Both entries hold the first two words; the third alone rules them out, since every term is
    // required.
    expect(rankedMusicLibraryIndex(index, 'blue harbour zebra')).toEqual([]);
  });

  it.each([
    [undefined, 100],
    [2, 2],
    [-3, 0],
    [5000, 1000],
    ['x', 0],
  ])('holds the limit %o to %i results at most', (limit, most) => {
    // More entries than the ceiling of 1000, so the row asking for 5000 shows the clamp and not
    // the size of the library.
    const many = createMusicLibrarySearchIndex(Array.from({ length: 1200 }, (_, i) => ({ filePath: `/m/song ${i}.mp3` })), '/m');
    expect(rankedMusicLibraryIndex(many, 'song', limit)).toHaveLength(most);
  });
});

describe('searchableFields', () => {
  it('leaves the file name empty when it equals the title', () => {
    expect(searchableFields(cleanMusicLibraryEntry({ filePath: '/m/Lights.mp3', title: 'Lights' })!).fileName).toBe('');
  });
  it('folds punctuation and compatibility forms', () => {
    // The full-width letter and the ligature become plain letters under NFKD, while the dash and
    // slash become single spaces.
    expect(normaliseSearchText('  Ｈip–Hop/Rap ﬁ  ')).toBe('hip hop rap fi');
  });
});

describe('rankedMusicLibraryIndex on a generated library', () => {
  // The ranking written as plainly as its rules say: every entry scored, every match sorted by the
  // whole order. The search may do less work to reach its answer, never a different answer.
  const FIELDS = ['title', 'artist', 'album', 'fileName', 'genre', 'year'] as const;
  // `fieldsOfEntries` runs parallel to `entries`, place by place. Its default belongs to the
  // generated library, so a caller with other entries must pass their own fields.
  function plainRanking(entries: readonly MusicLibraryEntry[], query: string, limit: number, fieldsOfEntries = fieldsOf) {
    const phrase = normaliseSearchText(query);
    const terms = phrase ? phrase.split(' ') : [];
    if (terms.length === 0) return [];
    const matches: Array<{ entry: MusicLibraryEntry; score: number; order: number }> = [];
    entries.forEach((entry, order) => {
      const fields = fieldsOfEntries[order]!;
      const joined = FIELDS.map((name) => fields[name]).join(' ');
      // Joining with spaces cannot create a false match across two fields, because a term never
      // contains a space.
      if (!terms.every((term) => joined.includes(term))) return;
      const score = FIELDS.reduce((sum, name) => sum + fieldMatchScore(fields[name], phrase, terms, SEARCH_WEIGHTS[name]), 0);
      matches.push({ entry, score, order });
    });
    matches.sort(
      (a, b) =>
        b.score - a.score ||
        compareLibraryText(a.entry.title, b.entry.title) ||
        compareLibraryText(a.entry.artist, b.entry.artist) ||
        compareLibraryText(a.entry.filePath, b.entry.filePath) ||
        a.order - b.order,
    );
    return matches.slice(0, limit).map(({ entry, score }) => ({ path: entry.filePath, score }));
  }

  const entries = dedupeMusicLibraryEntries(generatedLibraryEntries(4000, '/Music', 7), '/Music');
  const fieldsOf = entries.map(searchableFields);
  const generated = createMusicLibrarySearchIndex(entries, '/Music');

  it('holds thousands of entries, with queries that match most, some and none of them', () => {
    expect(entries.length).toBe(4000);
    // The limit is the whole library, so these are full match counts, not capped ones.
    const counts = SEARCH_QUERIES.map((query) => plainRanking(entries, query, entries.length).length);
    expect(Math.max(...counts)).toBeGreaterThan(3000);
    expect(counts).toContain(0);
  });

  // Limits below the number of matches send the search through its selection of the best scores
  // and rank keys, where a wrong cut would drop or reorder ties.
  it.each(SEARCH_QUERIES.flatMap((query) => [1, 100, 200].map((limit) => [query, limit] as const)))('answers %o (limit %i) with the same results in the same order', (query, limit) => {
    const ranked = rankedMusicLibraryIndex(generated, query, limit).map(({ entry, score }) => ({ path: entry.filePath, score }));
    expect(ranked).toEqual(plainRanking(entries, query, limit));
  });

  // One-letter terms are looked up by letter and longer ones by the words that hold them: mixed
  // with each other, with letters outside ASCII and with digits; phrases whose first word ends a
  // word of the field, whose last begins one, that fill a field or repeat a word.
  it.each([
    'ß', 'ñ', 'z', '9', 'e e', 'e love', 'love e', 'r ß', 'b 1', 'ar a', 'x y z', 'cafe é',
    'arbour lights', 'ue harbour light', 't stop me', 'the one love', 'ue har', 'rock roll', 'love lo', 'e e e', 'ove you', 'indie', 'dance 7',
  ])('answers %o with the same results in the same order', (query) => {
    const ranked = rankedMusicLibraryIndex(generated, query, 200).map(({ entry, score }) => ({ path: entry.filePath, score }));
    expect(ranked).toEqual(plainRanking(entries, query, 200));
  });

  // A field that is the letter alone, one that begins with it and one with it only inside a word
  // score differently, and a letter may be a digit beyond the first 32 letters and digits.
  const short = dedupeMusicLibraryEntries(
    [
      { filePath: '/Short/R.mp3', title: 'R', artist: 'B', album: 'Rb', genre: 'R&B', year: 7 },
      { filePath: '/Short/b r.mp3', title: 'b r', artist: 'Bar Rob', album: '9', genre: 'Rock' },
      { filePath: '/Short/07 Orb.mp3', title: 'Orb', artist: 'r', album: 'Arbour Blue', year: 1997 },
      { filePath: '/Short/9.mp3', artist: 'rb', album: 'B R B' },
    ],
    '/Short',
  );
  const shortIndex = createMusicLibrarySearchIndex(short, '/Short');
  // For "r", the entry titled "R" gets 1200 + 180 from its title, 360 + 60 from album "rb" and 180
  // + 35 from genre "r b": 2015. The search reaches the title's part as 850 + 130 from its letter
  // table, plus 400 for a field that is the letter alone.
  it.each(['r', 'b', '7', '9', 'r b', 'b r', 'r b r', 'r 7', '9 b', 'r blue', 'rb r'])('answers %o over fields of one letter with the same results in the same order', (query) => {
    const ranked = rankedMusicLibraryIndex(shortIndex, query, 200).map(({ entry, score }) => ({ path: entry.filePath, score }));
    expect(ranked).toEqual(plainRanking(short, query, 200, short.map(searchableFields)));
    // Two empty answers would also be equal, so each query must match something.
    expect(ranked.length).toBeGreaterThan(0);
  });
});

describe('kthLargest', () => {
  it.each([
    [[5], 1],
    [[3, 1, 2], 1],
    [[3, 1, 2], 3],
    [[7, 7, 7, 1, 7], 4],
    [[9, 1, 8, 2, 7, 3, 6, 4, 5, 5, 5, 0], 6],
    [Array.from({ length: 999 }, (_, i) => (i * 7919) % 211), 200],
  ])('picks the k-th largest of %j (k = %i) as a full sort does', (values, k) => {
    // Copied first, because `sort` reorders in place and would change the row's own array.
    const sorted = [...values].sort((a, b) => b - a);
    // `k` counts from 1: for 7, 7, 7, 1, 7 and k = 4, the sorted place 3 holds 7, so duplicates
    // count separately.
    expect(kthLargest(Float64Array.from(values), k)).toBe(sorted[k - 1]);
  });
});

describe('warmSearchSteps', () => {
  // With no word of two characters or more, warming falls back to "e", whose remainder after the
  // first letter is an empty query; an empty library returns before any search.
  it.each([
    ['the two-entry library', index],
    ['a library of one-letter words only', createMusicLibrarySearchIndex([{ filePath: '/m/a b.mp3', title: 'A B', artist: 'C' }], '/m')],
    ['an empty library', createMusicLibrarySearchIndex([], '/m')],
  ])('leaves the answers of %s as they were', (_, warmed) => {
    // A function, so the same queries are searched afresh after warming; they cover whole words,
    // part of a word, single letters and mixed terms.
    const answers = () => ['harbour', 'arb', 'a', 'a b', 'blue harbour 2011'].map((query) => rankedMusicLibraryIndex(warmed, query));
    const before = answers();
    // The steps are a generator, so nothing would be warmed unless they were run to the end.
    runAtOnce(warmSearchSteps(warmed));
    expect(answers()).toEqual(before);
  });
});
