import { chmod, lstat, mkdir, writeFile } from 'node:fs/promises';
import { OperatorError } from '../common/operator-error.js';

/** Said when a folder that must be private belongs to another account or is open to others. */
export const FOLDER_NOT_PRIVATE_SENTENCE = 'A folder TARVO keeps its working files in belongs to another user or is open to others, so TARVO will not use it.';

export interface PrivateFolderOptions {
  /** This account's user id; null where the system has none (Windows), which skips the checks. */
  uid?: number | null;
}

function ownUid(options: PrivateFolderOptions): number | null {
  if (options.uid !== undefined) return options.uid;
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

/**
 * Creates a folder (and its missing parents) readable by this account only, and makes sure a
 * folder that was already there is a real folder of this account that no one else may enter.
 * Anything else is refused: another account could swap the files inside while we use them.
 */
export async function ensurePrivateFolder(dir: string, options: PrivateFolderOptions = {}): Promise<void> {
  const uid = ownUid(options);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (uid === null) return;
  const info = await lstat(dir);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new OperatorError(FOLDER_NOT_PRIVATE_SENTENCE, 'folder-not-private');
  }
}

/**
 * Creates this account's own data folder readable by it only, and closes one that an earlier run
 * left open to others. A folder of another account is left as it is: it is not ours to change.
 */
export async function keepOwnFolderPrivate(dir: string, options: PrivateFolderOptions = {}): Promise<void> {
  const uid = ownUid(options);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (uid === null) return;
  const info = await lstat(dir);
  if (info.isDirectory() && info.uid === uid && (info.mode & 0o077) !== 0) await chmod(dir, 0o700);
}

/** Writes a small file of the show's own for its owner only, also when an earlier run made it. */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  await writeFile(file, text, { encoding: 'utf8', mode: 0o600 });
  // A file that was already there keeps its old mode through writeFile.
  await chmod(file, 0o600);
}
