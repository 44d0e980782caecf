import path from 'node:path';
import type { AudioFormat } from '../../shell/common/show-types.js';
import { MAX_PLAYLIST_TRACKS } from '../common/audio-extensions.js';
import { mapWithConcurrency } from '../common/map-with-concurrency.js';
import type { TagReadServices } from './read-track-tags.js';
import { audioFormatFromReader } from './tag-field-rules.js';

/** Format reads in flight at once. */
export const FORMAT_READ_CONCURRENCY = 4;

/**
 * The stream format of each readable file among the first 1,000 absolute paths, keyed by path.
 * A file that cannot be read simply has no entry; only a tag reader that cannot load fails the call.
 */
export async function readAudioFormats(list: unknown, services: TagReadServices): Promise<Record<string, AudioFormat>> {
  const reader = await services.loadTagReader();
  const entries = Array.isArray(list) ? list.slice(0, MAX_PLAYLIST_TRACKS) : [];
  const paths = [...new Set(entries.filter((entry): entry is string => typeof entry === 'string' && path.isAbsolute(entry)))];
  const formats = await mapWithConcurrency(paths, FORMAT_READ_CONCURRENCY, async (filePath) => {
    try {
      const metadata = await reader.parseFile(filePath, { duration: false, skipCovers: true });
      return audioFormatFromReader(metadata.format);
    } catch {
      return null;
    }
  });
  const answer: Record<string, AudioFormat> = {};
  paths.forEach((filePath, index) => {
    const format = formats[index];
    if (format) answer[filePath] = format as AudioFormat;
  });
  return answer;
}
