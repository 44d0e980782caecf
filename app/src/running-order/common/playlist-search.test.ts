import { describe, expect, it } from 'vitest';
import { findMatchingTrackIds, normaliseSearchText, setPlaylistSearchRowVisibility, trackSearchText } from './playlist-search.js';

const tracks = [
  { id: 'a', title: 'Café del Mar', artist: 'Energy 52', album: 'Ibiza', genre: 'Trance', year: 1993, bpm: 127.6, fact: '' },
  { id: 'b', title: 'Summer Song', artist: 'The Beach', album: '', genre: 'Dancehall', year: 2012, bpm: 0, fact: 'Formed in Glasgow in 1999.' },
  { id: 'c', title: 'Summer Song', artist: 'The Beach', album: '', genre: 'Pop', year: 2020, bpm: 120, fact: '' },
  { id: 'd', title: 'ＦＵＬＬ ﬁre', artist: 'DJ Ümlaut', album: '', genre: '', year: 0, bpm: null, fact: '' },
  { title: 'No id at all', artist: 'Summer' },
];

describe('findMatchingTrackIds', () => {
  it.each([
    ['cafe', ['a']],
    ['CAFÉ DEL', ['a']],
    ['128 bpm', ['a']],
    ['bpm', ['a', 'c']],
    ['summer 2012', ['b']],
    ['summer 2020', ['c']],
    ['dance', ['b']],
    ['glasgow', ['b']],
    ['12', ['a', 'b', 'c']], // inside 128 bpm, 2012 and 120 bpm
    ['!!! ...', []],
    ['', []],
    ['full fire', ['d']],
    ['umlaut', ['d']],
    ['summer', ['b', 'c']],
  ])('the query %j finds %j', (query, ids) => {
    expect(findMatchingTrackIds(tracks, query)).toEqual(ids);
  });

  it('finds no track by a year of 0 or empty', () => {
    expect(findMatchingTrackIds([{ id: 'x', title: 'Song', year: 0 }, { id: 'y', title: 'Song', year: '' }], '0')).toEqual([]);
  });

  it('uses a cached search text when given one', () => {
    expect(findMatchingTrackIds(tracks, 'anything', (track) => (track.id === 'c' ? 'anything' : ''))).toEqual(['c']);
  });
});

describe('normaliseSearchText and trackSearchText', () => {
  it.each([
    ['  Héllo,   World!  ', 'hello world'],
    ['Ⅻ ½', 'xii 1 2'],
    ['Привет—мир', 'привет мир'],
    [null, ''],
  ])('normalises %j to %j', (input, output) => {
    expect(normaliseSearchText(input)).toBe(output);
  });

  it('leaves out empty and zero values and adds the rounded tempo', () => {
    expect(trackSearchText({ title: 'A', artist: '', year: 0, bpm: 99.5 })).toBe('a 100 bpm');
  });
});

describe('setPlaylistSearchRowVisibility', () => {
  const row = (trackId: string) => {
    const marks = new Set<string>();
    const toggled: boolean[] = [];
    const classList = { contains: (name: string) => marks.has(name), toggle: (name: string, on?: boolean) => (toggled.push(Boolean(on)), on ? marks.add(name) : marks.delete(name)) };
    return { dataset: { trackId }, hidden: false, classList, marks, toggled };
  };

  it('hides the rows that do not match while a search is active and counts the rest', () => {
    const rows = [row('a'), row('b'), row('c')];
    expect(setPlaylistSearchRowVisibility(rows, ['b'], true)).toBe(1);
    expect(rows.map((r) => r.hidden)).toEqual([true, false, true]);
    expect(rows[0]?.marks.has('playlist-filter-hidden')).toBe(true);
    expect(setPlaylistSearchRowVisibility(rows, [], false)).toBe(3);
    expect(rows.every((r) => !r.hidden && !r.marks.has('playlist-filter-hidden'))).toBe(true);
  });

  it('leaves rows that already show as they should untouched, since it runs at every redraw of a long list', () => {
    const rows = [row('a'), row('b')];
    setPlaylistSearchRowVisibility(rows, [], false);
    setPlaylistSearchRowVisibility(rows, ['a'], true);
    setPlaylistSearchRowVisibility(rows, ['a'], true);
    expect(rows.map((r) => r.toggled)).toEqual([[], [true]]);
  });
});
