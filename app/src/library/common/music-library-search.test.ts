import { describe, expect, it } from 'vitest';
import { createMusicLibrarySearchIndex, normaliseSearchText, rankedMusicLibraryIndex, searchableFields } from './music-library-search.js';
import { cleanMusicLibraryEntry } from './music-library-entry.js';

const entryA = { filePath: '/m/03 Blue Harbour Lights.mp3', title: 'Blue Harbour Lights', artist: 'Sea Lanterns', album: 'Night Tides', genre: 'Indie Pop', year: 2011 };
const entryB = { filePath: '/m/Harbour.mp3', title: 'Harbour', artist: 'Blue Harbour' };
const index = createMusicLibrarySearchIndex([entryA, entryB], '/m');

const scoreOf = (query: string) => Object.fromEntries(rankedMusicLibraryIndex(index, query).map((ranked) => [ranked.entry.title, ranked.score]));

describe('rankedMusicLibraryIndex', () => {
  it.each([
    ['blue harbour', { 'Blue Harbour Lights': 1440, Harbour: 1400 }, 'Blue Harbour Lights'],
    ['harbour', { 'Blue Harbour Lights': 1110, Harbour: 2050 }, 'Harbour'],
    ['Blue-Harbour!', { 'Blue Harbour Lights': 1440, Harbour: 1400 }, 'Blue Harbour Lights'],
    ['harbour 2011', { 'Blue Harbour Lights': 215 }, 'Blue Harbour Lights'],
    ['arb', { 'Blue Harbour Lights': 1060, Harbour: 1435 }, 'Harbour'],
  ])('scores %s', (query, scores, first) => {
    expect(scoreOf(query)).toEqual(scores);
    expect(rankedMusicLibraryIndex(index, query)[0]?.entry.title).toBe(first);
  });

  it.each(['', '!!!', '   '])('answers nothing for the query %o', (query) => {
    expect(rankedMusicLibraryIndex(index, query)).toEqual([]);
  });

  it('finds accented titles by plain and capital letters', () => {
    const cafe = createMusicLibrarySearchIndex([{ filePath: '/m/x.mp3', title: 'Café Nights' }], '/m');
    expect(rankedMusicLibraryIndex(cafe, 'cafe nights')).toHaveLength(1);
    expect(rankedMusicLibraryIndex(cafe, 'CAFÉ NIGHTS')).toHaveLength(1);
  });

  it('finds untagged entries by file name words and by "Unknown artist"', () => {
    const bare = createMusicLibrarySearchIndex([{ filePath: '/m/Midnight Drive.wav' }], '/m');
    expect(rankedMusicLibraryIndex(bare, 'midnight')).toHaveLength(1);
    expect(rankedMusicLibraryIndex(bare, 'Unknown artist')).toHaveLength(1);
  });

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

  it('a year scores 215 from the year field alone', () => {
    const dated = createMusicLibrarySearchIndex([{ filePath: '/m/x.mp3', title: 'Song', year: 2011 }], '/m');
    expect(rankedMusicLibraryIndex(dated, '2011')[0]?.score).toBe(215);
  });

  it('a word found nowhere excludes the entry', () => {
    expect(rankedMusicLibraryIndex(index, 'blue harbour zebra')).toEqual([]);
  });

  it.each([
    [undefined, 100],
    [2, 2],
    [-3, 0],
    [5000, 1000],
    ['x', 0],
  ])('holds the limit %o to %i results at most', (limit, most) => {
    const many = createMusicLibrarySearchIndex(Array.from({ length: 1200 }, (_, i) => ({ filePath: `/m/song ${i}.mp3` })), '/m');
    expect(rankedMusicLibraryIndex(many, 'song', limit)).toHaveLength(most);
  });
});

describe('searchableFields', () => {
  it('leaves the file name empty when it equals the title', () => {
    expect(searchableFields(cleanMusicLibraryEntry({ filePath: '/m/Lights.mp3', title: 'Lights' })!).fileName).toBe('');
  });
  it('folds punctuation and compatibility forms', () => {
    expect(normaliseSearchText('  Ｈip–Hop/Rap ﬁ  ')).toBe('hip hop rap fi');
  });
});
