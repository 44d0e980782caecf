import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Slicer } from '../../../platform/node/event-loop-slices.js';
import { MUSIC_LIBRARY_INDEX_FILE, MusicLibrary } from '../music-library-index.js';

export interface LargeLibrary {
  music: string;
  userData: string;
  indexFile: string;
  /** Every audio file, in the order they were made. */
  paths: string[];
}

/**
 * A music folder of `count` audio files (hard links to one small file, so all share one size and
 * modification time, in folders of 200) and, in `userData`, an index of that folder whose every
 * entry matches its file: a re-index reuses them all and reads no tags.
 */
export async function buildLargeLibrary(base: string, count: number): Promise<LargeLibrary> {
  const music = path.join(base, 'Music');
  const userData = path.join(base, 'user');
  await fsp.mkdir(userData, { recursive: true });
  const source = path.join(base, 'source.mp3');
  await fsp.writeFile(source, 'x');
  const { size, mtimeMs } = await fsp.stat(source);
  const entries: unknown[] = [];
  const paths: string[] = [];
  for (let folder = 0; folder * 200 < count; folder += 1) {
    const artist = `Artist ${folder} and the Long Band Name`;
    await fsp.mkdir(path.join(music, artist), { recursive: true });
    const names = Array.from({ length: Math.min(200, count - folder * 200) }, (_, track) => `${String(track).padStart(2, '0')} Track ${track} of ${artist}.mp3`);
    await Promise.all(names.map((name) => fsp.link(source, path.join(music, artist, name))));
    for (const name of names) {
      const filePath = path.join(music, artist, name);
      paths.push(filePath);
      entries.push({ filePath, title: name.slice(3, -4), artist, album: `The Album of ${artist}`, genre: 'Indie Pop', year: 2001, duration: 215.4, bpm: 120, size, modifiedAt: mtimeMs });
    }
  }
  const indexFile = path.join(userData, MUSIC_LIBRARY_INDEX_FILE);
  await fsp.writeFile(indexFile, JSON.stringify({ version: 1, folderPath: music, entries, indexedAt: 1 }));
  return { music, userData, indexFile, paths };
}

/** A library whose every service is quiet, and whose tag reader fails: nothing should need it. */
export function reusingLibrary(userDataDir: string, options: { now?: () => number; slicer?: Slicer } = {}): MusicLibrary {
  return new MusicLibrary({
    userDataDir,
    clock: { now: options.now ?? (() => Date.now()) },
    log: { info() {}, warn() {}, error() {} },
    loadTagReader: async () => {
      throw new Error('no tag reads expected: every entry is reused');
    },
    allowMediaPath() {},
    importTrackPaths: async () => [],
    randomId: () => 'id',
    ...(options.slicer ? { slicer: options.slicer } : {}),
  });
}
