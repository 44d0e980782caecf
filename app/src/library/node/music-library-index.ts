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
import type { Clock, Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { writeFileAtomic, type AtomicFileOps } from '../../shell/node/atomic-file.js';
import { cleanAbsolutePath, pathIsWithinRoot, pathKey } from '../common/library-paths.js';
import { mapWithConcurrency } from '../common/map-with-concurrency.js';
import { inferTrack } from '../common/infer-track.js';
import { JsonTopLevelReader } from '../common/json-top-level-reader.js';
import {
  cleanMusicLibraryEntry,
  cleanMusicLibraryStateSteps,
  emptyMusicLibraryState,
  fileNameOf,
  MAX_LIBRARY_ENTRIES,
  MUSIC_LIBRARY_STATE_KEYS,
  type MusicLibraryEntry,
  type MusicLibraryIndex,
} from '../common/music-library-entry.js';
import { emptyMusicLibrarySearchIndex, rankedMusicLibraryIndexSteps, searchIndexOfCleanEntriesSteps, warmSearchSteps, type MusicLibrarySearchIndex } from '../common/music-library-search.js';
import { createSlicer, runInSlices, type Slicer } from '../../platform/node/event-loop-slices.js';
import { findAudioFiles } from './find-audio-files.js';
import type {
  ImportedTrack,
  ImportedTrackAnswer,
  MusicLibraryBuildAnswer,
  MusicLibraryPreviewTrack,
  MusicLibraryResult,
  MusicLibrarySearchRequest,
  MusicLibrarySearchResponse,
  MusicLibraryStatus,
  MusicLibraryTrackFields,
  MusicLibraryTrackRequest,
} from '../common/library-contract.js';
import { readTrackTags, type TagReadServices } from './read-track-tags.js';
import { errorMessage } from '../../platform/common/error-message.js';

export const MUSIC_LIBRARY_INDEX_FILE = 'music-library-index.json';
export const MAX_INDEX_FILE_BYTES = 268_435_456;
const STAT_CONCURRENCY = 8;
const TAG_CONCURRENCY = 2;
const SEARCH_LIMIT_DEFAULT = 100;
const SEARCH_LIMIT_MAX = 200;
/** Far above any entry this back end writes (its texts are capped at a few thousand characters). */
const MAX_INDEX_VALUE_CHARS = 1024 * 1024;
/** The index file is read in pieces of this size, each a short slice of work. */
const INDEX_READ_CHUNK_BYTES = 256 * 1024;
/** Entries written per piece of the index text. */
const INDEX_WRITE_ENTRIES = 500;
const INDEX_KEYS = new Set<string>(Object.values(MUSIC_LIBRARY_STATE_KEYS).flat());

export const ON_AIR_REINDEX_MESSAGE = 'Pause the show before indexing the Music Library. Searching an existing index remains safe while music is playing.';

export interface MusicLibraryServices extends TagReadServices {
  userDataDir: string;
  clock: Pick<Clock, 'now'>;
  log: Logger;
  /** Lets the media route serve a file whose URL the page is given. */
  allowMediaPath(filePath: string): void;
  /** The shared import by path (tags read afresh, new random ids). */
  importTrackPaths(paths: string[]): Promise<ImportedTrackAnswer[]>;
  randomId(): string;
  /** File operations of the atomic write (tests make single ones fail). */
  fileOps?: AtomicFileOps;
  /** The process id that names the temporary index file. */
  pid?: number;
  /** Cuts the library's long work into slices that let the event loop run (tests watch it). */
  slicer?: Slicer;
}

/** The id by which the page names a library file: 24 hex digits of the SHA-256 of its path key. */
export function musicLibraryEntryId(entry: Pick<MusicLibraryEntry, 'filePath'>): string {
  return createHash('sha256').update(pathKey(entry.filePath), 'utf8').digest('hex').slice(0, 24);
}

function trackFields(entry: MusicLibraryEntry, id = musicLibraryEntryId(entry)): MusicLibraryTrackFields {
  return {
    id,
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

/**
 * The file's facts, or null when it cannot be looked at. The callback form: the promise form
 * costs several times as much per file.
 */
function statOrNull(filePath: string): Promise<fs.Stats | null> {
  return new Promise((resolve) => {
    try {
      fs.stat(filePath, (error, info) => resolve(error ? null : info));
    } catch {
      // A path the system cannot take at all (a NUL inside) is refused before any look.
      resolve(null);
    }
  });
}

/**
 * Whether each path names a file, all looked at together: one callback per path and one promise
 * for all. A search answers up to a thousand results, and a promise and an async function for each
 * cost more than the looks themselves, most of all in the engine's first, unoptimised runs.
 */
function filesPresent(filePaths: readonly string[]): Promise<boolean[]> {
  return new Promise((resolve) => {
    const present = filePaths.map(() => false);
    let waiting = filePaths.length;
    const looked = () => {
      waiting -= 1;
      if (waiting === 0) resolve(present);
    };
    if (waiting === 0) resolve(present);
    filePaths.forEach((filePath, at) => {
      try {
        fs.stat(filePath, (error, info) => {
          present[at] = !error && info.isFile();
          looked();
        });
      } catch {
        // A path the system cannot take at all (a NUL inside) is refused before any look.
        looked();
      }
    });
  });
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

/**
 * Reads the index file in pieces: its text is parsed a value at a time, so even a file of the
 * largest size allowed never holds the event loop for more than a short slice.
 */
async function readIndexRecord(filePath: string, slicer: Slicer): Promise<unknown> {
  const reader = new JsonTopLevelReader({ keep: INDEX_KEYS, maxValueChars: MAX_INDEX_VALUE_CHARS, tooLargeMessage: 'The music library index holds an entry that is unexpectedly large.' });
  const stream = fs.createReadStream(filePath, { encoding: 'utf8', highWaterMark: INDEX_READ_CHUNK_BYTES });
  try {
    for await (const chunk of stream) {
      reader.feed(chunk as string);
      if (slicer.due()) await slicer.pause();
    }
  } finally {
    stream.destroy();
  }
  return reader.end();
}

/** The index as its file's text, in pieces made a slice at a time (keys in the file's order). */
async function indexTextPieces(index: MusicLibraryIndex, slicer: Slicer): Promise<string[]> {
  const pieces = [`{"version":${JSON.stringify(index.version)},"folderPath":${JSON.stringify(index.folderPath)},"entries":[`];
  for (let start = 0; start < index.entries.length; start += INDEX_WRITE_ENTRIES) {
    const group = JSON.stringify(index.entries.slice(start, start + INDEX_WRITE_ENTRIES));
    pieces.push(`${start > 0 ? ',' : ''}${group.slice(1, -1)}`);
    if (slicer.due()) await slicer.pause();
  }
  pieces.push(`],"indexedAt":${JSON.stringify(index.indexedAt)}}`);
  return pieces;
}

/**
 * The music library of one back end: its cached index, search structure and single running build.
 * Reading, cleaning, sorting, indexing and writing run in slices (`Slicer`), so with 50,000
 * entries the bridge still answers within a few milliseconds while the library works.
 */
export class MusicLibrary {
  private indexCache: MusicLibraryIndex | null = null;
  private searchCache: MusicLibrarySearchIndex = emptyMusicLibrarySearchIndex();
  /** The cached index's entries by entry id, so a preview or import never hashes the whole library. */
  private entriesById = new Map<string, MusicLibraryEntry>();
  /** The id of each cached entry, worked out once per index: a search names up to 200 of them. */
  private idsByEntry = new Map<MusicLibraryEntry, string>();
  private indexPromise: Promise<MusicLibraryBuildAnswer> | null = null;
  /** The first read of the file, shared by everyone who asks before it ends. */
  private firstRead: Promise<MusicLibraryIndex> | null = null;
  /** Counts the times the cached index was replaced; a first read that lost the race to a build or clear is dropped. */
  private indexGeneration = 0;
  private readonly slicer: Slicer;

  constructor(private readonly services: MusicLibraryServices) {
    this.slicer = services.slicer ?? createSlicer();
  }

  /** The path of the index file, formed at each use. */
  musicLibraryIndexPath(): string {
    return path.join(this.services.userDataDir, MUSIC_LIBRARY_INDEX_FILE);
  }

  /** Cleans a record, makes it the cached index and rebuilds the search structure from it. */
  async cacheMusicLibraryIndex(record: unknown): Promise<MusicLibraryIndex> {
    return this.install(await runInSlices(cleanMusicLibraryStateSteps(record), this.slicer));
  }

  /**
   * Makes a cleaned index the cached one. The search structure is built first, in slices; the two
   * then replace the old ones in one step, so searches meanwhile see the old index whole.
   */
  private async install(index: MusicLibraryIndex): Promise<MusicLibraryIndex> {
    const search = await runInSlices(searchIndexOfCleanEntriesSteps(index.entries), this.slicer);
    // Before it replaces the old structure, so the operator's first search finds it already warm.
    await runInSlices(warmSearchSteps(search), this.slicer);
    const byId = new Map<string, MusicLibraryEntry>();
    const idsByEntry = new Map<MusicLibraryEntry, string>();
    for (const entry of index.entries) {
      const id = musicLibraryEntryId(entry);
      // The first entry of an id is the one a look-up finds.
      if (!byId.has(id)) byId.set(id, entry);
      idsByEntry.set(entry, id);
      if (this.slicer.due()) await this.slicer.pause();
    }
    this.indexCache = index;
    this.searchCache = search;
    this.entriesById = byId;
    this.idsByEntry = idsByEntry;
    this.indexGeneration += 1;
    return index;
  }

  /**
   * The cached index, read from the file on first use (at most once per process, in slices);
   * never fails: anything wrong with the file gives the empty index and leaves the file.
   */
  async readMusicLibraryIndex(): Promise<MusicLibraryIndex> {
    if (this.indexCache) return this.indexCache;
    this.firstRead ??= this.readIndexFile();
    return this.firstRead;
  }

  private async readIndexFile(): Promise<MusicLibraryIndex> {
    const generation = this.indexGeneration;
    let index: MusicLibraryIndex;
    try {
      const size = (await fsp.stat(this.musicLibraryIndexPath())).size;
      if (size > MAX_INDEX_FILE_BYTES) throw new Error('The music library index is unexpectedly large.');
      const record = await readIndexRecord(this.musicLibraryIndexPath(), this.slicer);
      index = await runInSlices(cleanMusicLibraryStateSteps(record), this.slicer);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') {
        this.services.log.warn('Could not read the music library index:', errorMessage(error));
      }
      index = emptyMusicLibraryState();
    }
    // A build or clear that finished meanwhile holds the newer truth.
    if (this.indexGeneration !== generation && this.indexCache) return this.indexCache;
    return this.install(index);
  }

  /** Replaces the index file through a flushed temporary sibling; fails with the file-system error. */
  async writeMusicLibraryIndex(index: MusicLibraryIndex): Promise<void> {
    const pieces = await indexTextPieces(index, this.slicer);
    await writeFileAtomic(this.musicLibraryIndexPath(), pieces, { mode: 0o600, ops: this.services.fileOps, allowInPlaceFallback: false });
  }

  private indexIsFor(index: MusicLibraryIndex, folderPath: string): boolean {
    return folderPath !== '' && index.folderPath !== '' && pathKey(index.folderPath) === pathKey(folderPath);
  }

  /** The status of the index for a folder. */
  async musicLibraryStatus(folderValue: string): Promise<MusicLibraryStatus> {
    const folderPath = cleanAbsolutePath(folderValue);
    const index = await this.readMusicLibraryIndex();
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
  async buildMusicLibraryIndex(folderValue: string): Promise<MusicLibraryBuildAnswer> {
    const folderPath = cleanAbsolutePath(folderValue);
    if (!folderPath) throw new OperatorError('Choose a valid default music folder.', 'invalid-folder');
    if (!(await isFolder(folderPath))) throw new OperatorError('The default music folder is unavailable.', 'folder-unavailable');
    const previousIndex = await this.readMusicLibraryIndex();
    const previous = new Map<string, MusicLibraryEntry>();
    if (this.indexIsFor(previousIndex, folderPath)) {
      for (const entry of previousIndex.entries) {
        previous.set(pathKey(entry.filePath), entry);
        if (this.slicer.due()) await this.slicer.pause();
      }
    }

    const found = await findAudioFiles(folderPath, this.services.log, undefined, this.slicer);
    const taken = found.slice(0, MAX_LIBRARY_ENTRIES);
    const looked = await mapWithConcurrency(taken, STAT_CONCURRENCY, async (filePath) => {
      const info = await statOrNull(filePath);
      return info && info.isFile() && info.size > 0 ? { filePath, size: info.size, modifiedAt: info.mtimeMs } : null;
    });
    const files = looked.filter((file): file is { filePath: string; size: number; modifiedAt: number } => file !== null);
    let scannedCount = 0;
    let reusedCount = 0;
    const entries = await mapWithConcurrency(files, TAG_CONCURRENCY, async (file) => {
      // A reused entry takes no I/O, so without this the reuse of a whole library would run as one piece.
      if (this.slicer.due()) await this.slicer.pause();
      const before = previous.get(pathKey(file.filePath));
      if (before && before.size === file.size && before.modifiedAt !== null && Math.abs(before.modifiedAt - file.modifiedAt) < 1) {
        reusedCount += 1;
        return before;
      }
      scannedCount += 1;
      const tagged = await readTrackTags(inferTrack(file.filePath, this.services.randomId()) as ImportedTrack, this.services);
      return cleanMusicLibraryEntry({ ...tagged, size: file.size, modifiedAt: file.modifiedAt }, folderPath);
    });
    const record = { folderPath, entries: entries.filter(Boolean), indexedAt: Math.trunc(this.services.clock.now()) };
    const index = await runInSlices(cleanMusicLibraryStateSteps(record), this.slicer);
    await this.writeMusicLibraryIndex(index);
    // Cleaned once, above: it is cached as it is.
    await this.install(index);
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
  reindexMusicLibrary(folderValue: string): Promise<MusicLibraryBuildAnswer> {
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
  async searchMusicLibrary(args: MusicLibrarySearchRequest): Promise<MusicLibrarySearchResponse> {
    const folderPath = cleanAbsolutePath(args.folderPath);
    const index = await this.readMusicLibraryIndex();
    if (!this.indexIsFor(index, folderPath) || index.indexedAt === null) return { results: [], count: 0, indexed: false, indexedAt: null };
    const asked = Number(args.limit);
    const limit = Math.min(SEARCH_LIMIT_MAX, Math.max(1, Number.isFinite(asked) && asked !== 0 ? asked : SEARCH_LIMIT_DEFAULT));
    const ranked = await runInSlices(rankedMusicLibraryIndexSteps(this.searchCache, args.query, limit), this.slicer);
    const present = await filesPresent(ranked.map(({ entry }) => entry.filePath));
    const results = ranked.map(({ entry }, at): MusicLibraryResult => {
      // A result names the song first, then where its file lies.
      const { id, filePath, ...song } = trackFields(entry, this.idsByEntry.get(entry));
      return {
        id,
        ...song,
        filePath,
        fileName: fileNameOf(entry.filePath),
        relativePath: path.relative(folderPath, entry.filePath),
        available: present[at]!,
      };
    });
    return { results, count: results.length, indexed: true, indexedAt: index.indexedAt, libraryCount: index.entries.length };
  }

  /**
   * The entry named by id in the chosen folder's index, whose file is present, non-empty and lies
   * inside the folder also when links are resolved, so a link in the library never leads the
   * preview or the import outside it.
   */
  async resolveMusicLibraryTrack(args: MusicLibraryTrackRequest): Promise<MusicLibraryEntry> {
    const folderPath = cleanAbsolutePath(args.folderPath);
    const id = args.id.trim();
    const index = await this.readMusicLibraryIndex();
    if (!this.indexIsFor(index, folderPath)) throw new OperatorError('This Music Library index no longer matches the selected folder.', 'library-mismatch');
    const entry = id ? this.entriesById.get(id) : undefined;
    if (!entry || !pathIsWithinRoot(entry.filePath, folderPath)) throw new OperatorError('That Music Library track could not be found.', 'track-not-found');
    const info = await statOrNull(entry.filePath);
    if (!info || !info.isFile() || info.size <= 0) throw new OperatorError('That audio file is unavailable.', 'file-unavailable');
    const [realFile, realFolder] = await Promise.all([realOrSelf(entry.filePath), realOrSelf(folderPath)]);
    if (!pathIsWithinRoot(realFile, realFolder)) throw new OperatorError('That Music Library track could not be found.', 'track-not-found');
    return entry;
  }

  /** A track record made from the index alone, to play in the preview. */
  async previewMusicLibraryTrack(request: MusicLibraryTrackRequest): Promise<MusicLibraryPreviewTrack> {
    const entry = await this.resolveMusicLibraryTrack(request);
    this.services.allowMediaPath(entry.filePath);
    return {
      ...trackFields(entry),
      sourceUrl: pathToFileURL(entry.filePath).href,
    };
  }

  /** The entry's file imported afresh: one new track with a new id, or none when it vanished meanwhile. */
  async importMusicLibraryTrack(request: MusicLibraryTrackRequest): Promise<ImportedTrackAnswer[]> {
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
    await this.install(emptyMusicLibraryState());
    return true;
  }
}
