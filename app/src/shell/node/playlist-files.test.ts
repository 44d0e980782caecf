import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../../platform/node/backend-context.js';
import { nodeAtomicFileOps } from './atomic-file.js';
import { nodeRecordEnv } from './node-record-env.js';
import { createPlaylistFiles, type PlaylistFilesOptions } from './playlist-files.js';

let root: string;
let userData: string;
let shows: string;
let music: string;
let nowMs: number;
const saveAnswers: Array<{ canceled: boolean; filePath?: string }> = [];
const openAnswers: Array<{ canceled: boolean; filePaths: string[] }> = [];
const dialogs = {
  showSaveDialog: vi.fn(async () => saveAnswers.shift() ?? { canceled: true }),
  showOpenDialog: vi.fn(async () => openAnswers.shift() ?? { canceled: true, filePaths: [] }),
  showMessageBox: vi.fn(async () => ({ response: 0 })),
} satisfies Dialogs;
const warn = vi.fn();

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tarvo-playlists-'));
  userData = path.join(root, 'user-data');
  shows = path.join(root, 'shows');
  music = path.join(root, 'music');
  for (const dir of [shows, music]) mkdirSync(dir, { recursive: true });
  nowMs = Date.UTC(2026, 11, 24, 16, 20, 5, 0);
  saveAnswers.length = 0;
  openAnswers.length = 0;
  vi.clearAllMocks();
});

afterEach(() => rmSync(root, { recursive: true, force: true }));


function files(options: Partial<PlaylistFilesOptions> = {}) {
  return createPlaylistFiles({
    userDataDir: userData,
    dialogs,
    log: { warn },
    now: () => nowMs,
    platform: 'linux',
    arch: 'x64',
    recordEnv: nodeRecordEnv,
    ...options,
  });
}

function audio(name: string): string {
  const filePath = path.join(music, name);
  writeFileSync(filePath, 'not really audio');
  return filePath;
}

function show(fields: Record<string, unknown> = {}) {
  return {
    tracks: [
      { id: 't1', filePath: audio('one.mp3'), title: 'One', artist: 'Band' },
      { id: 't2', filePath: path.join(music, 'gone.mp3'), title: 'Gone', artist: 'Band', reserve: true },
    ],
    stings: [],
    messages: [{ id: 'm1', text: 'Welcome' }],
    mixQueue: ['t2'],
    settings: { masterVolume: 0.4, crowdName: 'Leeds', outputDeviceId: 'usb-1' },
    ...fields,
  };
}

const backups = () => {
  try {
    return readdirSync(path.join(userData, 'playlist-backups')).sort();
  } catch {
    return [];
  }
};

describe('savePlaylist and loadPlaylist', () => {
  it.each(['party.tarvo-playlist', 'party.mekra-playlist', 'party.json'])('round-trips a show through %s', async (name) => {
    const target = path.join(shows, name);
    const playlists = files();
    saveAnswers.push({ canceled: false, filePath: target });
    const saved = await playlists.savePlaylist(show(), { saveAs: false, filePath: '' });
    expect(saved).toEqual({ canceled: false, filePath: target, playlistName: 'party', trackCount: 2, savedInPlace: false, backupPath: null });
    expect(dialogs.showSaveDialog).toHaveBeenCalledWith({
      title: 'Save show playlist',
      defaultPath: 'TARVO-show-2026-12-24.tarvo-playlist',
      filters: [{ name: 'TARVO show playlist', extensions: ['tarvo-playlist', 'mekra-playlist'] }],
    });
    const text = readFileSync(target, 'utf8');
    expect(text.startsWith('{\n  "format": "plenmoor-events-show-playlist",\n  "version": 9,\n  "savedAt": "2026-12-24T16:20:05.000Z"')).toBe(true);
    expect(JSON.parse(text).settings).not.toHaveProperty('outputDeviceId');

    openAnswers.push({ canceled: false, filePaths: [target] });
    const loaded = await files().loadPlaylist();
    expect(dialogs.showOpenDialog).toHaveBeenCalledWith({
      title: 'Load show playlist',
      filters: [{ name: 'TARVO show playlist', extensions: ['tarvo-playlist', 'mekra-playlist', 'json'] }],
      properties: ['openFile'],
    });
    expect(loaded).toMatchObject({
      canceled: false,
      filePath: target,
      playlistName: 'party',
      savedAt: '2026-12-24T16:20:05.000Z',
      missing: ['Gone'],
      mixQueue: ['t2'],
      settings: { masterVolume: 0.4, stingVolume: 0.85, crowdName: 'Leeds' },
    });
    if (loaded.canceled) throw new Error('cancelled');
    expect(loaded.tracks.map((t) => [t.id, t.reserve, t.sourceUrl])).toEqual([
      ['t1', false, `file://${path.join(music, 'one.mp3')}`],
      ['t2', true, `file://${path.join(music, 'gone.mp3')}`],
    ]);
    expect(loaded.settings).not.toHaveProperty('outputDeviceId');
  });

  it('saves in place after a first save, backing up the previous content first', async () => {
    const target = path.join(shows, 'Friday Night.tarvo-playlist');
    const playlists = files();
    saveAnswers.push({ canceled: false, filePath: target });
    await playlists.savePlaylist(show(), {});
    const before = readFileSync(target, 'utf8');
    nowMs += 60_000;
    const again = await playlists.savePlaylist(show({ messages: [] }), { filePath: target });
    expect(dialogs.showSaveDialog).toHaveBeenCalledTimes(1);
    expect(again).toMatchObject({ savedInPlace: true, filePath: target, playlistName: 'Friday Night' });
    expect(backups()).toEqual(['Friday-Night-2026-12-24T16-21-05-000Z.tarvo-playlist']);
    if (again.canceled) throw new Error('cancelled');
    expect(again.backupPath).toBe(path.join(userData, 'playlist-backups', backups()[0]!));
    expect(readFileSync(again.backupPath!, 'utf8')).toBe(before);
    expect(JSON.parse(readFileSync(target, 'utf8')).messages).toEqual([]);
  });

  it('saves in place, after a restart, to a file that already holds a playlist, even with the extension in capitals', async () => {
    const target = path.join(shows, 'old.TARVO-PLAYLIST');
    writeFileSync(target, JSON.stringify({ format: 'plenmoor-events-show-playlist', version: 7, tracks: [] }));
    const saved = await files().savePlaylist(show(), { filePath: target });
    expect(dialogs.showSaveDialog).not.toHaveBeenCalled();
    expect(saved).toMatchObject({ savedInPlace: true });
    expect(backups()).toHaveLength(1);
  });

  it.each([
    ['any other JSON file', 'settings.json', '{"theme":"dark"}'],
    ['a file that does not parse', 'broken.json', '{'],
    ['a file of another program with a playlist extension', 'other.mekra-playlist', '{"format":"other","tracks":[]}'],
  ])('never overwrites %s that this back end did not write: it asks with the dialog at that path', async (_name, fileName, content) => {
    const victim = path.join(shows, fileName);
    writeFileSync(victim, content);
    const result = await files().savePlaylist(show(), { filePath: victim });
    expect(result).toEqual({ canceled: true });
    expect(dialogs.showSaveDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Save show playlist', defaultPath: victim }));
    expect(readFileSync(victim, 'utf8')).toBe(content);
    expect(backups()).toEqual([]);
  });

  it('opens the dialog at the current path when its extension is not a playlist one', async () => {
    const current = path.join(shows, 'show.txt');
    await files().savePlaylist(show(), { filePath: current });
    expect(dialogs.showSaveDialog).toHaveBeenCalledWith(expect.objectContaining({ defaultPath: current }));
  });

  it('writes again without a backup when a file it saved has been deleted meanwhile', async () => {
    const target = path.join(shows, 'show.json');
    const playlists = files();
    saveAnswers.push({ canceled: false, filePath: target });
    await playlists.savePlaylist(show(), {});
    unlinkSync(target);
    const saved = await playlists.savePlaylist(show(), { filePath: target });
    expect(saved).toMatchObject({ savedInPlace: true, backupPath: null });
    expect(statSync(target).isFile()).toBe(true);
  });

  it('Save As always asks, at the current file, and makes no backup even over an existing file', async () => {
    const target = path.join(shows, 'show.tarvo-playlist');
    const playlists = files();
    saveAnswers.push({ canceled: false, filePath: target }, { canceled: false, filePath: target });
    await playlists.savePlaylist(show(), {});
    const saved = await playlists.savePlaylist(show(), { saveAs: true, filePath: target });
    expect(dialogs.showSaveDialog).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Save show playlist as', defaultPath: target }));
    expect(saved).toMatchObject({ savedInPlace: false, backupPath: null });
    expect(backups()).toEqual([]);
  });

  it('Save As over an existing file leaves it whole when the write fails', async () => {
    const target = path.join(shows, 'keep.tarvo-playlist');
    writeFileSync(target, 'the previous show');
    saveAnswers.push({ canceled: false, filePath: target });
    const failing = { ...nodeAtomicFileOps, rename: async () => Promise.reject(Object.assign(new Error('EXDEV: cross-device link'), { code: 'EXDEV' })) };
    await expect(files({ atomicWrite: { ops: failing, sleep: async () => undefined } }).savePlaylist(show(), { saveAs: true, filePath: target })).rejects.toThrow('EXDEV');
    expect(readFileSync(target, 'utf8')).toBe('the previous show');
    expect(readdirSync(shows)).toEqual(['keep.tarvo-playlist']);
  });

  it('keeps the 20 newest backups of all playlists together', async () => {
    const first = path.join(shows, 'a.json');
    const second = path.join(shows, 'b.json');
    const playlists = files();
    saveAnswers.push({ canceled: false, filePath: first }, { canceled: false, filePath: second });
    await playlists.savePlaylist(show(), {});
    await playlists.savePlaylist(show(), {});
    for (let save = 0; save < 21; save += 1) {
      nowMs += 1_000;
      await playlists.savePlaylist(show(), { filePath: save === 0 ? first : second });
    }
    const kept = backups();
    expect(kept).toHaveLength(20);
    // The oldest backup (of the other playlist) is the one that went.
    expect(kept.some((name) => name.startsWith('a-'))).toBe(false);
  });

  it('a failed backup only warns, and the save goes on', async () => {
    const target = path.join(shows, 'show.json');
    const playlists = files();
    saveAnswers.push({ canceled: false, filePath: target });
    await playlists.savePlaylist(show(), {});
    // A file where the backup folder should be makes every backup fail.
    mkdirSync(userData, { recursive: true });
    writeFileSync(path.join(userData, 'playlist-backups'), 'in the way');
    const saved = await playlists.savePlaylist(show(), { filePath: target });
    expect(saved).toMatchObject({ savedInPlace: true, backupPath: null });
    expect(warn).toHaveBeenCalledWith('Could not create automatic playlist backup:', expect.any(String));
  });

  it('answers cancelled when either dialog is cancelled', async () => {
    await expect(files().savePlaylist(show(), {})).resolves.toEqual({ canceled: true });
    await expect(files().loadPlaylist()).resolves.toEqual({ canceled: true });
  });

  it.each([
    ['a file larger than 10 MiB', () => 'x'.repeat(12 * 1000 * 1000), 'This playlist file is too large.'],
    ['JSON of another kind', () => '{"name":"x"}', 'This is not a Plenmoor Vozovu show playlist.'],
    ['text that is no JSON', () => 'not json', /JSON/],
  ])('refuses to load %s', async (_name, content, message) => {
    const filePath = path.join(shows, 'bad.json');
    writeFileSync(filePath, content());
    openAnswers.push({ canceled: false, filePaths: [filePath] });
    await expect(files().loadPlaylist()).rejects.toThrow(message);
  });

  it('refuses a playlist whose every track would be dropped, instead of loading an empty show (a past fault)', async () => {
    const filePath = path.join(shows, 'notes.tarvo-playlist');
    const tracks = [{ id: 'a', filePath: path.join(music, 'notes.txt'), title: 'Notes' }, { id: 'b', filePath: '', title: 'Nothing' }];
    writeFileSync(filePath, JSON.stringify({ format: 'plenmoor-events-show-playlist', version: 9, tracks, messages: [{ id: 'm', text: 'Hi' }] }));
    openAnswers.push({ canceled: false, filePaths: [filePath] });
    await expect(files().loadPlaylist()).rejects.toMatchObject({ message: 'This playlist file holds no tracks that can be loaded.', code: 'playlist-no-tracks' });
  });

  it('reads a file of exactly 10 MiB', async () => {
    const filePath = path.join(shows, 'big.json');
    const body = JSON.stringify({ format: 'plenmoor-events-show-playlist', version: 9, tracks: [], pad: '' });
    writeFileSync(filePath, body.replace('"pad":""', `"pad":"${'x'.repeat(10 * 1024 * 1024 - body.length)}"`));
    expect(statSync(filePath).size).toBe(10 * 1024 * 1024);
    openAnswers.push({ canceled: false, filePaths: [filePath] });
    await expect(files().loadPlaylist()).resolves.toMatchObject({ canceled: false, tracks: [], missing: [] });
  });

  it('lets the media route serve the loaded audio files', async () => {
    const target = path.join(shows, 'show.json');
    saveAnswers.push({ canceled: false, filePath: target });
    await files().savePlaylist(show(), {});
    const allowMediaPath = vi.fn();
    openAnswers.push({ canceled: false, filePaths: [target] });
    await files({ allowMediaPath }).loadPlaylist();
    expect(allowMediaPath.mock.calls.map(([p]) => p)).toEqual([path.join(music, 'one.mp3'), path.join(music, 'gone.mp3')]);
  });
});
