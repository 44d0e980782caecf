/**
 * The back end's music library: the one offline index of the default music folder, kept in
 * "music-library-index.json" in the user-data folder and in memory with its search structure,
 * its build (a walk that re-reads the tags of new and changed files only), status, search and the
 * look-up of an entry by id for the preview and the import.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Clock, Logger } from '../../platform/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { writeFileAtomic, type AtomicFileOps } from '../../shell/node/atomic-file.js';
import { cleanAbsolutePath, pathIsWithinRoot, pathKey } from '../common/library-paths.js';
import { mapWithConcurrency } from '../common/map-with-concurrency.js';
import { inferTrack } from '../common/infer-track.js';
import {
  cleanMusicLibraryEntry,
  cleanMusicLibraryState,
  emptyMusicLibraryState,
  fileNameOf,
  MAX_LIBRARY_ENTRIES,
  type MusicLibraryEntry,
  type MusicLibraryIndex,
} from '../common/music-library-entry.js';
import { createMusicLibrarySearchIndex, rankedMusicLibraryIndex, type MusicLibrarySearchIndex } from '../common/music-library-search.js';
import { findAudioFiles } from './find-audio-files.js';
import { readTrackTags, type ImportedTrack, type TagReadServices } from './read-track-tags.js';

export const MUSIC_LIBRARY_INDEX_FILE = 'music-library-index.json';
export const MAX_INDEX_FILE_BYTES = 268_435_456;
const STAT_CONCURRENCY = 8;
const TAG_CONCURRENCY = 2;
const SEARCH_LIMIT_DEFAULT = 100;
const SEARCH_LIMIT_MAX = 200;

export const ON_AIR_REINDEX_MESSAGE = 'Pause the show before indexing the Music Library. Searching an existing index remains safe while music is playing.';

export interface MusicLibraryStatus {
  folderPath: string;
  available: boolean;
  indexed: boolean;
  indexedAt: number | null;
  count: number;
  indexing: boolean;
}

export interface MusicLibraryBuildAnswer extends MusicLibraryStatus {
  foundCount: number;
  scannedCount: number;
  reusedCount: number;
  skippedCount: number;
  limitedCount: number;
}

/** What an answer to the page says of an entry: its id and its song, never its size or time. */
export interface MusicLibraryTrackFields extends Pick<MusicLibraryEntry, 'filePath' | 'title' | 'artist' | 'album' | 'genre' | 'year' | 'duration' | 'bpm'> {
  id: string;
}

export interface MusicLibraryResult extends MusicLibraryTrackFields {
  fileName: string;
  relativePath: string;
  available: boolean;
}

export interface MusicLibrarySearchResponse {
  results: MusicLibraryResult[];
  count: number;
  indexed: boolean;
  indexedAt: number | null;
  libraryCount?: number;
}

export interface MusicLibraryPreviewTrack extends MusicLibraryTrackFields {
  sourceUrl: string;
}

export interface MusicLibraryServices extends TagReadServices {
  userDataDir: string;
  clock: Pick<Clock, 'now'>;
  log: Logger;
  /** Lets the media route serve a file whose URL the page is given. */
  allowMediaPath(filePath: string): void;
  /** The shared import by path (tags read afresh, new random ids). */
  importTrackPaths(paths: string[]): Promise<unknown[]>;
  randomId(): string;
  /** File operations of the atomic write (tests make single ones fail). */
  fileOps?: AtomicFileOps;
  /** The process id that names the temporary index file. */
  pid?: number;
}

/** The id by which the page names a library file: 24 hex digits of the SHA-256 of its path key. */
export function musicLibraryEntryId(entry: Pick<MusicLibraryEntry, 'filePath'>): string {
  return createHash('sha256').update(pathKey(entry.filePath), 'utf8').digest('hex').slice(0, 24);
}

function trackFields(entry: MusicLibraryEntry): MusicLibraryTrackFields {
  return {
    id: musicLibraryEntryId(entry),
    filePath: entry.filePath,
    title: entry.title,
    artist: entry.artist,
    album: entry.album,
    genre: entry.genre,
    year: entry.year,
    duration: entry.duration,
    bpm: entry.bpm,
  };
}

function errorCode(error: unknown): string {
  return String((error as NodeJS.ErrnoException | undefined)?.code ?? '');
}

async function statOrNull(filePath: string): Promise<fs.Stats | null> {
  try {
    return await fsp.stat(filePath);
  } catch {
    return null;
  }
}

async function isFolder(folderPath: string): Promise<boolean> {
  return (await statOrNull(folderPath))?.isDirectory() === true;
}

async function realOrSelf(filePath: string): Promise<string> {
  try {
    return await fsp.realpath(filePath);
  } catch {
    return filePath;
  }
}

/** The music library of one back end: its cached index, search structure and single running build. */
export class MusicLibrary {
  private indexCache: MusicLibraryIndex | null = null;
  private searchCache: MusicLibrarySearchIndex = { items: [] };
  private indexPromise: Promise<MusicLibraryBuildAnswer> | null = null;

  constructor(private readonly services: MusicLibraryServices) {}

  /** The path of the index file, formed at each use. */
  musicLibraryIndexPath(): string {
    return path.join(this.services.userDataDir, MUSIC_LIBRARY_INDEX_FILE);
  }

  /** Cleans a record, makes it the cached index and rebuilds the search structure from it. */
  cacheMusicLibraryIndex(record: unknown): MusicLibraryIndex {
    const index = cleanMusicLibraryState(record);
    this.indexCache = index;
    this.searchCache = createMusicLibrarySearchIndex(index.entries, index.folderPath);
    return index;
  }

  /**
   * The cached index, read from the file on first use (in one blocking step, at most once per
   * process); never fails: anything wrong with the file gives the empty index and leaves the file.
   */
  readMusicLibraryIndex(): MusicLibraryIndex {
    if (this.indexCache) return this.indexCache;
    const filePath = this.musicLibraryIndexPath();
    try {
      const size = fs.statSync(filePath).size;
      if (size > MAX_INDEX_FILE_BYTES) throw new Error('The music library index is unexpectedly large.');
      return this.cacheMusicLibraryIndex(JSON.parse(fs.readFileSync(filePath, 'utf8')));
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') {
        this.services.log.warn('Could not read the music library index:', error instanceof Error ? error.message : String(error));
      }
      return this.cacheMusicLibraryIndex(emptyMusicLibraryState());
    }
  }

  /** Replaces the index file through a flushed temporary sibling; fails with the file-system error. */
  async writeMusicLibraryIndex(index: MusicLibraryIndex): Promise<void> {
    const text = JSON.stringify({ version: index.version, folderPath: index.folderPath, entries: index.entries, indexedAt: index.indexedAt });
    await writeFileAtomic(this.musicLibraryIndexPath(), text, { ops: this.services.fileOps, allowInPlaceFallback: false });
  }

  private indexIsFor(index: MusicLibraryIndex, folderPath: string): boolean {
    return folderPath !== '' && index.folderPath !== '' && pathKey(index.folderPath) === pathKey(folderPath);
  }

  /** The status of the index for a folder. */
  async musicLibraryStatus(folderValue: unknown): Promise<MusicLibraryStatus> {
    const folderPath = cleanAbsolutePath(folderValue);
    const index = this.readMusicLibraryIndex();
    const forThis = this.indexIsFor(index, folderPath);
    const available = folderPath ? await isFolder(folderPath) : false;
    return {
      folderPath,
      available,
      indexed: forThis && index.indexedAt !== null,
      indexedAt: forThis ? index.indexedAt : null,
      count: forThis ? index.entries.length : 0,
      indexing: this.indexPromise !== null,
    };
  }

  /** Builds the index of a folder; unchanged files keep their entries without a tag read. */
  async buildMusicLibraryIndex(folderValue: unknown): Promise<MusicLibraryBuildAnswer> {
    const folderPath = cleanAbsolutePath(folderValue);
    if (!folderPath) throw new OperatorError('Choose a valid default music folder.', 'invalid-folder');
    if (!(await isFolder(folderPath))) throw new OperatorError('The default music folder is unavailable.', 'folder-unavailable');
    const previousIndex = this.readMusicLibraryIndex();
    const previous = new Map<string, MusicLibraryEntry>();
    if (this.indexIsFor(previousIndex, folderPath)) for (const entry of previousIndex.entries) previous.set(pathKey(entry.filePath), entry);

    const found = await findAudioFiles(folderPath, this.services.log);
    const taken = found.slice(0, MAX_LIBRARY_ENTRIES);
    const looked = await mapWithConcurrency(taken, STAT_CONCURRENCY, async (filePath) => {
      const info = await statOrNull(filePath);
      return info && info.isFile() && info.size > 0 ? { filePath, size: info.size, modifiedAt: info.mtimeMs } : null;
    });
    const files = looked.filter((file): file is { filePath: string; size: number; modifiedAt: number } => file !== null);
    let scannedCount = 0;
    let reusedCount = 0;
    const entries = await mapWithConcurrency(files, TAG_CONCURRENCY, async (file) => {
      const before = previous.get(pathKey(file.filePath));
      if (before && before.size === file.size && before.modifiedAt !== null && Math.abs(before.modifiedAt - file.modifiedAt) < 1) {
        reusedCount += 1;
        return before;
      }
      scannedCount += 1;
      const tagged = await readTrackTags(inferTrack(file.filePath, this.services.randomId()) as ImportedTrack, this.services);
      return cleanMusicLibraryEntry({ ...tagged, size: file.size, modifiedAt: file.modifiedAt }, folderPath);
    });
    const index = cleanMusicLibraryState({ folderPath, entries: entries.filter(Boolean), indexedAt: Math.trunc(this.services.clock.now()) });
    await this.writeMusicLibraryIndex(index);
    this.cacheMusicLibraryIndex(index);
    const status = await this.musicLibraryStatus(folderPath);
    return {
      ...status,
      // The answer describes the finished build, even though it is formed just before the build lets go.
      indexing: false,
      foundCount: found.length,
      scannedCount,
      reusedCount,
      skippedCount: taken.length - files.length,
      limitedCount: Math.max(0, found.length - MAX_LIBRARY_ENTRIES),
    };
  }

  /** One build at a time: a request during a build answers that build's outcome, whatever folder it names. */
  reindexMusicLibrary(folderValue: unknown): Promise<MusicLibraryBuildAnswer> {
    if (this.indexPromise) return this.indexPromise;
    const running = this.buildMusicLibraryIndex(folderValue).finally(() => {
      if (this.indexPromise === running) this.indexPromise = null;
    });
    this.indexPromise = running;
    return running;
  }

  isIndexing(): boolean {
    return this.indexPromise !== null;
  }

  /** Ranked results for the chosen folder; a folder that is not the indexed one answers no results. */
  async searchMusicLibrary(request: unknown): Promise<MusicLibrarySearchResponse> {
    const args = (request && typeof request === 'object' ? request : {}) as { folderPath?: unknown; query?: unknown; limit?: unknown };
    const folderPath = cleanAbsolutePath(args.folderPath);
    const index = this.readMusicLibraryIndex();
    if (!this.indexIsFor(index, folderPath) || index.indexedAt === null) return { results: [], count: 0, indexed: false, indexedAt: null };
    const asked = Number(args.limit);
    const limit = Math.min(SEARCH_LIMIT_MAX, Math.max(1, Number.isFinite(asked) && asked !== 0 ? asked : SEARCH_LIMIT_DEFAULT));
    const ranked = rankedMusicLibraryIndex(this.searchCache, args.query, limit);
    const results = await Promise.all(
      ranked.map(async ({ entry }): Promise<MusicLibraryResult> => {
        const info = await statOrNull(entry.filePath);
        // A result names the song first, then where its file lies.
        const { id, filePath, ...song } = trackFields(entry);
        return {
          id,
          ...song,
          filePath,
          fileName: fileNameOf(entry.filePath),
          relativePath: path.relative(folderPath, entry.filePath),
          available: info !== null && info.isFile(),
        };
      }),
    );
    return { results, count: results.length, indexed: true, indexedAt: index.indexedAt, libraryCount: index.entries.length };
  }

  /**
   * The entry named by id in the chosen folder's index, whose file is present, non-empty and lies
   * inside the folder also when links are resolved, so a link in the library never leads the
   * preview or the import outside it.
   */
  async resolveMusicLibraryTrack(request: unknown): Promise<MusicLibraryEntry> {
    const args = (request && typeof request === 'object' ? request : {}) as { folderPath?: unknown; id?: unknown };
    const folderPath = cleanAbsolutePath(args.folderPath);
    const id = typeof args.id === 'string' ? args.id.trim() : String(args.id ?? '').trim();
    const index = this.readMusicLibraryIndex();
    if (!this.indexIsFor(index, folderPath)) throw new OperatorError('This Music Library index no longer matches the selected folder.', 'library-mismatch');
    const entry = id ? index.entries.find((candidate) => musicLibraryEntryId(candidate) === id) : undefined;
    if (!entry || !pathIsWithinRoot(entry.filePath, folderPath)) throw new OperatorError('That Music Library track could not be found.', 'track-not-found');
    const info = await statOrNull(entry.filePath);
    if (!info || !info.isFile() || info.size <= 0) throw new OperatorError('That audio file is unavailable.', 'file-unavailable');
    const [realFile, realFolder] = await Promise.all([realOrSelf(entry.filePath), realOrSelf(folderPath)]);
    if (!pathIsWithinRoot(realFile, realFolder)) throw new OperatorError('That Music Library track could not be found.', 'track-not-found');
    return entry;
  }

  /** A track record made from the index alone, to play in the preview. */
  async previewMusicLibraryTrack(request: unknown): Promise<MusicLibraryPreviewTrack> {
    const entry = await this.resolveMusicLibraryTrack(request);
    this.services.allowMediaPath(entry.filePath);
    return {
      ...trackFields(entry),
      sourceUrl: pathToFileURL(entry.filePath).href,
    };
  }

  /** The entry's file imported afresh: one new track with a new id, or none when it vanished meanwhile. */
  async importMusicLibraryTrack(request: unknown): Promise<unknown[]> {
    const entry = await this.resolveMusicLibraryTrack(request);
    return this.services.importTrackPaths([entry.filePath]);
  }

  /** Deletes the index file (already absent is fine) and caches the empty index. */
  async clearMusicLibrary(): Promise<true> {
    try {
      await fsp.unlink(this.musicLibraryIndexPath());
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
    this.cacheMusicLibraryIndex(emptyMusicLibraryState());
    return true;
  }
}
