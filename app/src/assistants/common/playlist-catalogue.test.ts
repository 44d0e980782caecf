import { describe, expect, it } from 'vitest';
import { buildCatalogue, playlistFromResponse, type CatalogueEntry } from './playlist-catalogue.js';

const entry = (filePath: string, fields: Partial<CatalogueEntry> = {}): CatalogueEntry => ({
  filePath,
  title: 'Song',
  artist: 'Artist',
  album: '',
  genre: 'Pop',
  year: null,
  duration: null,
  bpm: null,
  ...fields,
});

describe('buildCatalogue', () => {
  it('writes one line per entry under its heading, with unknown fields empty', () => {
    const catalogue = buildCatalogue([
      entry('/m/a.mp3'),
      entry('/m/b.mp3', { title: 'Big | Tune\nRemix', artist: 'Band', year: 1999, bpm: 127.6, duration: 187, album: 'Hits (Explicit)' }),
    ]);
    expect(catalogue.text).toBe(['Music library (2 tracks):', '1|Song|Artist|Pop||||', '2|Big Tune Remix|Band|Pop|1999|128|3:07|E'].join('\n'));
    expect(catalogue.byId.get(2)?.filePath).toBe('/m/b.mp3');
  });

  it('sorts by artist then title ignoring case and accents, then by file path', () => {
    const catalogue = buildCatalogue([
      entry('/m/z.mp3', { artist: 'Zed', title: 'A' }),
      entry('/m/2.mp3', { artist: 'beyoncé', title: 'halo' }),
      entry('/m/1.mp3', { artist: 'Beyonce', title: 'Halo' }),
      entry('/m/0.mp3', { artist: 'Beyoncé', title: 'Crazy' }),
    ]);
    expect([...catalogue.byId.values()].map((item) => item.filePath)).toEqual(['/m/0.mp3', '/m/1.mp3', '/m/2.mp3', '/m/z.mp3']);
  });

  it('offers the first 20,000 of a larger index and counts the whole index', () => {
    const entries = Array.from({ length: 20_005 }, (_, index) => entry(`/m/${String(index).padStart(6, '0')}.mp3`, { artist: `A${String(index).padStart(6, '0')}` }));
    const catalogue = buildCatalogue([...entries, { title: 'no path' }, null]);
    expect(catalogue.byId.size).toBe(20_000);
    expect(catalogue.total).toBe(20_007);
    expect(catalogue.text.startsWith('Music library (20000 tracks):')).toBe(true);
    expect(catalogue.byId.get(20_000)?.filePath).toBe('/m/019999.mp3');
  });

  it.each([[null], ['index'], [{}]])('gives an empty catalogue for %o', (value) => {
    expect(buildCatalogue(value).byId.size).toBe(0);
  });
});

describe('playlistFromResponse', () => {
  const catalogue = buildCatalogue(Array.from({ length: 400 }, (_, index) => entry(`/m/${String(index).padStart(3, '0')}.mp3`, { artist: `A${String(index).padStart(3, '0')}` })));

  it('takes picks in order, counting unknown ids and skipping repeats', () => {
    const answer = playlistFromResponse(
      {
        name: ' Party\nNight ',
        summary: 'Big fun.',
        tracks: [{ id: 2, reason: 'Opener' }, { id: 0 }, { id: 401 }, { id: 'two' }, { id: 2, reason: 'again' }, { id: 1, reason: 'x'.repeat(250) }],
      },
      catalogue,
    );
    expect(answer.tracks.map((pick) => pick.entry.filePath)).toEqual(['/m/001.mp3', '/m/000.mp3']);
    expect(answer.tracks[0]!.reason).toBe('Opener');
    expect(answer.tracks[1]!.reason).toHaveLength(200);
    expect(answer).toMatchObject({ name: 'Party Night', summary: 'Big fun.', unknown: 3 });
  });

  it('keeps the first 300 of 350 picks and does not count what follows', () => {
    const tracks = [...Array.from({ length: 350 }, (_, index) => ({ id: index + 1, reason: '' })), { id: 9999 }];
    const answer = playlistFromResponse({ name: '', summary: '', tracks }, catalogue);
    expect(answer.tracks).toHaveLength(300);
    expect(answer.unknown).toBe(0);
  });

  it.each([
    ['', 'AI playlist'],
    ['n'.repeat(150), 'n'.repeat(120)],
  ])('names a playlist named %o as %o', (name, expected) => {
    expect(playlistFromResponse({ name, summary: '', tracks: [] }, catalogue).name).toBe(expected);
  });

  it.each([[null], [[]], [{ tracks: 'none' }], [{ name: 'x' }]])('refuses %o as unreadable', (parsed) => {
    expect(() => playlistFromResponse(parsed, catalogue)).toThrow(expect.objectContaining({ code: 'invalid-response' }));
  });
});
