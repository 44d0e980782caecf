import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Dialogs, Logger } from '../../platform/node/backend-context.js';
import { importFolderPath, importMusicFolder, importTracks } from './import-from-dialogs.js';
import type { ImportServices } from './import-services.js';
import { importTrackPaths } from './import-track-paths.js';
import { makeAudioFixtures, type AudioFixtures } from './test-support/make-audio-fixtures.js';
import { loadTagReader, type TagReader } from './tag-reader.js';

let base: string;
let fx: AudioFixtures;

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tarvo-import-'));
  fx = makeAudioFixtures(base);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

function quietLog(): Logger & { warn: ReturnType<typeof vi.fn> } {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

function services(overrides: Partial<ImportServices> = {}): ImportServices & { allowed: string[] } {
  let counter = 0;
  const allowed: string[] = [];
  const dialogs: Dialogs = {
    showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] })),
    showSaveDialog: vi.fn(async () => ({ canceled: true })),
    showMessageBox: vi.fn(async () => ({ response: 0 })),
  };
  return {
    dialogs,
    log: quietLog(),
    loadTagReader,
    randomId: () => `id-${++counter}`,
    allowMediaPath: (filePath) => allowed.push(filePath),
    cwd: () => base,
    allowed,
    ...overrides,
  };
}

describe('importTrackPaths with real files', () => {
  it('reads tags, formats, advisories and durations of each format', async () => {
    const svc = services();
    const tracks = await importTrackPaths([fx.mp3, fx.m4a, fx.flac, fx.wav, fx.aiff], svc);
    expect(tracks.map((track) => path.basename(track.filePath))).toEqual(['Artist One - Tagged Song.mp3', 'rated.m4a', 'Flac File.flac', 'plain.wav', 'tone.aiff']);
    const [mp3, m4a, flac, wav, aiff] = tracks;
    expect(mp3).toMatchObject({ title: 'Song One', artist: 'The Band', album: 'First Album', year: 1999, genre: 'Pop', bpm: 120, contentAdvisory: 'explicit' });
    expect(mp3?.sourceUrl).toBe(pathToFileURL(fx.mp3).href);
    expect(mp3?.duration).toBeGreaterThan(0.9);
    expect(mp3?.audioFormat).toMatchObject({ sampleRate: 44100, bitrate: 128, lossless: false });
    expect(m4a).toMatchObject({ title: 'Rated Song', artist: 'M Artist', contentAdvisory: 'clean' });
    expect(flac).toMatchObject({ title: 'Flac Song', artist: 'F Artist', genre: 'Jazz', contentAdvisory: '' });
    expect(flac?.audioFormat).toMatchObject({ lossless: true, bitsPerSample: 16 });
    // Untagged WAV and AIFF keep what their names give.
    expect(wav).toMatchObject({ title: 'plain', artist: 'Unknown artist', album: '', year: null });
    expect(aiff).toMatchObject({ title: 'tone', artist: 'Unknown artist' });
    expect(aiff?.duration).toBeCloseTo(1, 1);
    expect(new Set(tracks.map((track) => track.id)).size).toBe(5);
    expect(svc.allowed).toEqual(tracks.map((track) => track.filePath));
    for (const track of tracks) expect(track).not.toHaveProperty('energy');
  });

  it('takes artist and title from the name of an untagged file with an upper-case extension', async () => {
    const [track] = await importTrackPaths([fx.untagged], services());
    expect(track).toMatchObject({ artist: 'Name Artist', title: 'Name Title' });
    expect(track?.duration).toBeCloseTo(1.04, 1);
  });

  it('reads UTF-8 RIFF INFO texts of a WAV file as UTF-8 (guards the Latin-1 misreading)', async () => {
    const [track] = await importTrackPaths([fx.utf8Wav], services());
    expect(track).toMatchObject({ title: 'Café Tëst', artist: 'Bjørk' });
  });

  it('imports a broken audio file from its name alone and logs the failure', async () => {
    const svc = services();
    const [track] = await importTrackPaths([fx.broken], svc);
    expect(Object.keys(track ?? {}).sort()).toEqual(['artist', 'filePath', 'id', 'sourceUrl', 'title']);
    expect(track).toMatchObject({ title: 'broken', artist: 'Unknown artist' });
    expect(svc.log.warn).toHaveBeenCalledWith('Could not read tags for', fx.broken, expect.anything());
  });

  it('keeps the first of repeated paths, leaves out missing, non-audio and folder paths, and resolves relative ones', async () => {
    const relative = path.relative(base, fx.wav);
    const tracks = await importTrackPaths([fx.aiff, relative, fx.aiff, fx.ogg, path.join(base, 'gone.mp3'), fx.root, '', null, fx.wav], services());
    expect(tracks.map((track) => track.filePath)).toEqual([fx.aiff, fx.wav]);
  });

  it('runs at most 8 tag reads at once and answers in input order when reads finish out of order', async () => {
    let inFlight = 0;
    let peak = 0;
    const real = await loadTagReader();
    const reader: TagReader = {
      async parseFile(filePath, options) {
        inFlight += 1;
        peak = Math.max(peak, inFlight);
        // Later files finish first.
        const order = Number(/Copy (\d+)/.exec(filePath)?.[1] ?? 0);
        await new Promise((resolve) => setImmediate(resolve));
        for (let i = 0; i < 20 - order; i += 1) await Promise.resolve();
        try {
          return await real.parseFile(filePath, options);
        } finally {
          inFlight -= 1;
        }
      },
    };
    const { copyFileSync } = await import('node:fs');
    const copies = Array.from({ length: 20 }, (_, index) => {
      const copy = path.join(base, `Copy ${index} - Song ${index}.wav`);
      copyFileSync(fx.wav, copy);
      return copy;
    });
    const tracks = await importTrackPaths(copies, services({ loadTagReader: async () => reader }));
    expect(peak).toBeLessThanOrEqual(8);
    expect(peak).toBeGreaterThan(1);
    expect(tracks.map((track) => track.title)).toEqual(copies.map((_, index) => `Song ${index}`));
  });
});

describe('folder imports', () => {
  it('walks nested folders in natural order, skipping symbolic links and non-audio files', async () => {
    const result = await importFolderPath(fx.root, services());
    if (result.canceled) throw new Error('unexpected cancel');
    const names = result.tracks.map((track) => path.relative(fx.root, track.filePath));
    expect(names).toEqual([
      'Artist One - Tagged Song.mp3',
      'broken.flac',
      'Flac File.flac',
      'Name Artist - Name Title.MP3',
      path.join('Nested', 'Track 2.wav'),
      path.join('Nested', 'Track 10.wav'),
      'plain.wav',
      'rated.m4a',
      'tone.aiff',
      'utf8.wav',
    ]);
    expect(result).toMatchObject({ canceled: false, folderPath: fx.root, foundCount: 10, limitedCount: 0 });
  });

  it('answers an unreadable chosen folder with nothing found', async () => {
    const result = await importFolderPath(path.join(base, 'no-such-folder'), services());
    expect(result).toEqual({ canceled: false, folderPath: path.join(base, 'no-such-folder'), foundCount: 0, limitedCount: 0, tracks: [] });
  });

  it('asks the folder dialog and answers canceled alone when it is cancelled', async () => {
    const svc = services();
    expect(await importMusicFolder(svc)).toEqual({ canceled: true });
    expect(svc.dialogs.showOpenDialog).toHaveBeenCalledWith({ title: 'Choose music folder', properties: ['openDirectory'] });
  });

  it('imports the files picked in the track dialog, and nothing when it is cancelled', async () => {
    const svc = services();
    expect(await importTracks(svc)).toEqual([]);
    vi.mocked(svc.dialogs.showOpenDialog).mockResolvedValueOnce({ canceled: false, filePaths: [fx.aiff] });
    const tracks = await importTracks(svc);
    expect(tracks.map((track) => track.filePath)).toEqual([fx.aiff]);
    expect(svc.dialogs.showOpenDialog).toHaveBeenLastCalledWith({
      title: 'Choose event music',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Audio', extensions: ['mp3', 'm4a', 'aac', 'wav', 'aiff', 'aif', 'flac'] }],
    });
  });
});
