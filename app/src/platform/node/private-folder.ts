import { chmod, lstat, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { OperatorError } from '../common/operator-error.js';

/** Said when a folder that must be private belongs to another account or is open to others. */
export const FOLDER_NOT_PRIVATE_SENTENCE = 'A folder TARVO keeps its working files in belongs to another user or is open to others, so TARVO will not use it.';

export interface PrivateFolderOptions {
  /** This account's user id; null where the system has none (Windows), which skips the checks. */
  uid?: number | null;
}

/** The user id the owner checks compare with: the one given, else this process's; null on Windows. */
export function ownUid(options: PrivateFolderOptions): number | null {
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
 * The sentence that refuses a data folder: what is wrong with which path, and what the operator
 * does about it. Anything another account can change there could be a planted show, key or link.
 */
export function dataFolderRefusal(what: 'folder' | 'entry', target: string, problem: 'owner' | 'writable' | 'not-folder'): OperatorError {
  const named = what === 'folder' ? `The data folder “${target}”` : `“${target}” in TARVO’s data folder`;
  const sentence =
    problem === 'owner'
      ? `${named} belongs to another user, so TARVO will not start: ${what === 'folder' ? 'start TARVO with a data folder of your own (TARVO_USER_DATA).' : 'remove it and start TARVO again.'}`
      : problem === 'writable'
        ? `${named} can be changed by other users, so TARVO will not start: make it yours alone (chmod -R go-w “${target}”) and start TARVO again.`
        : `${named} is not a folder, so TARVO will not start: start TARVO with a data folder of your own (TARVO_USER_DATA).`;
  return new OperatorError(sentence, 'folder-not-private');
}

/**
 * Creates this account's data folder readable by it only, or checks the one that is there: it and
 * everything directly in it must belong to this account, and none may be writable by others (a
 * link is judged by its owner: its own mode means nothing). A folder of ours that others may only
 * read, as an earlier version left it, is closed. Refuses with `dataFolderRefusal` otherwise.
 * POSIX owners and modes do not exist on Windows, where only the folder is created.
 */
export async function checkDataFolder(dir: string, options: PrivateFolderOptions = {}): Promise<void> {
  const uid = ownUid(options);
  await mkdir(dir, { recursive: true, mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  if (uid === null) return;
  // The folder may be a link of the operator's own to another disk; a link of someone else's is theirs to turn.
  const link = await lstat(dir);
  if (link.uid !== uid) throw dataFolderRefusal('folder', dir, 'owner');
  const info = link.isSymbolicLink() ? await stat(dir) : link;
  if (!info.isDirectory()) throw dataFolderRefusal('folder', dir, 'not-folder');
  if (info.uid !== uid) throw dataFolderRefusal('folder', dir, 'owner');
  if ((info.mode & 0o022) !== 0) throw dataFolderRefusal('folder', dir, 'writable');
  // Behind a folder no one else may enter, what is in it was out of their reach whatever its mode
  // (folders made under a umask of 002 are group-writable): those are only closed.
  const closed = (info.mode & 0o077) === 0;
  for (const name of await readdir(dir)) {
    const entryPath = path.join(dir, name);
    const entry = await lstat(entryPath).catch(() => null);
    // Gone in between: a file of this account's own back end, such as a lock being released.
    if (!entry) continue;
    if (entry.uid !== uid) throw dataFolderRefusal('entry', entryPath, 'owner');
    if (entry.isSymbolicLink() || (entry.mode & 0o022) === 0) continue;
    if (!closed) throw dataFolderRefusal('entry', entryPath, 'writable');
    await chmod(entryPath, entry.mode & 0o7755);
  }
  if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
}
