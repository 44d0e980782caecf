import path from 'node:path';
import type { BackendContext, Dialogs } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { MUSIC_LIBRARY_CHANNELS, type FolderChoice } from '../common/library-contract.js';
import { createImportServices, type LibraryChannelOptions } from './library-channels.js';
import { importTrackPaths } from './import-track-paths.js';
import { MusicLibrary, ON_AIR_REINDEX_MESSAGE } from './music-library-index.js';
import { scanMonitorFolder, type MonitorScanServices } from './monitor-folder-scan.js';

export interface MusicLibraryChannelOptions extends LibraryChannelOptions {
  /** The file look-up of the monitored-folder scan (tests). */
  monitorStat?: MonitorScanServices['stat'];
}

async function chooseFolder(dialogs: Dialogs, title: string): Promise<FolderChoice> {
  const answer = await dialogs.showOpenDialog({ title, properties: ['openDirectory'] });
  const first = answer.canceled ? undefined : answer.filePaths.find((filePath) => typeof filePath === 'string' && filePath.trim() !== '');
  return first ? { canceled: false, folderPath: path.resolve(first) } : { canceled: true };
}

/**
 * The music library channels (folder, status, re-index, search, preview, import, clear) and the
 * monitored folder's dialog and scan. Answers the library so the start-up may share it.
 */
export function registerMusicLibraryChannels(registry: ChannelRegistry, context: BackendContext, options: MusicLibraryChannelOptions = {}): MusicLibrary {
  const imports = createImportServices(context, options);
  const importPaths = (paths: string[]) => importTrackPaths(paths, imports);
  const library = new MusicLibrary({
    userDataDir: context.userDataDir,
    clock: context.clock,
    log: context.log,
    loadTagReader: imports.loadTagReader,
    allowMediaPath: (filePath) => context.allowMediaPath(filePath),
    importTrackPaths: importPaths,
    randomId: imports.randomId,
  });

  // The readers give each request its kinds and defaults; a folder that is not the indexed one, or a
  // path outside it, stays the library's refusal.
  registry.serve(MUSIC_LIBRARY_CHANNELS, {
    chooseMusicLibraryFolder: () => chooseFolder(context.dialogs, 'Choose default music library folder'),
    getMusicLibraryStatus: ([folderPath]) => library.musicLibraryStatus(folderPath),
    reindexMusicLibrary: ([folderPath]) => {
      // Indexing reads every file of the folder; refused while the show plays so it never competes with it.
      if (context.isOnAir()) throw new OperatorError(ON_AIR_REINDEX_MESSAGE, 'on-air');
      return library.reindexMusicLibrary(folderPath);
    },
    searchMusicLibrary: ([request]) => library.searchMusicLibrary(request),
    previewMusicLibraryTrack: ([request]) => library.previewMusicLibraryTrack(request),
    importMusicLibraryTrack: ([request]) => library.importMusicLibraryTrack(request),
    clearMusicLibrary: () => library.clearMusicLibrary(),
    chooseMonitorFolder: () => chooseFolder(context.dialogs, 'Choose monitored music folder'),
    scanMonitorFolder: ([request]) =>
      scanMonitorFolder(request, { clock: context.clock, log: context.log, importTrackPaths: importPaths, stat: options.monitorStat }),
  });
  return library;
}
