import { describe, expect, it } from 'vitest';
import {
  buildPlaylistFile, defaultPlaylistFileName, isInPlacePlaylistPath, NOT_A_PLAYLIST_SENTENCE, PLAYLIST_SETTING_KEYS, playlistBackupName,
  readPlaylistContents,
} from './playlist-file-rules.js';
import type { ShowStateEnv } from './show-state-rules.js';

let counter = 0;
const env: ShowStateEnv = {
  randomUUID: () => `uuid-${++counter}`,
  resolvePath: (p) => (p.startsWith('/') ? p : `/work/${p}`),
  isAbsolutePath: (p) => p.startsWith('/'),
  fileExists: () => true,
  fileUrl: (p) => `file://${p}`,
  platform: 'linux',
  arch: 'x64',
  pathFlavour: 'posix',
};

const track = (id: string, filePath = `/music/${id}.mp3`, extra: Record<string, unknown> = {}) => ({ id, filePath, title: id, artist: 'A', ...extra });

function playlist(fields: Record<string, unknown> = {}) {
  return { format: 'plenmoor-events-show-playlist', version: 9, tracks: [track('t1')], ...fields };
}

describe('buildPlaylistFile', () => {
  it('writes the keys in file order with only the sixteen playlist settings', () => {
    const file = buildPlaylistFile(
      {
        tracks: [track('t1'), null, track('t2')],
        stings: [track('s1', '/stings/s1.wav')],
        messages: [{ id: 'm1', text: ' Hello ' }, { id: 'm2', text: '   ' }],
        mixQueue: ['t2', 't2', 7],
        mixQueueExcluded: ['t1'],
        autoMixQueueEnabled: 'no',
        playlistMonitor: { enabled: true, path: '/watch', seenPaths: ['/watch/a.mp3'], monitorFolderPath: '/legacy' },
        sections: [{ id: 's', label: 'Dinner', beforeTrackId: 't1' }, { id: 'x', label: '', beforeTrackId: 't2' }],
        settings: { masterVolume: 3, outputDeviceId: 'usb', liveDjSiteUrl: 'https://x', openingLine: null, crowdName: 'Class of 99!' },
      },
      env,
      Date.UTC(2026, 11, 24, 16, 20, 5, 7),
    );
    expect(Object.keys(file)).toEqual([
      'format', 'version', 'savedAt', 'tracks', 'stings', 'messages', 'mixQueue', 'autoMixQueueEnabled', 'mixQueueExcluded', 'playlistMonitor', 'sections', 'settings',
    ]);
    expect(file).toMatchObject({ format: 'plenmoor-events-show-playlist', version: 9, savedAt: '2026-12-24T16:20:05.007Z', autoMixQueueEnabled: true });
    expect(file.tracks.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(file.messages.map((m) => m.text)).toEqual(['Hello']);
    expect(file.mixQueue).toEqual(['t2', '7']);
    expect(file.playlistMonitor).toEqual({ enabled: true, path: '/watch', seenPaths: ['/watch/a.mp3'], flowOrder: true });
    expect(file.sections.map((s) => s.label)).toEqual(['Dinner']);
    expect(Object.keys(file.settings)).toEqual([...PLAYLIST_SETTING_KEYS]);
    expect(file.settings).toMatchObject({ masterVolume: 1, openingLineVersion: 3, crowdName: 'Class of 99', openingLine: "Hello, everyone... let's get the show started with" });
  });
});

describe('readPlaylistContents', () => {
  it.each([
    ['version 4 ignores the crowd name and the monitored folder', 4, '', false],
    ['version 5 reads the crowd name but not the monitored folder', 5, 'Plenmoor', false],
    ['version 6 reads both', 6, 'Plenmoor', true],
    ['a missing version counts as 0', undefined, '', false],
  ])('%s', (_name, version, crowdName, monitored) => {
    const contents = readPlaylistContents(
      playlist({ version, playlistMonitor: { enabled: true, path: '/watch' }, settings: { crowdName: 'Plenmoor' } }),
      env,
    );
    expect(contents.settings.crowdName).toBe(crowdName);
    expect(contents.playlistMonitor).toEqual(monitored ? { enabled: true, path: '/watch', seenPaths: [], flowOrder: true } : { enabled: false, path: '', seenPaths: [], flowOrder: true });
  });

  it.each([
    [{ masterVolume: 0.6 }, 0.6],
    [{ masterVolume: 0.6, stingVolume: 0.3 }, 0.3],
    [{ masterVolume: 4 }, 1],
    [{}, 0.85],
    [{ stingVolume: 'loud', masterVolume: 'soft' }, 0.85],
  ])('settings %j give a sting volume of %d', (settings, stingVolume) => {
    expect(readPlaylistContents(playlist({ settings }), env).settings.stingVolume).toBe(stingVolume);
  });

  it.each([
    ['a missing line takes the stock line for the crowd name', 9, {}, "Hello, Plenmoor... let's get the show started with"],
    ['an old stock line of a version 4 file becomes the current one', 4, { openingLine: "Good evening, Plenmoor... let's get the show started with", openingLineVersion: 3 }, "Hello, everyone... let's get the show started with"],
    ['an own line is kept, trimmed', 9, { openingLine: '  Welcome all  ' }, 'Welcome all'],
    ['an empty line stays empty', 9, { openingLine: '' }, ''],
  ])('opening line: %s', (_name, version, settings, line) => {
    const contents = readPlaylistContents(playlist({ version, settings: { crowdName: 'Plenmoor', ...settings } }), env);
    expect(contents.settings.openingLine).toBe(line);
    expect(contents.settings.openingLineVersion).toBe(3);
  });

  it('drops tracks that are no audio files, and the queue, exclusions and sections that name them', () => {
    const contents = readPlaylistContents(
      playlist({
        tracks: [track('keep'), track('doc', '/music/notes.txt'), track('nofile', ''), track('LOUD', '/music/LOUD.MP3')],
        stings: [track('s1', '/stings/a.wav'), track('s2', '/stings/a.pdf')],
        mixQueue: ['doc', 'keep', 'keep', 'ghost', 'LOUD'],
        mixQueueExcluded: ['nofile', 'LOUD'],
        sections: [
          { id: 'a', label: 'Opening', beforeTrackId: 'keep' },
          { id: 'b', label: 'Gone', beforeTrackId: 'doc' },
          { id: 'c', label: ' ', beforeTrackId: 'LOUD' },
        ],
        autoMixQueueEnabled: false,
      }),
      env,
    );
    expect(contents.tracks.map((t) => t.id)).toEqual(['keep', 'LOUD']);
    expect(contents.stings.map((s) => s.id)).toEqual(['s1']);
    expect(contents.mixQueue).toEqual(['keep', 'LOUD']);
    expect(contents.mixQueueExcluded).toEqual(['LOUD']);
    expect(contents.sections.map((s) => s.label)).toEqual(['Opening']);
    expect(contents.autoMixQueueEnabled).toBe(false);
    expect(contents.savedAt).toBeNull();
  });

  it('reads back what it wrote', () => {
    const state = {
      tracks: [track('t1', '/music/t1.flac', { bpm: 121.04, energy: 0.4, fact: 'They formed in Leeds in 1999.', factSource: 'https://en.wikipedia.org/x' })],
      stings: [track('s1', '/stings/s1.wav')],
      messages: [{ id: 'm1', text: 'Bar closes at 11', weight: 5, autoEligible: true }],
      mixQueue: ['t1'],
      playlistMonitor: { enabled: true, path: '/watch', seenPaths: [], flowOrder: false },
      settings: { announcementMode: 'mix', playbackMode: 'dj', masterVolume: 0.5, crowdName: 'Leeds', openingLine: 'Right then' },
    };
    const file = JSON.parse(JSON.stringify(buildPlaylistFile(state, env, 0)));
    const contents = readPlaylistContents(file, env);
    expect(contents.tracks).toEqual(file.tracks);
    expect(contents.messages).toEqual(file.messages);
    expect(contents.playlistMonitor).toEqual(file.playlistMonitor);
    expect(contents.settings).toEqual(file.settings);
    expect(contents.savedAt).toBe('1970-01-01T00:00:00.000Z');
  });

  it.each([
    ['no record', [1, 2]],
    ['another kind of JSON', { tracks: [] }],
    ['a track list that is no list', { format: 'plenmoor-events-show-playlist', tracks: {} }],
  ])('refuses %s', (_name, value) => {
    expect(() => readPlaylistContents(value, env)).toThrow(NOT_A_PLAYLIST_SENTENCE);
  });
});

describe('file names', () => {
  it.each([
    ['/shows/My Show (Final)!.tarvo-playlist', 'My-Show-Final--2026-12-24T16-20-05-007Z.tarvo-playlist'],
    ['/shows/party.json', 'party-2026-12-24T16-20-05-007Z.tarvo-playlist'],
    ['/shows/🎉.mekra-playlist', '--2026-12-24T16-20-05-007Z.tarvo-playlist'],
    ['', 'TARVO-show-2026-12-24T16-20-05-007Z.tarvo-playlist'],
    ['/shows/.hidden', '.hidden-2026-12-24T16-20-05-007Z.tarvo-playlist'],
    [`/shows/${'a'.repeat(90)}.json`, `${'a'.repeat(80)}-2026-12-24T16-20-05-007Z.tarvo-playlist`],
  ])('backup of %s is %s', (filePath, name) => {
    expect(playlistBackupName(filePath, Date.UTC(2026, 11, 24, 16, 20, 5, 7))).toBe(name);
  });

  it.each([
    ['/a/show.tarvo-playlist', true], ['/a/show.TARVO-PLAYLIST', true], ['/a/show.mekra-playlist', true], ['/a/show.Json', true],
    ['/a/show.txt', false], ['/a/tarvo-playlist', false], ['/a/show.json.bak', false],
  ])('%s is saved in place: %s', (filePath, inPlace) => {
    expect(isInPlacePlaylistPath(filePath)).toBe(inPlace);
  });

  it('proposes a dated name in UTC', () => {
    expect(defaultPlaylistFileName(Date.UTC(2026, 11, 24, 23, 59))).toBe('TARVO-show-2026-12-24.tarvo-playlist');
  });
});
