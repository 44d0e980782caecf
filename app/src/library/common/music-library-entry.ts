/**
 * The music library index as a record: one entry per indexed audio file, the cleaning of entries
 * read back from disk (legacy keys included), tag completeness and the one-entry-per-path rule.
 * Pure: the back end adds the file system and the entry ids.
 */
import { hasAudioExtension } from './audio-extensions.js';
import { UNKNOWN_ARTIST } from './infer-track.js';
import { cleanAbsolutePath, pathIsWithinRoot, pathKey } from './library-paths.js';
import { runAtOnce, sortStepwise, type Steps } from '../../platform/common/stepwise.js';

export const MUSIC_LIBRARY_VERSION = 1;
export const MAX_LIBRARY_ENTRIES = 50_000;
/** The most of each tag text a track keeps, in UTF-16 units: a tag may hold megabytes, a row shows a line. */
export const TRACK_TEXT_MAX_CHARS = { title: 500, artist: 500, album: 500, genre: 200 } as const;
const MAX_WHOLE = Number.MAX_SAFE_INTEGER;
const MAX_DURATION_SECONDS = 86_400;
const MAX_BPM = 400;

export interface MusicLibraryEntry {
  filePath: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  year: number | null;
  duration: number | null;
  bpm: number | null;
  size: number;
  modifiedAt: number | null;
}

export interface MusicLibraryIndex {
  version: number;
  folderPath: string;
  entries: MusicLibraryEntry[];
  indexedAt: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * Control characters become spaces, white-space runs fold to one space, the ends are trimmed and
 * the text is cut to `limit` UTF-16 units.
 */
export function cleanText(value: unknown, limit: number): string {
  return asText(value)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, Math.max(0, limit));
}

/** The usual conversion of a value to a number: a text that is not wholly a number gives NaN. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  if (typeof value === 'boolean') return Number(value);
  return Number.NaN;
}

function positiveCapped(value: unknown, cap: number): number | null {
  const number = readNumber(value);
  return Number.isFinite(number) && number > 0 ? Math.min(number, cap) : null;
}

function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The file name with its extension, from the last separator of either kind. */
export function fileNameOf(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? '';
}

/** The file name without its extension (from the last dot). */
export function fileStemOf(filePath: string): string {
  const name = fileNameOf(filePath);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

/**
 * One entry cleaned, or null when it is dropped: no usable absolute path, not an audio extension,
 * or (with a root) a path that does not lie inside the root folder.
 */
export function cleanMusicLibraryEntry(record: unknown, rootPath = ''): MusicLibraryEntry | null {
  if (!isRecord(record)) return null;
  const rawPath = record.filePath === undefined || record.filePath === null ? record.path : record.filePath;
  const filePath = cleanAbsolutePath(rawPath);
  if (!filePath || !hasAudioExtension(filePath)) return null;
  if (rootPath && !pathIsWithinRoot(filePath, rootPath)) return null;
  const year = Math.trunc(readNumber(record.year));
  const rawSize = record.size === undefined || record.size === null ? record.fileSize : record.size;
  const size = positiveCapped(rawSize, MAX_WHOLE);
  const rawModified = record.modifiedAt === undefined || record.modifiedAt === null ? record.mtimeMs : record.modifiedAt;
  return {
    filePath,
    title: cleanText(record.title, TRACK_TEXT_MAX_CHARS.title) || fileStemOf(filePath).slice(0, TRACK_TEXT_MAX_CHARS.title) || 'Untitled',
    artist: cleanText(record.artist, TRACK_TEXT_MAX_CHARS.artist) || UNKNOWN_ARTIST,
    album: cleanText(record.album, TRACK_TEXT_MAX_CHARS.album),
    genre: cleanText(record.genre, TRACK_TEXT_MAX_CHARS.genre),
    year: Number.isFinite(year) && year >= 1000 && year <= 3000 ? year : null,
    duration: positiveCapped(record.duration, MAX_DURATION_SECONDS),
    bpm: positiveCapped(record.bpm, MAX_BPM),
    size: size === null ? 0 : Math.trunc(size),
    modifiedAt: positiveCapped(rawModified, MAX_WHOLE),
  };
}

/** Tag completeness from 0 to 12: a real title and artist count most, then album, then the rest. */
export function metadataQuality(entry: MusicLibraryEntry): number {
  let points = 0;
  if (entry.title && entry.title !== fileStemOf(entry.filePath)) points += 3;
  if (entry.artist && entry.artist !== UNKNOWN_ARTIST) points += 3;
  if (entry.album) points += 2;
  if (entry.genre) points += 1;
  if (entry.year !== null) points += 1;
  if (entry.duration !== null) points += 1;
  if (entry.bpm !== null) points += 1;
  return points;
}

const pathCollator = new Intl.Collator('en-GB', { numeric: true, sensitivity: 'base' });

/** The en-GB order with digits as numbers, letter case and accents ignored. */
export function compareLibraryText(left: string, right: string): number {
  return pathCollator.compare(left, right);
}

function preferred(kept: MusicLibraryEntry, met: MusicLibraryEntry): MusicLibraryEntry {
  const keptQuality = metadataQuality(kept);
  const metQuality = metadataQuality(met);
  if (keptQuality !== metQuality) return metQuality > keptQuality ? met : kept;
  const keptTime = kept.modifiedAt ?? 0;
  const metTime = met.modifiedAt ?? 0;
  if (keptTime !== metTime) return metTime > keptTime ? met : kept;
  return met;
}

function entryCap(cap: unknown): number {
  if (cap === undefined) return MAX_LIBRARY_ENTRIES;
  const number = Math.trunc(readNumber(cap));
  return Number.isFinite(number) ? Math.min(MAX_LIBRARY_ENTRIES, Math.max(0, number)) : 0;
}

/**
 * Cleans the records with the root, keeps one entry per path key (more tags, then the newer file,
 * then the later record), sorts by path in natural order and keeps the first `cap` (50,000).
 */
export function dedupeMusicLibraryEntries(records: unknown, rootPath = '', cap?: unknown): MusicLibraryEntry[] {
  return runAtOnce(dedupeMusicLibraryEntriesSteps(records, rootPath, cap));
}

/** `dedupeMusicLibraryEntries` as steps, one per record cleaned and a few per sort. */
export function* dedupeMusicLibraryEntriesSteps(records: unknown, rootPath = '', cap?: unknown): Steps<MusicLibraryEntry[]> {
  const byKey = new Map<string, { entry: MusicLibraryEntry; order: number }>();
  let order = 0;
  for (const record of Array.isArray(records) ? records : []) {
    yield;
    const entry = cleanMusicLibraryEntry(record, rootPath);
    if (!entry) continue;
    const key = pathKey(entry.filePath);
    const kept = byKey.get(key);
    if (kept) kept.entry = preferred(kept.entry, entry);
    else byKey.set(key, { entry, order: order++ });
  }
  const sorted = yield* sortStepwise([...byKey.values()], (a, b) => compareLibraryText(a.entry.filePath, b.entry.filePath) || a.order - b.order);
  return sorted.slice(0, entryCap(cap)).map((item) => item.entry);
}

/** Version 1, no folder, no entries, never built. */
export function emptyMusicLibraryState(): MusicLibraryIndex {
  return { version: MUSIC_LIBRARY_VERSION, folderPath: '', entries: [], indexedAt: null };
}

/** The keys an index field is read from, in order of preference. */
export const MUSIC_LIBRARY_STATE_KEYS = {
  folderPath: ['folderPath', 'path', 'musicLibraryFolderPath', 'defaultMusicFolderPath'],
  entries: ['entries', 'index', 'musicLibraryEntries'],
  indexedAt: ['indexedAt', 'lastIndexedAt', 'musicLibraryIndexedAt'],
} as const;

/**
 * A stored index cleaned. Each field comes from the first of its keys that is present and not null
 * (even when that value then proves invalid); an index whose folder cleans to empty is the empty index.
 */
export function cleanMusicLibraryState(record: unknown): MusicLibraryIndex {
  return runAtOnce(cleanMusicLibraryStateSteps(record));
}

/** `cleanMusicLibraryState` as steps. */
export function* cleanMusicLibraryStateSteps(record: unknown): Steps<MusicLibraryIndex> {
  if (!isRecord(record)) return emptyMusicLibraryState();
  const folderPath = cleanAbsolutePath(firstPresent(record, MUSIC_LIBRARY_STATE_KEYS.folderPath));
  if (!folderPath) return emptyMusicLibraryState();
  const entries = yield* dedupeMusicLibraryEntriesSteps(firstPresent(record, MUSIC_LIBRARY_STATE_KEYS.entries), folderPath);
  const indexedAt = positiveCapped(firstPresent(record, MUSIC_LIBRARY_STATE_KEYS.indexedAt), MAX_WHOLE);
  return { version: MUSIC_LIBRARY_VERSION, folderPath, entries, indexedAt: indexedAt === null ? null : Math.trunc(indexedAt) };
}
