import { stat } from 'node:fs/promises';
import path from 'node:path';
import { hasAudioExtension } from '../common/audio-extensions.js';
import type { TagReadServices } from './read-track-tags.js';

/** Pictures above 4 MiB are not sent: a data URL that size would stall the page. */
export const MAX_ARTWORK_BYTES = 4_194_304;

const KNOWN_IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * A data URL of the first embedded picture, or null (no picture, too large, not an audio file or
 * unreadable; the last is logged). Types other than JPEG, PNG and WebP are sent as JPEG.
 */
export async function readTrackArtwork(filePath: unknown, cwd: string, services: TagReadServices): Promise<string | null> {
  if (typeof filePath !== 'string' || !filePath.trim()) return null;
  const resolved = path.resolve(cwd, filePath);
  if (!hasAudioExtension(resolved)) return null;
  try {
    if (!(await stat(resolved)).isFile()) return null;
  } catch {
    return null;
  }
  try {
    const reader = await services.loadTagReader();
    const metadata = await reader.parseFile(resolved, { duration: false, skipCovers: false });
    const picture = metadata.common.picture?.[0];
    if (!picture?.data || picture.data.length === 0 || picture.data.length > MAX_ARTWORK_BYTES) return null;
    const ownType = String(picture.format ?? '').toLowerCase();
    const mediaType = KNOWN_IMAGE_TYPES.has(ownType) ? ownType : 'image/jpeg';
    return `data:${mediaType};base64,${Buffer.from(picture.data).toString('base64')}`;
  } catch (error) {
    services.log.warn('Could not read artwork for', resolved, error);
    return null;
  }
}
