import { describe, expect, it } from 'vitest';
import { createOskenRunsheet, oskenVolume } from './osken-runsheet.js';

const NOW = Date.UTC(2026, 11, 24, 16, 20, 5, 123);
const clock = { nowMs: NOW, timeZone: 'UTC' };
const track = (id: string, fields: Record<string, unknown> = {}) => ({ id, filePath: `/music/${id}.mp3`, title: `Song ${id}`, artist: 'Band', ...fields });

describe('createOskenRunsheet', () => {
  it('writes one cue of the Running Order without the reserve, in the runsheet shape', () => {
    const tracks = Array.from({ length: 12 }, (_, index) => track(`t${index + 1}`, { reserve: index >= 10 }));
    tracks[0] = track('t1', { bpm: 127.6, year: 1999, fact: 'F', factSource: 'S', energy: 0.3 });
    const sheet = createOskenRunsheet(
      { tracks, messages: [{ id: 'm1', text: '  Last orders  ', playCount: -2 }, { id: 'm2', text: ' ' }], settings: { masterVolume: 0.855, openingLine: '  Hi ' } },
      'Friday',
      clock,
    );
    expect(Object.keys(sheet)).toEqual(['name', 'cues', 'timers', 'tarvoExport']);
    expect(sheet.name).toBe('Friday');
    expect(sheet.timers).toEqual([]);
    expect(sheet.cues).toHaveLength(1);
    const [cue] = sheet.cues;
    expect(Object.keys(cue!)).toEqual(['id', 'name', 'trigger', 'triggerTime', 'followDelay', 'actions', 'notes', 'status']);
    expect(cue).toMatchObject({ id: `cue-tarvo-${NOW}-1`, name: 'TARVO Playlist', trigger: 'manual', triggerTime: null, followDelay: 0, status: 'pending' });
    const [action] = cue!.actions;
    expect(Object.keys(action!)).toEqual(['integration', 'command', 'params']);
    expect(Object.keys(action!.params)).toEqual(['files', 'volume', 'fadeIn', 'loop', 'shuffle']);
    expect(action).toMatchObject({ integration: 'audio', command: 'playPlaylist', params: { volume: 86, fadeIn: 0, loop: false, shuffle: false } });
    expect(action!.params.files).toHaveLength(10);
    expect(action!.params.files[0]).toEqual({ file: '/music/t1.mp3', volume: 86, trimStart: '', trimEnd: '', fadeIn: '', fadeOut: '' });
    expect(cue!.notes.split('\n').slice(0, 4)).toEqual([
      'Exported from TARVO on 24/12/2026, 16:20:05.',
      'TARVO running order preserved.',
      'Song t1 — Band · 128 BPM',
      'Song t2 — Band',
    ]);

    expect(sheet.tarvoExport).toMatchObject({
      format: 'tarvo-to-osken',
      version: 1,
      exportedAt: '2026-12-24T16:20:05.123Z',
      openingLine: '  Hi ',
      announcementMode: 'track',
      sections: [],
      messages: [{ id: 'm1', text: 'Last orders', playCount: 0 }],
    });
    expect(sheet.tarvoExport.tracks).toHaveLength(10);
    expect(sheet.tarvoExport.tracks[0]).toEqual({
      id: 't1', filePath: '/music/t1.mp3', title: 'Song t1', artist: 'Band', album: '', year: 1999, genre: '', bpm: 127.6, fact: 'F', factSource: 'S',
    });
    expect(sheet.tarvoExport.tracks[1]).toMatchObject({ bpm: null, year: null });
  });

  it.each([
    ['mix', true, 'TARVO Mix mode exported as OSKEN shuffle.'],
    ['mix-announce', false, 'TARVO running order preserved.'],
    ['dj-message', false, 'TARVO running order preserved.'],
  ])('announcement mode %s gives shuffle %s', (announcementMode, shuffle, note) => {
    const [cue] = createOskenRunsheet({ tracks: [track('a')], settings: { announcementMode } }, 'x', clock).cues;
    expect(cue!.actions[0]!.params.shuffle).toBe(shuffle);
    expect(cue!.notes.split('\n')[1]).toBe(note);
  });

  it.each([
    [0.855, 86], [undefined, 85], [1.2, 100], [-1, 0], ['0.5', 50], ['loud', 85], [0.125, 13],
  ])('master volume %j gives %d', (masterVolume, volume) => {
    expect(oskenVolume(masterVolume)).toBe(volume);
  });

  it('starts a cue at each section and never writes an empty group', () => {
    const tracks = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => track(id));
    const sheet = createOskenRunsheet(
      {
        tracks,
        sections: [
          { id: 's1', label: 'Dinner', beforeTrackId: 'a' },
          { id: 's2', label: 'Ignored', beforeTrackId: 'd' },
          { id: 's3', label: 'Dancing', beforeTrackId: 'd' },
        ],
      },
      'x',
      clock,
    );
    expect(sheet.cues.map((cue) => [cue.name, cue.actions[0]!.params.files.map((file) => file.file)])).toEqual([
      ['Dinner', ['/music/a.mp3', '/music/b.mp3', '/music/c.mp3']],
      ['Dancing', ['/music/d.mp3', '/music/e.mp3', '/music/f.mp3']],
    ]);
    expect(sheet.cues.map((cue) => cue.id)).toEqual([`cue-tarvo-${NOW}-1`, `cue-tarvo-${NOW}-2`]);
    expect(sheet.tarvoExport.sections).toHaveLength(3);
  });

  it('names a group of a section without a label by its number', () => {
    const sheet = createOskenRunsheet({ tracks: [track('a'), track('b')], sections: [{ id: 's', label: '   ', beforeTrackId: 'b' }] }, 'x', clock);
    expect(sheet.cues.map((cue) => cue.name)).toEqual(['TARVO Playlist', 'TARVO Playlist 2']);
  });

  it.each([
    [127.45, ' · 127 BPM', 127.5],
    [127.6, ' · 128 BPM', 127.6],
    [0, '', 0],
  ])('rounds the note line tempo %d once, from the show value (a past fault rounded it twice)', (bpm, tempo, exported) => {
    const sheet = createOskenRunsheet({ tracks: [track('a', { bpm })] }, 'x', clock);
    expect(sheet.cues[0]!.notes.split('\n')[2]).toBe(`Song a — Band${tempo}`);
    expect(sheet.tarvoExport.tracks[0]!.bpm).toBe(exported);
  });

  it.each([
    [0, null], [false, null], ['', null], [null, null], [1999, 1999], ['1999', '1999'],
  ])('exports a year of %j as %j (a past fault kept 0 and false)', (year, exported) => {
    expect(createOskenRunsheet({ tracks: [track('a', { year })] }, 'x', clock).tarvoExport.tracks[0]!.year).toBe(exported);
  });

  it('a show without exported tracks gives no cue', () => {
    const sheet = createOskenRunsheet({ tracks: [track('r', { reserve: true })], settings: {} }, 'x', clock);
    expect(sheet.cues).toEqual([]);
    expect(sheet.tarvoExport.tracks).toEqual([]);
  });
});
