import type { IAudioMetadata } from 'music-metadata';
import type { Logger } from '../../platform/node/backend-context.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { ImportedTrack } from '../common/library-contract.js';
import { advisoryFromTagValue, audioFormatFromReader } from './tag-field-rules.js';
import { mpegStreamDuration } from './mpeg-stream-duration.js';
import type { TagReader } from './tag-reader.js';
import { cleanText, TRACK_TEXT_MAX_CHARS } from '../common/music-library-entry.js';

const ADVISORY_TAG_IDS = new Set(['rtng', 'txxx:itunesadvisory', 'itunesadvisory']);

/**
 * "explicit", "clean" or empty from the native tags: the groups in the order given, the tags in
 * order, only the advisory tags; the first explicit or clean answer wins.
 */
export function contentAdvisoryFromTags(native: IAudioMetadata['native'] | undefined): string {
  for (const tags of Object.values(native ?? {})) {
    for (const tag of tags ?? []) {
      if (!ADVISORY_TAG_IDS.has(String(tag.id).toLowerCase())) continue;
      const advisory = advisoryFromTagValue(tag.value);
      if (advisory === 'explicit' || advisory === 'clean') return advisory;
    }
  }
  return '';
}

/**
 * RIFF INFO texts are read as Latin-1, but common tools write them in UTF-8, which then comes back
 * as "CafÃ©". When the Latin-1 reading is a valid UTF-8 byte sequence with non-ASCII bytes, the
 * UTF-8 reading is the one that was meant.
 */
export function repairRiffText(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'latin1'));
  } catch {
    return text;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function nonZeroNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** Applies the tag reader's answer over a track: a tag wins when present and not empty. */
export function applyTags<T extends ImportedTrack>(track: T, metadata: IAudioMetadata): T {
  const { common, format, native } = metadata;
  const riffTexts = new Set((native?.exif ?? []).map((tag) => String(tag.value)));
  // Cut as a saved track is, before the page sees it: a tag can hold megabytes of text.
  const tagText = (value: unknown, field: keyof typeof TRACK_TEXT_MAX_CHARS): string => {
    const found = text(value);
    return cleanText(found && riffTexts.has(String(value)) ? repairRiffText(found) : found, TRACK_TEXT_MAX_CHARS[field]);
  };
  const firstGenre = Array.isArray(common.genre) ? common.genre.find((genre) => text(genre)) : undefined;
  const advisory = contentAdvisoryFromTags(native);
  return {
    ...track,
    title: tagText(common.title, 'title') || track.title,
    artist: tagText(common.artist, 'artist') || track.artist,
    album: tagText(common.album, 'album') || track.album || '',
    year: nonZeroNumber(common.year) ?? track.year ?? null,
    genre: (firstGenre !== undefined ? tagText(firstGenre, 'genre') : '') || track.genre || '',
    duration: nonZeroNumber(format.duration) ?? track.duration ?? null,
    bpm: nonZeroNumber(common.bpm) ?? track.bpm ?? null,
    contentAdvisory: advisory || track.contentAdvisory || '',
    audioFormat: audioFormatFromReader(format) ?? track.audioFormat ?? null,
  };
}

/**
 * The reader works out a VBR stream's bit rate from the file size and the length its header
 * names; when that length is replaced by the counted one, the bit rate follows it.
 */
function rescaledBitrate(format: IAudioMetadata['format'], headerSeconds: number | null, countedSeconds: number): number | undefined {
  const bitrate = nonZeroNumber(format.bitrate);
  if (bitrate === null || headerSeconds === null || countedSeconds <= 0 || !String(format.codecProfile ?? '').startsWith('V')) return format.bitrate;
  return (bitrate * headerSeconds) / countedSeconds;
}

const ID3V2_GROUP = /^ID3v2\./;
const OLDER_TAG_GROUPS = ['APEv2', 'ID3v1'];
const ID3V2_COMMON_FIELDS = ['title', 'artist', 'album', 'year', 'genre', 'bpm'] as const;

function hasValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasValue);
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * The reader ranks an APEv2 tag above ID3v2 (and ID3v1 below it) when it merges them, but in an
 * MP3 the trailing APEv2 or ID3v1 tag is usually a stale leftover that tag editors no longer
 * update. When a file carries ID3v2 and one of those, its ID3v2 fields win; the older tags only
 * fill fields the ID3v2 tag leaves empty.
 */
async function preferId3v2(reader: TagReader, filePath: string, metadata: IAudioMetadata): Promise<IAudioMetadata> {
  const groups = Object.keys(metadata.native ?? {});
  if (!groups.some((group) => ID3V2_GROUP.test(group)) || !groups.some((group) => OLDER_TAG_GROUPS.includes(group))) return metadata;
  // Read again without the tags that trail the audio: the answer is the ID3v2 tag's alone.
  const leading = await reader.parseFile(filePath, { duration: false, skipCovers: true, skipPostHeaders: true });
  const common = { ...metadata.common };
  for (const field of ID3V2_COMMON_FIELDS) {
    if (hasValue(leading.common[field])) (common as Record<string, unknown>)[field] = leading.common[field];
  }
  return { ...metadata, common };
}

/**
 * The tag reader's answer with the stream's duration determined, from as few reads as the file
 * allows. FLAC, WAV, AIFF and MP4 files state their length in their headers, which the tag read
 * takes anyway, so they are read once without the reader's scan. An MP3 without a frame-count
 * header names no length: the tag reader then either guesses one from the file size and its first
 * frames (wrong for a VBR file that opens with silence, a frame or more off for CBR) or walks the
 * stream frame by frame at a few files per second. MPEG streams are therefore timed by our frame
 * count, which is exact and runs at disk speed; a file that carries a believable header keeps the
 * header's figure after one small read. Only a stream that states no length at all (ADTS AAC, a
 * file under the wrong name) is read again with the reader's own scan.
 */
async function readWithDuration(reader: TagReader, filePath: string): Promise<IAudioMetadata> {
  const metadata = await preferId3v2(reader, filePath, await reader.parseFile(filePath, { duration: false, skipCovers: true }));
  if (metadata.format.container === 'MPEG') {
    const headerSeconds = nonZeroNumber(metadata.format.duration);
    const counted = await mpegStreamDuration(filePath, headerSeconds);
    if (counted !== null) return { ...metadata, format: { ...metadata.format, duration: counted, bitrate: rescaledBitrate(metadata.format, headerSeconds, counted) } };
    // Not counted: a Xing/Info/VBRI header the file could hold, whose figure stands.
  }
  if (nonZeroNumber(metadata.format.duration) !== null) return metadata;
  return preferId3v2(reader, filePath, await reader.parseFile(filePath, { duration: true, skipCovers: true }));
}

export interface TagReadServices {
  loadTagReader(): Promise<TagReader>;
  log: Logger;
}

/**
 * The track with its tag fields refreshed from the file; never fails. An unreadable file (or a
 * reader that cannot load) is logged and the track answered exactly as given, so an import of a
 * broken file still brings in what its name says.
 */
export async function readTrackTags<T extends ImportedTrack>(track: T, services: TagReadServices): Promise<T> {
  try {
    const reader = await services.loadTagReader();
    return applyTags(track, await readWithDuration(reader, track.filePath));
  } catch (error) {
    services.log.warn('Could not read tags for', track.filePath, error);
    return track;
  }
}
