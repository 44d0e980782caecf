import { noArgs, request } from '../../platform/common/channel-contract.js';
import { RequestReader, type SentRecord } from '../../platform/common/request-reader.js';
import type { AudioFormat, TrackRecord } from '../../shell/common/show-types.js';
import type { MusicLibraryEntry } from './music-library-entry.js';

/** A track as the import builds it: the fields the name gives, then whatever the tags add. */
export type ImportedTrack = Partial<TrackRecord> & { id: string; filePath: string; title: string; artist: string };

/** A track an import answers the page: an imported track with the file URL the page plays it by. */
export type ImportedTrackAnswer = ImportedTrack & { sourceUrl: string };

/** The answer of a folder import; a cancelled dialog answers only `canceled` true. */
export type FolderImportResult =
  | { canceled: true }
  | { canceled: false; folderPath: string; foundCount: number; limitedCount: number; tracks: ImportedTrackAnswer[] };

/** A folder picked in a dialog, or the dialog cancelled. */
export type FolderChoice = { canceled: true } | { canceled: false; folderPath: string };

export interface TrackDuration {
  id: string;
  duration: number | null;
}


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


export interface MusicLibrarySearchRequest {
  folderPath: string;
  query: string;
  limit?: number;
}

/** One entry of the index, named by the folder the index is for and the entry's id. */
export interface MusicLibraryTrackRequest {
  folderPath: string;
  id: string;
}

export interface MonitorFolderScanRequest {
  folderPath: string;
  /** Paths the page already holds or has offered before. */
  knownPaths: string[];
  /** Paths of the Running Order's tracks. */
  trackPaths: string[];
  maxFiles: number;
}

export interface MonitorFolderScanResult {
  canceled: false;
  folderPath: string;
  foundCount: number;
  newCount: number;
  pendingCount: number;
  limitedCount: number;
  stablePaths: string[];
  missingPaths: string[];
  folderTrackCount: number;
  tracks: ImportedTrackAnswer[];
}


const read = new RequestReader<LibraryErrorCode>('invalid-request');

const readFilePath = ([filePath]: readonly unknown[]): [filePath: string] => [read.text(filePath)];
const readFilePaths = ([filePaths]: readonly unknown[]): [filePaths: string[]] => [read.paths(filePaths)];
const readFolderPath = ([folderPath]: readonly unknown[]): [folderPath: string] => [read.optionalText(folderPath)];

function readTrackRequest([question]: readonly unknown[]): [request: MusicLibraryTrackRequest] {
  const { folderPath, id } = read.record(question);
  return [{ folderPath: read.optionalText(folderPath), id: read.optionalText(id) }];
}

/** The import, tag, artwork, format, duration and whole-file channels. */
export const LIBRARY_IMPORT_CHANNELS = {
  importTracks: request<[], ImportedTrackAnswer[]>('tracks:import', noArgs),
  importStings: request<[], ImportedTrackAnswer[]>('stings:import', noArgs),
  importMusicFolder: request<[], FolderImportResult>('tracks:importFolder', noArgs),
  importTrackPaths: request<[filePaths: readonly string[]], ImportedTrackAnswer[]>('tracks:importPaths', readFilePaths),
  readAudioFile: request<[filePath: string], Uint8Array>('tracks:readAudio', readFilePath),
  readTrackArtwork: request<[filePath: string], string | null>('tracks:artwork', readFilePath),
  // Each track is cleaned by the show store's track rule, as a saved show's tracks are.
  readTrackDurations: request<[tracks: ReadonlyArray<Pick<TrackRecord, 'id' | 'filePath'>>], TrackDuration[], [tracks: SentRecord[]]>(
    'tracks:durations',
    ([tracks]) => [read.records(tracks)],
  ),
  readAudioFormats: request<[filePaths: readonly string[]], Record<string, AudioFormat>>('tracks:audioFormats', readFilePaths),
} as const;

/** The music library index and the monitored folder. */
export const MUSIC_LIBRARY_CHANNELS = {
  chooseMusicLibraryFolder: request<[], FolderChoice>('musicLibrary:chooseFolder', noArgs),
  // A folder path's form (absolute, present) is the library's own check and sentence.
  getMusicLibraryStatus: request<[folderPath: string], MusicLibraryStatus>('musicLibrary:status', readFolderPath),
  reindexMusicLibrary: request<[folderPath: string], MusicLibraryBuildAnswer>('musicLibrary:reindex', readFolderPath),
  searchMusicLibrary: request<[request: MusicLibrarySearchRequest], MusicLibrarySearchResponse>('musicLibrary:search', ([question]) => {
    const { folderPath, query, limit } = read.record(question);
    return [{ folderPath: read.optionalText(folderPath), query: read.optionalText(query), limit: read.optionalNumber(limit) }];
  }),
  previewMusicLibraryTrack: request<[request: MusicLibraryTrackRequest], MusicLibraryPreviewTrack>('musicLibrary:preview', readTrackRequest),
  importMusicLibraryTrack: request<[request: MusicLibraryTrackRequest], ImportedTrackAnswer[]>('musicLibrary:import', readTrackRequest),
  clearMusicLibrary: request<[], true>('musicLibrary:clear', noArgs),
  chooseMonitorFolder: request<[], FolderChoice>('tracks:chooseMonitorFolder', noArgs),
  scanMonitorFolder: request<[request: MonitorFolderScanRequest], MonitorFolderScanResult>('tracks:scanMonitorFolder', ([question]) => {
    const { folderPath, knownPaths, trackPaths, maxFiles } = read.record(question);
    const pathsOrNone = (value: unknown) => (value === undefined ? [] : read.paths(value));
    return [{ folderPath: read.optionalText(folderPath), knownPaths: pathsOrNone(knownPaths), trackPaths: pathsOrNone(trackPaths), maxFiles: read.optionalNumber(maxFiles) ?? 0 }];
  }),
} as const;

/** Genres, artist facts and pronunciations looked up online. */
export const ONLINE_ENRICHMENT_CHANNELS = {
  // Each record is cleaned by the enrichment's own track rules before anything is looked up.
  enrichTracks: request<[tracks: readonly TrackRecord[]], TrackRecord[], [tracks: SentRecord[]]>('tracks:enrich', ([tracks]) => [read.records(tracks)]),
} as const;

/** The codes of the operator errors the library's channels answer. */
export type LibraryErrorCode =
  | 'audio-too-large'
  | 'audio-unavailable'
  | 'file-unavailable'
  | 'folder-unavailable'
  | 'invalid-folder'
  | 'invalid-request'
  | 'library-mismatch'
  | 'no-stat'
  | 'on-air'
  | 'tempo-undetected'
  | 'track-not-found';

declare module '../../platform/common/operator-error.js' {
  interface OperatorErrorCodes {
    library: LibraryErrorCode;
  }
}
