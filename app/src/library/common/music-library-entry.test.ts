/*
 * Follows stored library records from raw form to a clean index. Single records are cleaned or
 * dropped first, then entries sharing a path key are reduced to one by tag completeness, file time
 * and position, and finally a whole stored state is read, which runs both earlier stages with its
 * own folder as the root.
 */
import { describe, expect, it } from 'vitest';
import { cleanMusicLibraryEntry, cleanMusicLibraryState, dedupeMusicLibraryEntries, emptyMusicLibraryState, metadataQuality } from './music-library-entry.js';

const root = '/music';

describe('cleanMusicLibraryEntry', () => {
  // The climbing path starts with the folder's name but resolves to `/etc/a.mp3` before the folder
  // test, so it is dropped.
  it.each([
    ['a relative path', { filePath: 'a/b.mp3' }],
    ['an unsupported extension', { filePath: '/music/a.ogg' }],
    ['a path outside the folder', { filePath: '/other/a.mp3' }],
    ['a sibling folder sharing the name', { filePath: '/music2/a.mp3' }],
    ['a path that climbs out of the folder', { filePath: '/music/../etc/a.mp3' }],
    ['no path at all', { title: 'x' }],
  ])('drops %s', (_label, record) => {
    expect(cleanMusicLibraryEntry(record, root)).toBeNull();
  });

  it('reads the legacy keys and defaults the texts', () => {
    // The size is truncated to a whole number, 12.7 to 12, while the modified time keeps its
    // fraction.
    expect(cleanMusicLibraryEntry({ path: '/music/sub/../Song Name.mp3', fileSize: 12.7, mtimeMs: 5.5 }, root)).toEqual({
      filePath: '/music/Song Name.mp3',
      title: 'Song Name',
      artist: 'Unknown artist',
      album: '',
      genre: '',
      year: null,
      duration: null,
      bpm: null,
      size: 12,
      modifiedAt: 5.5,
    });
  });

  // Out-of-range years become null, but a duration or tempo above its cap is lowered to the cap.
  // An empty year reads as 0, which is below 1000 and so null.
  it.each([
    [{ year: '1999' }, 'year', 1999],
    [{ year: 999 }, 'year', null],
    [{ year: 3001 }, 'year', null],
    [{ year: '' }, 'year', null],
    [{ year: '19x9' }, 'year', null],
    [{ duration: 100_000 }, 'duration', 86_400],
    [{ duration: -3 }, 'duration', null],
    [{ bpm: 500 }, 'bpm', 400],
    [{ bpm: '128' }, 'bpm', 128],
    [{ size: 'big' }, 'size', 0],
    [{ title: '  a\u0000b\t\nc  ' }, 'title', 'a b c'],
  ])('cleans %o into %s %o', (extra, field, expected) => {
    const entry = cleanMusicLibraryEntry({ filePath: '/music/x.mp3', ...extra }, root);
    // A dropped entry would give undefined here, which does not equal null, so the rows expecting
    // null also prove that the entry was kept.
    expect(entry?.[field as keyof typeof entry]).toEqual(expected);
  });
});

describe('dedupeMusicLibraryEntries', () => {
  const base = { filePath: '/music/Song.mp3', title: 'Song' };
  it('keeps the entry with more tags for one path key', () => {
    // Both paths share the key `/music/song.mp3`. The first scores 5 (artist 3, album 2), its
    // title being just the file name; the second scores 3, because "Song" differs in case from its
    // stem "song".
    const kept = dedupeMusicLibraryEntries([{ ...base, artist: 'A', album: 'B' }, { filePath: '/music/song.MP3', title: 'Song' }], root);
    expect(kept).toHaveLength(1);
    expect(kept[0]?.album).toBe('B');
  });
  it('at equal tags keeps the newer file, at equal times the later record', () => {
    // Each record scores 1, for its genre alone, so the time decides: 9 beats 5 although the older
    // file comes later in the list.
    expect(dedupeMusicLibraryEntries([{ ...base, modifiedAt: 9, genre: 'x' }, { filePath: '/music/song.MP3', modifiedAt: 5, genre: 'y' }], root)[0]?.genre).toBe('x');
    // Missing times count as 0 on both sides, which leaves the later record to win.
    expect(dedupeMusicLibraryEntries([{ ...base, genre: 'x' }, { filePath: '/music/song.MP3', genre: 'y' }], root)[0]?.genre).toBe('y');
  });
  it('sorts by path in natural order and caps', () => {
    const records = ['Track 10', 'track 2', 'Track 1'].map((name) => ({ filePath: `/music/${name}.mp3` }));
    // Digits compare as numbers, so 2 comes before 10, and the lower-case "track" does not sort
    // apart.
    expect(dedupeMusicLibraryEntries(records, root).map((entry) => entry.filePath)).toEqual(['/music/Track 1.mp3', '/music/track 2.mp3', '/music/Track 10.mp3']);
    expect(dedupeMusicLibraryEntries(records, root, 2)).toHaveLength(2);
    // A cap that is not a number keeps nothing, whereas leaving the cap out allows the full
    // maximum.
    expect(dedupeMusicLibraryEntries(records, root, 'nope')).toHaveLength(0);
  });
});

describe('metadataQuality', () => {
  it('counts 12 for a fully tagged entry and 0 for a bare one', () => {
    const full = cleanMusicLibraryEntry({ filePath: '/m/a.mp3', title: 'T', artist: 'A', album: 'B', genre: 'G', year: 2000, duration: 3, bpm: 90 });
    const bare = cleanMusicLibraryEntry({ filePath: '/m/a.mp3' });
    // Title 3, artist 3, album 2, and one each for genre, year, duration and bpm make 12.
    expect(metadataQuality(full!)).toBe(12);
    // The title filled in from the file name and the default artist earn no points.
    expect(metadataQuality(bare!)).toBe(0);
  });
});

describe('cleanMusicLibraryState', () => {
  it('reads the folder from a legacy key when the current one is absent', () => {
    expect(cleanMusicLibraryState({ path: '/music', entries: [{ filePath: '/music/a.mp3' }], indexedAt: 7.9 })).toMatchObject({ folderPath: '/music', indexedAt: 7, version: 1 });
  });
  it('an empty current folder wins over a legacy key and gives the empty index', () => {
    // Only undefined and null pass on to the next key, so the empty text is taken as the folder
    // and its entries are not read.
    expect(cleanMusicLibraryState({ folderPath: '', path: '/music', entries: [{ filePath: '/music/a.mp3' }] })).toEqual(emptyMusicLibraryState());
  });
  it.each([null, [], 3, 'x'])('a record that is not an object (%o) is the empty index', (value) => {
    expect(cleanMusicLibraryState(value)).toEqual(emptyMusicLibraryState());
  });
  it('drops entries outside the folder and of other formats', () => {
    // The state's own folder serves as the root for its entries.
    const cleaned = cleanMusicLibraryState({ folderPath: '/music', entries: [{ filePath: '/music/a.mp3' }, { filePath: '/music/b.ogg' }, { filePath: '/elsewhere/c.mp3' }] });
    expect(cleaned.entries.map((entry) => entry.filePath)).toEqual(['/music/a.mp3']);
  });
});
