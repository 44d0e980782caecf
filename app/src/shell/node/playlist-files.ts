import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Dialogs, Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { cleanAbsolutePath, hostIgnoresCase, type PathFlavour } from '../../library/common/library-paths.js';
import {
  buildPlaylistFile,
  defaultPlaylistFileName,
  isInPlacePlaylistPath,
  isPlaylistRecord,
  MAX_PLAYLIST_FILE_BYTES,
  NO_LOADABLE_TRACKS_SENTENCE,
  NOT_A_PLAYLIST_SENTENCE,
  PLAYLIST_FILTER_NAME,
  PLAYLIST_TOO_LARGE_SENTENCE,
  readPlaylistContents,
  type PlaylistContents,
} from '../common/playlist-file-rules.js';
import { trackForRenderer, type RecordCleaningEnv } from '../common/record-cleaning.js';
import { playlistNameFromPath, type ShowStateEnv } from '../common/show-state-rules.js';
import type { Cancelled, LoadedPlaylist, PlaylistSaveResult } from '../common/shell-contract.js';
import type { TrackRecord } from '../common/show-types.js';
import { isRecord } from '../common/value-rules.js';
import { writeFileAtomic, type AtomicWriteOptions } from './atomic-file.js';
import { backupExistingPlaylist } from './playlist-backups.js';
import { errorMessage } from '../../platform/common/error-message.js';

export interface PlaylistFilesOptions {
  userDataDir: string;
  dialogs: Dialogs;
  log: Pick<Logger, 'warn'>;
  now: () => number;
  platform: string;
  arch: string;
  recordEnv: RecordCleaningEnv;
  /** Called for every audio file handed to the page, so the media route may serve it. */
  allowMediaPath?: (filePath: string) => void;
  /** Replaces single file operations and the retry wait of dialog saves (tests make them fail, without waiting). */
  atomicWrite?: Pick<AtomicWriteOptions, 'ops' | 'sleep'>;
}

export interface PlaylistFiles {
  savePlaylist(state: unknown, options?: unknown): Promise<PlaylistSaveResult | Cancelled>;
  loadPlaylist(): Promise<LoadedPlaylist | Cancelled>;
}

const OPEN_EXTENSIONS = ['tarvo-playlist', 'mekra-playlist', 'json'];
const SAVE_EXTENSIONS = ['tarvo-playlist', 'mekra-playlist'];

/**
 * Playlist files: saving the show into one (in place with an automatic backup, or through the save
 * dialog) and loading one back. The page only ever names a path; it is written in place only when
 * this back end read or wrote that file through a dialog, or the file already holds a playlist of
 * this format, so a page cannot make the back end overwrite an arbitrary file.
 */
export function createPlaylistFiles(options: PlaylistFilesOptions): PlaylistFiles {
  const flavour: PathFlavour = options.platform === 'win32' ? 'win32' : 'posix';
  const env: ShowStateEnv = { ...options.recordEnv, platform: options.platform, arch: options.arch, pathFlavour: flavour };
  const pathMemoryKey = (filePath: string) => (hostIgnoresCase() ? filePath.toLowerCase() : filePath);
  const knownPlaylistPaths = new Set<string>();
  const remember = (filePath: string) => knownPlaylistPaths.add(pathMemoryKey(filePath));

  async function holdsPlaylist(filePath: string): Promise<boolean> {
    try {
      const info = await fsp.stat(filePath);
      if (!info.isFile() || info.size > MAX_PLAYLIST_FILE_BYTES) return false;
      return isPlaylistRecord(JSON.parse(await fsp.readFile(filePath, 'utf8')));
    } catch {
      return false;
    }
  }

  async function mayWriteInPlace(filePath: string): Promise<boolean> {
    return knownPlaylistPaths.has(pathMemoryKey(filePath)) || (await holdsPlaylist(filePath));
  }

  async function savePlaylist(state: unknown, saveOptions?: unknown): Promise<PlaylistSaveResult | Cancelled> {
    const given = isRecord(saveOptions) ? saveOptions : {};
    const saveAs = given.saveAs === true;
    const requested = cleanAbsolutePath(given.filePath, flavour);
    let target = '';
    let inPlace = false;
    if (!saveAs && requested && isInPlacePlaylistPath(requested) && (await mayWriteInPlace(requested))) {
      target = requested;
      inPlace = true;
    } else {
      const answer = await options.dialogs.showSaveDialog({
        title: saveAs ? 'Save show playlist as' : 'Save show playlist',
        defaultPath: requested || defaultPlaylistFileName(options.now()),
        filters: [{ name: PLAYLIST_FILTER_NAME, extensions: SAVE_EXTENSIONS }],
      });
      if (answer.canceled || !answer.filePath) return { canceled: true };
      target = path.resolve(answer.filePath);
    }

    const file = buildPlaylistFile(state, env, options.now());
    const text = `${JSON.stringify(file, null, 2)}\n`;
    let backupPath: string | null = null;
    if (inPlace) {
      backupPath = await backupExistingPlaylist(target, options);
      // The backup holds the previous content, so the file itself is written directly.
      await fsp.writeFile(target, text, 'utf8');
    } else {
      // A file chosen in the dialog may be an existing one: a failed write must leave it whole.
      await writeFileAtomic(target, text, { ...options.atomicWrite, allowInPlaceFallback: false });
    }
    remember(target);
    return {
      canceled: false,
      filePath: target,
      playlistName: playlistNameFromPath(target),
      trackCount: file.tracks.length,
      savedInPlace: inPlace,
      backupPath,
    };
  }

  function forPage(track: TrackRecord): TrackRecord {
    options.allowMediaPath?.(track.filePath);
    return trackForRenderer(track, options.recordEnv);
  }

  async function loadPlaylist(): Promise<LoadedPlaylist | Cancelled> {
    const answer = await options.dialogs.showOpenDialog({
      title: 'Load show playlist',
      filters: [{ name: PLAYLIST_FILTER_NAME, extensions: OPEN_EXTENSIONS }],
      properties: ['openFile'],
    });
    const chosen = answer.canceled ? undefined : answer.filePaths[0];
    if (!chosen) return { canceled: true };
    const filePath = path.resolve(chosen);
    const info = await fsp.stat(filePath);
    if (info.size > MAX_PLAYLIST_FILE_BYTES) throw new OperatorError(PLAYLIST_TOO_LARGE_SENTENCE, 'playlist-too-large');
    let parsed: unknown;
    try {
      parsed = JSON.parse(await fsp.readFile(filePath, 'utf8'));
    } catch (error) {
      throw new OperatorError(errorMessage(error), 'playlist-unreadable');
    }
    let contents: PlaylistContents;
    try {
      contents = readPlaylistContents(parsed, env);
    } catch {
      throw new OperatorError(NOT_A_PLAYLIST_SENTENCE, 'not-a-playlist');
    }
    // A file that lists tracks but none that can be loaded (no audio files, no paths) is refused, so
    // the live show is not swapped for an empty one; a file saved from an empty show still loads.
    // (The format check above has made sure `tracks` is a list.)
    if (contents.tracks.length === 0 && (parsed as { tracks: unknown[] }).tracks.length > 0) {
      throw new OperatorError(NO_LOADABLE_TRACKS_SENTENCE, 'playlist-no-tracks');
    }
    const missing = contents.tracks.filter((track) => !options.recordEnv.fileExists(track.filePath)).map((track) => track.title);
    for (const message of contents.messages) if (message.audioFile) options.allowMediaPath?.(message.audioFile);
    remember(filePath);
    return {
      canceled: false,
      filePath,
      playlistName: playlistNameFromPath(filePath),
      missing,
      ...contents,
      tracks: contents.tracks.map(forPage),
      stings: contents.stings.map(forPage),
    };
  }

  return { savePlaylist, loadPlaylist };
}
