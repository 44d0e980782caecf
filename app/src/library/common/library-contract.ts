import { request } from '../../platform/common/channel-contract.js';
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
  tracks: unknown[];
}


/** The import, tag, artwork, format, duration and whole-file channels. */
export const LIBRARY_IMPORT_CHANNELS = {
  importTracks: request<[], ImportedTrackAnswer[]>('tracks:import'),
  importStings: request<[], ImportedTrackAnswer[]>('stings:import'),
  importMusicFolder: request<[], FolderImportResult>('tracks:importFolder'),
  importTrackPaths: request<[filePaths: readonly string[]], ImportedTrackAnswer[]>('tracks:importPaths'),
  readAudioFile: request<[filePath: string], Uint8Array>('tracks:readAudio'),
  readTrackArtwork: request<[filePath: string], string | null>('tracks:artwork'),
  readTrackDurations: request<[tracks: ReadonlyArray<Pick<TrackRecord, 'id' | 'filePath'>>], TrackDuration[]>('tracks:durations'),
  readAudioFormats: request<[filePaths: readonly string[]], Record<string, AudioFormat>>('tracks:audioFormats'),
} as const;

/** The music library index and the monitored folder. */
export const MUSIC_LIBRARY_CHANNELS = {
  chooseMusicLibraryFolder: request<[], FolderChoice>('musicLibrary:chooseFolder'),
  getMusicLibraryStatus: request<[folderPath: string], MusicLibraryStatus>('musicLibrary:status'),
  reindexMusicLibrary: request<[folderPath: string], MusicLibraryBuildAnswer>('musicLibrary:reindex'),
  searchMusicLibrary: request<[request: MusicLibrarySearchRequest], MusicLibrarySearchResponse>('musicLibrary:search'),
  previewMusicLibraryTrack: request<[request: MusicLibraryTrackRequest], MusicLibraryPreviewTrack>('musicLibrary:preview'),
  importMusicLibraryTrack: request<[request: MusicLibraryTrackRequest], ImportedTrackAnswer[]>('musicLibrary:import'),
  clearMusicLibrary: request<[], true>('musicLibrary:clear'),
  chooseMonitorFolder: request<[], FolderChoice>('tracks:chooseMonitorFolder'),
  scanMonitorFolder: request<[request: MonitorFolderScanRequest], MonitorFolderScanResult>('tracks:scanMonitorFolder'),
} as const;

/** Genres, artist facts and pronunciations looked up online. */
export const ONLINE_ENRICHMENT_CHANNELS = {
  enrichTracks: request<[tracks: readonly TrackRecord[]], TrackRecord[]>('tracks:enrich'),
} as const;

/** The codes of the operator errors the library's channels answer. */
export type LibraryErrorCode =
  | 'audio-too-large'
  | 'audio-unavailable'
  | 'file-unavailable'
  | 'folder-unavailable'
  | 'invalid-folder'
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
