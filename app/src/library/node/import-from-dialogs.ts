import path from 'node:path';
import type { FileFilter } from '../../platform/node/backend-context.js';
import { MAX_PLAYLIST_TRACKS } from '../common/audio-extensions.js';
import type { FolderImportResult } from '../common/library-contract.js';
import { findAudioFiles } from './find-audio-files.js';
import type { ImportServices } from './import-services.js';
import { importTrackPaths } from './import-track-paths.js';

const AUDIO_FILTER: FileFilter = { name: 'Audio', extensions: ['mp3', 'm4a', 'aac', 'wav', 'aiff', 'aif', 'flac'] };

async function importFromFileDialog(title: string, services: ImportServices, signal?: AbortSignal) {
  const answer = await services.dialogs.showOpenDialog({ title, properties: ['openFile', 'multiSelections'], filters: [AUDIO_FILTER] });
  if (answer.canceled || answer.filePaths.length === 0) return [];
  // Picks from the dialog are not capped: the operator chose each one.
  return importTrackPaths(answer.filePaths, services, signal);
}

/** "Choose event music": the picked files as tracks; an empty list when cancelled. */
export function importTracks(services: ImportServices, signal?: AbortSignal) {
  return importFromFileDialog('Choose event music', services, signal);
}

/** "Choose stings and sound effects": the picked files as records the page files as stings. */
export function importStings(services: ImportServices, signal?: AbortSignal) {
  return importFromFileDialog('Choose stings and sound effects', services, signal);
}

/** Imports the first 1,000 audio files (natural path order) of a folder the operator picks, subfolders included. */
export async function importMusicFolder(services: ImportServices, signal?: AbortSignal): Promise<FolderImportResult> {
  const answer = await services.dialogs.showOpenDialog({ title: 'Choose music folder', properties: ['openDirectory'] });
  const picked = answer.filePaths[0];
  if (answer.canceled || !picked) return { canceled: true };
  return importFolderPath(picked, services, signal);
}

/** The folder import after the dialog: walk, cap at 1,000, import by path. */
export async function importFolderPath(folder: string, services: ImportServices, signal?: AbortSignal): Promise<FolderImportResult> {
  const folderPath = path.resolve(services.cwd(), folder);
  const found = await findAudioFiles(folderPath, services.log, signal);
  const tracks = await importTrackPaths(found.slice(0, MAX_PLAYLIST_TRACKS), services, signal);
  return { canceled: false, folderPath, foundCount: found.length, limitedCount: Math.max(0, found.length - MAX_PLAYLIST_TRACKS), tracks };
}
