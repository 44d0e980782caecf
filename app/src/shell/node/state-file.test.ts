import { mkdtemp, readdir, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyStore, type MemoryKeyStore } from '../../platform/node/test-support/memory-key-store.js';
import { nodeAtomicFileOps } from './atomic-file.js';
import { createSecretFiles, type SecretFiles } from './secret-files.js';
import { createStateFile, type StateFileOptions } from './state-file.js';

let dir: string;
let keyStore: MemoryKeyStore;
let secrets: SecretFiles;
let log: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };

function makeStore(overrides: Partial<StateFileOptions> = {}) {
  return createStateFile({
    userDataDir: dir, log, now: () => Date.UTC(2026, 11, 24, 16, 20, 5, 123), platform: 'linux', arch: 'x64', secrets, pathFlavour: 'posix', ...overrides,
  });
}

async function saveRaw(value: unknown) {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'event-state.json'), typeof value === 'string' ? value : JSON.stringify(value));
}

beforeEach(async () => {
  dir = path.join(await mkdtemp(path.join(tmpdir(), 'tarvo-state-')), 'data');
  keyStore = createMemoryKeyStore();
  log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  secrets = createSecretFiles({ userDataDir: dir, keyStore, log });
});
afterEach(async () => {
  await rm(path.dirname(dir), { recursive: true, force: true });
});

describe('readState', () => {
  it('answers the defaults on a first start', async () => {
    const state = await makeStore().readState();
    expect(Object.keys(state.settings)).toHaveLength(27);
    expect(state.settings).toMatchObject({ voice: 'kokoro:Emma', voiceVersion: 9, openingLineVersion: 3, openingLine: "Hello, everyone... let's get the show started with" });
    expect(state.tracks).toEqual([]);
    expect(state.loadNotice).toBeUndefined();
    expect(await makeStore({ platform: 'darwin', arch: 'arm64' }).readState()).toMatchObject({ settings: { voice: 'chatterbox:WarmDJ' } });
  });

  it.each([
    [{ voice: 'kokoro:Emma', voiceVersion: 8 }, 'darwin', { voice: 'chatterbox:WarmDJ', voiceVersion: 9 }],
    [{ voice: 'kokoro:Emma' }, 'darwin', { voice: 'chatterbox:WarmDJ', voiceVersion: 9 }],
    [{ voice: 'chatterbox:WarmDJ', voiceVersion: 9 }, 'linux', { voice: 'kokoro:Emma', voiceVersion: 9 }],
    [{ voice: 'kokoro:Emma', voiceVersion: 9 }, 'darwin', { voice: 'kokoro:Emma' }],
    [{ masterVolume: 1.4 }, 'linux', { stingVolume: 1 }],
    [{}, 'linux', { stingVolume: 0.85 }],
    [{ masterVolume: 0.4, stingVolume: 0.2 }, 'linux', { stingVolume: 0.2 }],
    [{ musicLibraryPath: '', defaultMusicFolderPath: '/Music/' }, 'linux', { musicLibraryPath: '/Music' }],
    [{ crowdName: ',, Class of 2025 !!' }, 'linux', { crowdName: 'Class of 2025' }],
    [{ openingLine: "Good evening, everyone... let's get the show started with", openingLineVersion: 2 }, 'linux', { openingLine: "Hello, everyone... let's get the show started with", openingLineVersion: 3 }],
  ])('repairs settings %j on %s', async (settings, platform, expected) => {
    await saveRaw({ settings });
    const state = await makeStore({ platform, arch: 'arm64' }).readState();
    expect(state.settings).toMatchObject(expected);
    expect(state.settings).not.toHaveProperty('defaultMusicFolderPath');
  });

  it('brings the monitored folder back from legacy keys only when no record was saved', async () => {
    await saveRaw({ settings: { monitorFolderPath: '/Music/In', monitorFolderEnabled: true }, monitorFolderSeenPaths: ['/Music/In/a.mp3'] });
    const state = await makeStore().readState();
    expect(state.playlistMonitor).toEqual({ enabled: true, path: '/Music/In', seenPaths: ['/Music/In/a.mp3'], flowOrder: true });
    expect(state.settings).not.toHaveProperty('monitorFolderPath');
    expect(state).not.toHaveProperty('monitorFolderSeenPaths');
    await saveRaw({ playlistMonitor: {}, settings: { monitorFolderPath: '/Music/In' } });
    expect((await makeStore().readState()).playlistMonitor.path).toBe('');
  });

  it('copies a file that is not JSON aside, owner-only, answers the defaults and tells the page', async () => {
    await saveRaw('{ not json');
    const state = await makeStore().readState();
    const copy = path.join(dir, 'event-state.json.unreadable-2026-12-24T16-20-05-123Z.json');
    expect(await readFile(copy, 'utf8')).toBe('{ not json');
    if (process.platform !== 'win32') expect((await stat(copy)).mode & 0o777).toBe(0o600);
    expect(state.tracks).toEqual([]);
    expect(state.loadNotice).toContain(copy);
    expect(log.error.mock.calls[0]?.[0]).toMatch(/^Saved TARVO state could not be read \(.+\); a copy was kept at .+\.$/);
    await makeStore().writeState(state);
    expect(await readFile(copy, 'utf8')).toBe('{ not json');
    expect(JSON.parse(await readFile(path.join(dir, 'event-state.json'), 'utf8'))).not.toHaveProperty('loadNotice');
  });

  it('fails the load and leaves the file alone when no copy can be set aside (guards losing the only copy)', async () => {
    await saveRaw('{ not json');
    const copy = path.join(dir, 'event-state.json.unreadable-2026-12-24T16-20-05-123Z.json');
    await writeFile(copy, 'an earlier copy with the same name');
    await expect(makeStore().readState()).rejects.toMatchObject({
      message: 'The saved show could not be read or copied aside, so it was left untouched.',
      code: 'state-unreadable',
    });
    expect(await readFile(path.join(dir, 'event-state.json'), 'utf8')).toBe('{ not json');
  });

  it('treats a null top level as unreadable', async () => {
    await saveRaw('null');
    expect((await makeStore().readState()).loadNotice).toBeDefined();
  });

  it('skips one null track and keeps every other track (guards a whole-show reset)', async () => {
    await saveRaw({ tracks: [{ id: 'a', filePath: '/m/a.mp3' }, null, { id: 'b', filePath: '/m/b.mp3' }], messages: [null, { text: 'Hi' }], stings: [7] });
    const state = await makeStore().readState();
    expect(state.tracks.map((track) => track.id)).toEqual(['a', 'b']);
    expect(state.messages.map((message) => message.text)).toEqual(['Hi']);
    expect(state.loadNotice).toBeUndefined();
    expect(await readdir(dir)).toEqual(['event-state.json']);
  });
});

describe('writeState', () => {
  it('cleans, clamps and orders the file', async () => {
    const store = makeStore();
    const tracks = Array.from({ length: 1200 }, (_, i) => ({ id: `t${i}`, filePath: `/m/${i}.mp3` }));
    const stings = Array.from({ length: 600 }, (_, i) => ({ id: `s${i}`, filePath: i % 2 ? `/s/${i}.wav` : `/s/${i}.txt` }));
    await store.writeState({
      tracks, stings, bogus: 1,
      liveDjPublicTrackIds: { t1: 'p'.repeat(70), t2: 'has blank', nope: 'x' },
      liveDjSessionId: 'session-1',
      liveDjRequestAssignments: [
        { requestId: 5, sessionId: 'session-1', targetTrackId: 't1', note: 'A' },
        { requestId: 6, sessionId: 'session-1', targetTrackId: 'gone' },
        { requestId: 5, sessionId: 'session-1', targetTrackId: 't2', note: 'B' },
      ],
      requestHistory: [...Array.from({ length: 10 }, () => ({ text: 'no id' })), ...Array.from({ length: 340 }, (_, i) => ({ id: i + 1 }))],
      settings: {
        pinkNoiseLevel: 0.05, masterVolume: '0.5', voiceVolume: 'loud', dedicationCutoffMinutes: 7, outputDeviceId: '  dev  ',
        previewOutputDeviceId: '', openingLine: '', liveDjApiKey: 'leak', monitorFolderPath: '/x', elevenLabs: { voiceId: 'short', enabled: 1 },
      },
    });
    const text = await readFile(store.filePath, 'utf8');
    const saved = JSON.parse(text);
    expect(text).toBe(JSON.stringify(saved, null, 2));
    expect(Object.keys(saved)).toEqual([
      'tracks', 'stings', 'messages', 'playlistName', 'playlistFilePath', 'mixQueue', 'autoMixQueueEnabled', 'mixQueueExcluded', 'playlistMonitor',
      'sections', 'currentTrackId', 'liveDjSessionId', 'liveDjPublicTrackIds', 'liveDjRequestAssignments', 'requestHistory', 'settings',
    ]);
    expect(saved.tracks).toHaveLength(1000);
    expect(saved.stings).toHaveLength(250);
    expect(saved.liveDjPublicTrackIds).toEqual({ t1: 'p'.repeat(64) });
    expect(saved.liveDjRequestAssignments).toEqual([{ requestId: 5, sessionId: 'session-1', targetTrackId: 't2', dedicationTo: '', note: 'B' }]);
    expect(saved.requestHistory).toHaveLength(290);
    expect(saved.settings).toMatchObject({
      pinkNoiseLevel: 0.1, masterVolume: 0.5, voiceVolume: 1, dedicationCutoffMinutes: 5, outputDeviceId: '  dev  ', previewOutputDeviceId: 'default',
      openingLine: '', elevenLabs: { enabled: false, voiceId: '', voiceName: '', useForVoice: true, useForStings: true },
    });
    expect(Object.keys(saved.settings)).toHaveLength(27);
    expect(text).not.toContain('leak');
  });

  it('leaves a correct file and no temporary when the rename keeps failing', async () => {
    const renameFails = { ...nodeAtomicFileOps, rename: vi.fn(async () => { throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' }); }) };
    const store = makeStore({ atomicOps: renameFails, sleep: async () => undefined });
    await saveRaw({ playlistName: 'old' });
    await store.writeState({ playlistName: 'new' });
    expect(JSON.parse(await readFile(store.filePath, 'utf8')).playlistName).toBe('new');
    expect(await readdir(dir)).toEqual(['event-state.json']);
    expect(renameFails.rename.mock.calls.length).toBeGreaterThan(1);
    expect(log.warn).toHaveBeenCalledWith('Atomic state save failed; saving in place:', 'EBUSY: resource busy');
  });

  it('retries a rename that fails for a moment, without writing in place', async () => {
    let failures = 2;
    const ops = { ...nodeAtomicFileOps, rename: async (from: string, to: string) => { if (failures-- > 0) throw Object.assign(new Error('EPERM'), { code: 'EPERM' }); await nodeAtomicFileOps.rename(from, to); } };
    const store = makeStore({ atomicOps: ops, sleep: async () => undefined });
    await store.writeState({ playlistName: 'retried' });
    expect(JSON.parse(await readFile(store.filePath, 'utf8')).playlistName).toBe('retried');
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('keeps the previous file when the temporary write fails', async () => {
    await saveRaw({ playlistName: 'kept' });
    const ops = { ...nodeAtomicFileOps, writeFlushed: async () => { throw new Error('ENOSPC: no space left on device'); } };
    await expect(makeStore({ atomicOps: ops }).writeState({ playlistName: 'lost' })).rejects.toThrow('ENOSPC');
    expect(JSON.parse(await readFile(path.join(dir, 'event-state.json'), 'utf8')).playlistName).toBe('kept');
    expect(await readdir(dir)).toEqual(['event-state.json']);
  });

  it('leaves the last of a burst of saves on disk', async () => {
    const store = makeStore();
    await Promise.all(Array.from({ length: 40 }, (_, i) => store.writeState({ playlistName: `save ${i}`, tracks: Array.from({ length: i % 7 ? 200 : 1 }, (_, j) => ({ id: `t${j}` })) })));
    expect(JSON.parse(await readFile(store.filePath, 'utf8')).playlistName).toBe('save 39');
  });

  it('round-trips a saved show', async () => {
    const store = makeStore();
    await store.writeState({ tracks: [{ id: 'a', filePath: '/m/a.mp3', title: 'A', bpm: 120 }], messages: [{ id: 'm', text: 'Hello', weight: 4 }], playlistName: '  My\tshow ' });
    const first = await store.readState();
    await store.writeState(first);
    expect(await store.readState()).toEqual(first);
    expect(first.playlistName).toBe('My show');
  });
});

describe('legacy Live DJ site key', () => {
  it('moves the key into the key store and rewrites the file at once', async () => {
    await saveRaw({ settings: { liveDjApiKey: '  site-key-1234  ' } });
    const state = await makeStore().readState();
    expect(state.settings).not.toHaveProperty('liveDjApiKey');
    expect(await secrets.secretStatus('liveDj')).toMatchObject({ saved: true, ending: '1234' });
    expect(await readFile(path.join(dir, 'event-state.json'), 'utf8')).not.toContain('site-key-1234');
  });

  it('keeps the moved key bound to the site address it was used with', async () => {
    const saveLegacyLiveDjKey = vi.fn(async (key: string) => secrets.saveSecret('liveDj', key));
    await saveRaw({ settings: { liveDjApiKey: 'site-key-1234', liveDjSiteUrl: 'https://dj.example.org/' } });
    await makeStore({ saveLegacyLiveDjKey }).readState();
    expect(saveLegacyLiveDjKey).toHaveBeenCalledWith('site-key-1234', 'https://dj.example.org/');
  });

  it('ignores the file key when the store already holds one', async () => {
    await secrets.saveSecret('liveDj', 'newer-key');
    await saveRaw({ settings: { liveDjApiKey: 'older-key' } });
    await makeStore().readState();
    expect(await secrets.readSecret('liveDj')).toBe('newer-key');
  });

  it('drops a key no header could carry, without quoting it anywhere (past fault: it failed every call with a message holding the key)', async () => {
    const key = 'site-key\r\nX-Evil: 1';
    await saveRaw({ settings: { liveDjApiKey: key } });
    const state = await makeStore().readState();
    expect(state.settings).not.toHaveProperty('liveDjApiKey');
    expect(await secrets.secretStatus('liveDj')).toMatchObject({ saved: false });
    expect(await readFile(path.join(dir, 'event-state.json'), 'utf8')).not.toContain('site-key');
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain('site-key');
    expect(log.warn).toHaveBeenCalled();
  });

  it('warns, answers the state without the key and keeps the file when the store cannot encrypt', async () => {
    keyStore.setAvailable(false);
    await saveRaw({ settings: { liveDjApiKey: 'site-key' } });
    const state = await makeStore().readState();
    expect(state.settings).not.toHaveProperty('liveDjApiKey');
    expect(log.warn.mock.calls[0]?.[1]).toBe('This computer cannot encrypt the key, so it was not saved.');
    expect(await readFile(path.join(dir, 'event-state.json'), 'utf8')).toContain('site-key');
  });
});
