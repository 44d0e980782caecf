/*
 * Drives the music library channels through a real `ChannelRegistry`, with a stubbed back-end
 * context and real audio files made by `ffmpeg` and `sox`. The music folders are built once and
 * shared by all tests, while each test gets its own user data folder and so starts without an
 * index. Because the folders are shared, a file that a test adds to `music` and leaves there is
 * seen by every later test. The tests that expect exactly four tracks therefore have to run before
 * those that add files.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendContext } from '../../platform/node/backend-context.js';
import { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { MUSIC_LIBRARY_INDEX_FILE } from './music-library-index.js';
import { registerMusicLibraryChannels } from './music-library-channels.js';

/**
 * One signal that is never aborted serves every call.
 */
const call = { signal: new AbortController().signal };

/**
 * Each tag becomes its own `-metadata key=value` pair. No shell is involved, so spaces in values
 * and paths need no quoting.
 */
function ffmpegMp3(filePath: string, tags: Record<string, string>): void {
  const metadata = Object.entries(tags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.2', '-c:a', 'libmp3lame', '-b:a', '64k', ...metadata, filePath]);
}

/**
 * No tags are passed, so a search can find such a file only by what its path says.
 */
function soxWav(filePath: string): void {
  execFileSync('sox', ['-n', '-r', '8000', '-c', '1', filePath, 'synth', '0.1', 'sine', '440']);
}

let base: string;
let music: string;
let other: string;
let outside: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-music-library-'));
  music = path.join(base, 'Music');
  other = path.join(base, 'Other');
  outside = path.join(base, 'Outside');
  for (const folder of [path.join(music, 'Sub'), other, outside]) mkdirSync(folder, { recursive: true });
  ffmpegMp3(path.join(music, '03 Blue Harbour Lights.mp3'), { title: 'Blue Harbour Lights', artist: 'Sea Lanterns', album: 'Night Tides', genre: 'Indie Pop', date: '2011' });
  // "Harbour" is the whole title here but only part of the title of the other MP3; the ranking
  // test depends on that difference.
  ffmpegMp3(path.join(music, 'Sub', 'Harbour.mp3'), { title: 'Harbour', artist: 'Blue Harbour' });
  soxWav(path.join(music, 'Sub', 'Track 2.wav'));
  soxWav(path.join(music, 'Sub', 'Track 10.wav'));
  // An audio name with no content: the scan finds it but cannot index it.
  writeFileSync(path.join(music, 'empty.mp3'), '');
  writeFileSync(path.join(music, 'notes.ogg'), 'x');
  soxWav(path.join(other, 'Other Song.wav'));
  soxWav(path.join(outside, 'Secret.wav'));
  // The target lies outside `music`, so the scan must pass the link by, and a later test checks
  // that an index entry naming it is not served either.
  symlinkSync(path.join(outside, 'Secret.wav'), path.join(music, 'Linked.wav'));
});

// The user data folders are created inside `base` too, so this one call removes everything.
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('music library channels', () => {
  let userData: string;
  let registry: ChannelRegistry;
  let onAir: boolean;
  let now: number;
  let warn: ReturnType<typeof vi.fn>;

  const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, args, call);

  // The stubs read `onAir` and `now` through closures, so a test can change either after the
  // channels are registered. The clock stands still, which lets tests compare `indexedAt` exactly,
  // and its timers never fire.
  beforeEach(() => {
    userData = mkdtempSync(path.join(base, 'user-'));
    registry = new ChannelRegistry();
    onAir = false;
    // Months count from 0 in `Date.UTC`, so 11 is December.
    now = Date.UTC(2026, 11, 24, 16, 52);
    warn = vi.fn();
    const context = {
      userDataDir: userData,
      clock: { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined },
      log: { info: () => undefined, warn, error: () => undefined },
      dialogs: { showOpenDialog: async () => ({ canceled: false, filePaths: [`${music}/Sub/..`] }) },
      isOnAir: () => onAir,
      allowMediaPath: () => undefined,
    } as unknown as BackendContext;
    registerMusicLibraryChannels(registry, context);
  });

  it('indexes the folder, skipping empty and non-audio files and links, and writes a compact index', async () => {
    const answer = await invoke('musicLibrary:reindex', music);
    // The five files found are the four playable tracks and `empty.mp3`, which is the one skipped.
    // `notes.ogg` and the link are not even counted as found.
    expect(answer).toEqual({
      folderPath: music,
      available: true,
      indexed: true,
      indexedAt: now,
      count: 4,
      indexing: false,
      foundCount: 5,
      scannedCount: 4,
      reusedCount: 0,
      skippedCount: 1,
      limitedCount: 0,
    });
    const text = readFileSync(path.join(userData, MUSIC_LIBRARY_INDEX_FILE), 'utf8');
    expect(text).not.toContain('\n');
    const saved = JSON.parse(text);
    // `Object.keys` keeps insertion order, so this fixes the order of the saved keys as well as
    // their names.
    expect(Object.keys(saved)).toEqual(['version', 'folderPath', 'entries', 'indexedAt']);
    expect(Object.keys(saved.entries[0])).toEqual(['filePath', 'title', 'artist', 'album', 'genre', 'year', 'duration', 'bpm', 'size', 'modifiedAt']);
    // Numbers in names sort by value: "Track 2" comes before "Track 10", where a plain string sort
    // would reverse them. Files directly in the folder precede those in `Sub`.
    expect(saved.entries.map((entry: { filePath: string }) => path.relative(music, entry.filePath))).toEqual([
      '03 Blue Harbour Lights.mp3',
      'Sub/Harbour.mp3',
      'Sub/Track 2.wav',
      'Sub/Track 10.wav',
    ]);
  });

  it('re-reads only files whose size or modification time changed', async () => {
    await invoke('musicLibrary:reindex', music);
    // Nothing changed since the first build, so all four entries are taken over from the saved
    // index and no tags are read.
    expect(await invoke('musicLibrary:reindex', music)).toMatchObject({ scannedCount: 0, reusedCount: 4 });
    const touched = path.join(music, 'Sub', 'Track 2.wav');
    // Only the modification time moves and the size stays the same, so the time alone must be
    // enough to trigger a new read.
    utimesSync(touched, new Date(), new Date(Date.now() + 5000));
    expect(await invoke('musicLibrary:reindex', music)).toMatchObject({ scannedCount: 1, reusedCount: 3 });
  });

  it('refuses a re-index on air and changes nothing', async () => {
    onAir = true;
    await expect(invoke('musicLibrary:reindex', music)).rejects.toMatchObject({
      message: 'Pause the show before indexing the Music Library. Searching an existing index remains safe while music is playing.',
      code: 'on-air',
    });
    // The read throws because no index file was ever written: the refusal comes before anything is
    // saved.
    expect(() => readFileSync(path.join(userData, MUSIC_LIBRARY_INDEX_FILE))).toThrow();
    expect(await invoke('musicLibrary:status', music)).toMatchObject({ indexed: false, count: 0 });
  });

  it('joins a second request to the running build', async () => {
    // Neither call is awaited here, so the second arrives while the first build is still running.
    const first = invoke('musicLibrary:reindex', music);
    const second = invoke('musicLibrary:reindex', other);
    expect(await invoke('musicLibrary:status', music)).toMatchObject({ indexing: true });
    // The second caller asked for `other` but receives the result for `music`, and the next line
    // confirms that `other` was not indexed afterwards.
    expect(await second).toEqual(await first);
    expect(await invoke('musicLibrary:status', other)).toMatchObject({ indexed: false });
  });

  // A path that is empty or relative gets a different sentence from one that is absolute but does
  // not exist.
  it.each([
    ['', 'Choose a valid default music folder.'],
    ['relative/folder', 'Choose a valid default music folder.'],
    ['/no/such/folder', 'The default music folder is unavailable.'],
  ])('refuses to build %o', async (folder, message) => {
    await expect(invoke('musicLibrary:reindex', folder)).rejects.toMatchObject({ message });
  });

  it('replaces the index when another folder is indexed', async () => {
    await invoke('musicLibrary:reindex', music);
    await invoke('musicLibrary:reindex', other);
    // `available` speaks of the folder on disk, not of the index, so it stays true after the index
    // has moved on to another folder.
    expect(await invoke('musicLibrary:status', music)).toMatchObject({ indexed: false, count: 0, available: true });
    expect(await invoke('musicLibrary:status', other)).toMatchObject({ indexed: true, count: 1 });
  });

  it('ranks searches and reports each file as it is now', async () => {
    await invoke('musicLibrary:reindex', music);
    // A limit of 0 does not mean "no results": both matches still come back.
    const response = (await invoke('musicLibrary:search', { folderPath: music, query: 'harbour', limit: 0 })) as {
      results: Array<{ title: string; relativePath: string; fileName: string; available: boolean; id: string }>;
      libraryCount: number;
      indexed: boolean;
    };
    expect(response).toMatchObject({ indexed: true, count: 2, libraryCount: 4, indexedAt: now });
    // The title that equals the query ranks above the one that merely contains it.
    expect(response.results.map((result) => result.title)).toEqual(['Harbour', 'Blue Harbour Lights']);
    expect(response.results[0]).toMatchObject({ relativePath: 'Sub/Harbour.mp3', fileName: 'Harbour.mp3', available: true });
    expect(response.results[0]?.id).toMatch(/^[0-9a-f]{24}$/);
    expect(Object.keys(response.results[0]!)).toEqual(['id', 'title', 'artist', 'album', 'genre', 'year', 'duration', 'bpm', 'filePath', 'fileName', 'relativePath', 'available']);
    // Searching a folder other than the indexed one gives an empty answer, not an error.
    expect(await invoke('musicLibrary:search', { folderPath: other, query: 'harbour' })).toEqual({ results: [], count: 0, indexed: false, indexedAt: null });
  });

  it('previews from the index and imports afresh by entry id', async () => {
    await invoke('musicLibrary:reindex', music);
    const { results } = (await invoke('musicLibrary:search', { folderPath: music, query: 'blue harbour lights' })) as { results: Array<{ id: string }> };
    const id = results[0]!.id;
    // The year comes back as a number, although the tag was written as the text "2011".
    expect(await invoke('musicLibrary:preview', { folderPath: music, id })).toMatchObject({ id, title: 'Blue Harbour Lights', year: 2011, sourceUrl: expect.stringMatching(/^file:/) });
    const imported = (await invoke('musicLibrary:import', { folderPath: music, id })) as Array<{ id: string; title: string; album: string }>;
    expect(imported).toHaveLength(1);
    expect(imported[0]).toMatchObject({ title: 'Blue Harbour Lights', album: 'Night Tides' });
    // The imported track gets an id of its own; the index entry's id only serves to look the file
    // up.
    expect(imported[0]?.id).not.toBe(id);
  });

  // The requests are functions because the table is built before `beforeAll` has set `music` and
  // `other`. The unknown id has the right form, 24 hex digits, but belongs to no entry.
  it.each([
    ['another folder', () => ({ folderPath: other, id: 'x' }), 'This Music Library index no longer matches the selected folder.'],
    ['an unknown id', () => ({ folderPath: music, id: 'ffffffffffffffffffffffff' }), 'That Music Library track could not be found.'],
  ])('refuses a preview for %s', async (_label, request, message) => {
    await invoke('musicLibrary:reindex', music);
    await expect(invoke('musicLibrary:preview', request())).rejects.toMatchObject({ message });
  });

  it('reports a file deleted after the search as unavailable', async () => {
    const doomed = path.join(music, 'Sub', 'Doomed.wav');
    soxWav(doomed);
    await invoke('musicLibrary:reindex', music);
    const { results } = (await invoke('musicLibrary:search', { folderPath: music, query: 'doomed' })) as { results: Array<{ id: string }> };
    // Deleted only after indexing, so the index still lists the file and the next search has to
    // notice that it is gone.
    unlinkSync(doomed);
    const searched = (await invoke('musicLibrary:search', { folderPath: music, query: 'doomed' })) as { results: Array<{ available: boolean }> };
    expect(searched.results[0]?.available).toBe(false);
    for (const channel of ['musicLibrary:preview', 'musicLibrary:import']) {
      await expect(invoke(channel, { folderPath: music, id: results[0]!.id })).rejects.toMatchObject({ message: 'That audio file is unavailable.' });
    }
  });

  it('marks each result by its own file: one still there, one deleted, one replaced by a folder', async () => {
    // The shared word "Zephyr" occurs in no other file, so the search returns just these three.
    const names = ['Zephyr Kept.wav', 'Zephyr Gone.wav', 'Zephyr Folder.wav'];
    for (const name of names) soxWav(path.join(music, 'Sub', name));
    await invoke('musicLibrary:reindex', music);
    unlinkSync(path.join(music, 'Sub', 'Zephyr Gone.wav'));
    unlinkSync(path.join(music, 'Sub', 'Zephyr Folder.wav'));
    // A folder now has the indexed file's name, so checking that the path exists would not be
    // enough: it must be a regular file.
    mkdirSync(path.join(music, 'Sub', 'Zephyr Folder.wav'));
    const { results } = (await invoke('musicLibrary:search', { folderPath: music, query: 'zephyr' })) as { results: Array<{ fileName: string; available: boolean }> };
    expect(Object.fromEntries(results.map(({ fileName, available }) => [fileName, available]))).toEqual({ 'Zephyr Kept.wav': true, 'Zephyr Gone.wav': false, 'Zephyr Folder.wav': false });
  });

  it('never serves a library entry whose link leads outside the folder', async () => {
    // An index file can name any path inside the folder; a link there must not open files elsewhere.
    const linked = path.join(music, 'Linked.wav');
    // The index is written by hand because a normal scan skips links and would never produce this
    // entry.
    writeFileSync(
      path.join(userData, MUSIC_LIBRARY_INDEX_FILE),
      JSON.stringify({ version: 1, folderPath: music, indexedAt: 1, entries: [{ filePath: linked, title: 'Secret' }] }),
    );
    // The search still lists the entry; it is the preview that refuses it, with the same sentence
    // as for an unknown id.
    const { results } = (await invoke('musicLibrary:search', { folderPath: music, query: 'secret' })) as { results: Array<{ id: string }> };
    await expect(invoke('musicLibrary:preview', { folderPath: music, id: results[0]!.id })).rejects.toMatchObject({ message: 'That Music Library track could not be found.' });
  });

  it('reads an unreadable index as empty, logs it, and leaves the file until a build replaces it', async () => {
    const indexPath = path.join(userData, MUSIC_LIBRARY_INDEX_FILE);
    writeFileSync(indexPath, '{not json');
    expect(await invoke('musicLibrary:status', music)).toMatchObject({ indexed: false });
    expect(warn).toHaveBeenCalledWith('Could not read the music library index:', expect.any(String));
    // A status request must not repair or delete the damaged file.
    expect(readFileSync(indexPath, 'utf8')).toBe('{not json');
  });

  it('reads an oversized index file as empty', async () => {
    const indexPath = path.join(userData, MUSIC_LIBRARY_INDEX_FILE);
    writeFileSync(indexPath, '{}');
    // Truncating to a larger size extends the file with zero bytes, so 300 MiB needs no buffer in
    // memory. The warning expected below names the size and not a parse error, so the limit has to
    // apply before parsing.
    truncateSync(indexPath, 300 * 1024 * 1024);
    expect(await invoke('musicLibrary:status', music)).toMatchObject({ indexed: false });
    expect(warn).toHaveBeenCalledWith('Could not read the music library index:', 'The music library index is unexpectedly large.');
    rmSync(indexPath);
  });

  it('clears the index, also when there is no file', async () => {
    // A new user data folder holds no index yet, and clearing still answers true.
    await expect(invoke('musicLibrary:clear')).resolves.toBe(true);
    await invoke('musicLibrary:reindex', music);
    await expect(invoke('musicLibrary:clear')).resolves.toBe(true);
    expect(await invoke('musicLibrary:status', music)).toMatchObject({ indexed: false, count: 0 });
  });

  it('answers the chosen folder resolved', async () => {
    // The stubbed dialog picks `Music/Sub/..`, which must come back as plain `Music`.
    expect(await invoke('musicLibrary:chooseFolder')).toEqual({ canceled: false, folderPath: music });
  });
});
