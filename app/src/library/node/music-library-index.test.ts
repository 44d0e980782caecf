import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSlicer, type Slicer } from '../../platform/node/event-loop-slices.js';
import { buildLargeLibrary, reusingLibrary } from './test-support/large-library-fixture.js';
import { MUSIC_LIBRARY_INDEX_FILE } from './music-library-index.js';

const ENTRIES = 50_000;

/** Counts the turns of the event loop until stopped: a loop that is never let run counts none. */
function eventLoopProbe() {
  let turns = 0;
  let running = true;
  const tick = () => {
    if (!running) return;
    turns += 1;
    setImmediate(tick);
  };
  setImmediate(tick);
  return {
    stop() {
      running = false;
      return turns;
    },
  };
}

/** A real slicer that counts its pauses. */
function countingSlicer(): Slicer & { pauses: number } {
  const inner = createSlicer();
  const slicer = {
    pauses: 0,
    due: () => inner.due(),
    pause: () => {
      slicer.pauses += 1;
      return inner.pause();
    },
  };
  return slicer;
}

const NOW = Date.UTC(2026, 11, 30, 12);
const libraryFor = (userDataDir: string, slicer?: Slicer) => reusingLibrary(userDataDir, { now: () => NOW, ...(slicer ? { slicer } : {}) });

describe('a library of 50,000 entries never holds the event loop (guards a past fault: seconds-long blocking reads and re-indexes)', () => {
  let base: string;
  let music: string;
  let userData: string;

  beforeAll(async () => {
    base = await fsp.mkdtemp(path.join(os.tmpdir(), 'tarvo-library-large-'));
    ({ music, userData } = await buildLargeLibrary(base, ENTRIES));
  }, 120_000);

  afterAll(() => fsp.rm(base, { recursive: true, force: true }), 120_000);

  it('reads its index file in slices: the event loop keeps running throughout', async () => {
    const library = libraryFor(userData);
    const probe = eventLoopProbe();
    const index = await library.readMusicLibraryIndex();
    expect(probe.stop()).toBeGreaterThan(20);
    expect(index.entries).toHaveLength(ENTRIES);
    await expect(library.searchMusicLibrary({ folderPath: music, query: 'track 7 artist 42', limit: 1 })).resolves.toMatchObject({
      count: 1,
      libraryCount: ENTRIES,
      results: [{ title: 'Track 7 of Artist 42 and the Long Band Name' }],
    });
  }, 60_000);

  it('re-indexes a library whose every entry is reused in slices, without one tag read', async () => {
    const slicer = countingSlicer();
    const library = libraryFor(userData, slicer);
    await library.readMusicLibraryIndex();
    const before = slicer.pauses;
    const probe = eventLoopProbe();
    const answer = await library.reindexMusicLibrary(music);
    expect(probe.stop()).toBeGreaterThan(20);
    expect(answer).toMatchObject({ foundCount: ENTRIES, reusedCount: ENTRIES, scannedCount: 0, count: ENTRIES });
    // The reuse, cleaning, sort, text of the file and search structure each pause many times.
    expect(slicer.pauses - before).toBeGreaterThan(20);
    const written = JSON.parse(await fsp.readFile(path.join(userData, MUSIC_LIBRARY_INDEX_FILE), 'utf8')) as { entries: unknown[]; indexedAt: number };
    expect(written.entries).toHaveLength(ENTRIES);
    expect(written.indexedAt).toBe(NOW);
  }, 120_000);
});

describe('the first read of the index', () => {
  it('is shared by everyone who asks meanwhile, and loses to a clear that ends first', async () => {
    const userData = await fsp.mkdtemp(path.join(os.tmpdir(), 'tarvo-library-race-'));
    try {
      await fsp.writeFile(path.join(userData, MUSIC_LIBRARY_INDEX_FILE), JSON.stringify({ folderPath: '/music', entries: [{ filePath: '/music/a.mp3' }], indexedAt: 5 }));
      const library = libraryFor(userData);
      const [first, second] = await Promise.all([library.readMusicLibraryIndex(), library.readMusicLibraryIndex()]);
      expect(second).toBe(first);
      expect(first.entries).toHaveLength(1);

      const racing = libraryFor(userData);
      const read = racing.readMusicLibraryIndex();
      await racing.clearMusicLibrary();
      await expect(read).resolves.toMatchObject({ folderPath: '', entries: [] });
      await expect(racing.readMusicLibraryIndex()).resolves.toMatchObject({ folderPath: '' });
    } finally {
      await fsp.rm(userData, { recursive: true, force: true });
    }
  });
});
