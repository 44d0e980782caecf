import { lstat, mkdir } from 'node:fs/promises';
import { OperatorError } from '../common/operator-error.js';

/** Said when a folder that must be private belongs to another account or is open to others. */
export const FOLDER_NOT_PRIVATE_SENTENCE = 'A folder TARVO keeps its working files in belongs to another user or is open to others, so TARVO will not use it.';

export interface PrivateFolderOptions {
  /** This account's user id; null where the system has none (Windows), which skips the checks. */
  uid?: number | null;
}

/**
 * Creates a folder (and its missing parents) readable by this account only, and makes sure a
 * folder that was already there is a real folder of this account that no one else may enter.
 * Anything else is refused: another account could swap the files inside while we use them.
 */
export async function ensurePrivateFolder(dir: string, options: PrivateFolderOptions = {}): Promise<void> {
  const uid = options.uid === undefined ? (typeof process.getuid === 'function' ? process.getuid() : null) : options.uid;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (uid === null) return;
  const info = await lstat(dir);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new OperatorError(FOLDER_NOT_PRIVATE_SENTENCE, 'folder-not-private');
  }
}
