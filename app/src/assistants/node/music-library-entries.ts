import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../platform/node/backend-context.js';
import { errorMessage } from '../../platform/common/error-message.js';

export const MUSIC_LIBRARY_INDEX_FILE = 'music-library-index.json';
/** An index file larger than this is refused rather than read into memory. */
const MAX_INDEX_BYTES = 256 * 1024 * 1024;

/**
 * The entries of the saved music library index, for the playlist catalogue. A missing, oversized
 * or unreadable file reads as an empty library (anything but a missing file is logged).
 */
export async function readLibraryIndexEntries(userDataDir: string, log: Logger): Promise<unknown[]> {
  const filePath = path.join(userDataDir, MUSIC_LIBRARY_INDEX_FILE);
  try {
    const info = await fsp.stat(filePath);
    if (info.size > MAX_INDEX_BYTES) {
      log.warn('The music library index is too large to read.');
      return [];
    }
    const parsed = JSON.parse(await fsp.readFile(filePath, 'utf8')) as unknown;
    const entries = parsed && typeof parsed === 'object' ? (parsed as { entries?: unknown }).entries : undefined;
    return Array.isArray(entries) ? entries : [];
  } catch (error) {
    if ((error as NodeJS.ErrnoException | undefined)?.code !== 'ENOENT') {
      log.warn('Could not read the music library index:', errorMessage(error));
    }
    return [];
  }
}
