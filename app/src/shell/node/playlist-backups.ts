import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../platform/node/backend-context.js';
import { PLAYLIST_EXTENSION, playlistBackupName } from '../common/playlist-file-rules.js';
import { errorMessage } from '../../platform/common/error-message.js';
import { writeFileAtomic } from './atomic-file.js';

/** How many automatic backups the folder keeps, of all playlists together. */
export const MAX_PLAYLIST_BACKUPS = 20;
export const PLAYLIST_BACKUP_FOLDER = 'playlist-backups';

export interface PlaylistBackupOptions {
  userDataDir: string;
  now: () => number;
  log: Pick<Logger, 'warn'>;
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await fsp.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Deletes every backup after the newest 20; one already gone is no error. */
async function pruneBackups(folder: string): Promise<void> {
  const names = (await fsp.readdir(folder)).filter((name) => name.endsWith(PLAYLIST_EXTENSION));
  const entries: Array<{ name: string; mtimeMs: number }> = [];
  for (const name of names) {
    try {
      entries.push({ name, mtimeMs: (await fsp.stat(path.join(folder, name))).mtimeMs });
    } catch {
      // Removed meanwhile: nothing to prune.
    }
  }
  // Names carry the backup's time, so they break ties between files written within one clock tick.
  entries.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  for (const entry of entries.slice(MAX_PLAYLIST_BACKUPS)) {
    await fsp.unlink(path.join(folder, entry.name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

/**
 * Copies a playlist file that is about to be overwritten into "playlist-backups" and keeps the 20
 * newest backups there. Answers the backup's path, or null when there was nothing to back up; a
 * failure only warns (the save goes on without a backup) and answers null.
 */
export async function backupExistingPlaylist(filePath: string, options: PlaylistBackupOptions): Promise<string | null> {
  if (!filePath || !(await isFile(filePath))) return null;
  try {
    const folder = path.join(options.userDataDir, PLAYLIST_BACKUP_FOLDER);
    await fsp.mkdir(folder, { recursive: true });
    const backupPath = path.join(folder, playlistBackupName(filePath, options.now()));
    // Replaced, never copied over: a copy would write through a link planted at the backup's name.
    await writeFileAtomic(backupPath, await fsp.readFile(filePath), { mode: 0o600, allowInPlaceFallback: false });
    // The copy may keep the source's times; the backup's own time is when it was made.
    const madeAt = new Date(options.now());
    await fsp.utimes(backupPath, madeAt, madeAt);
    await pruneBackups(folder);
    return backupPath;
  } catch (error) {
    options.log.warn('Could not create automatic playlist backup:', errorMessage(error));
    return null;
  }
}
