import type { BackendContext } from '../../platform/node/backend-context.js';
import type { RuntimeHooks } from './runtime-hooks.js';
import { PLAYLIST_FILE_CHANNELS } from '../common/shell-contract.js';
import type { ChannelRegistry } from './channel-registry.js';
import { nodeRecordEnv } from './node-record-env.js';
import { createPlaylistFiles } from './playlist-files.js';
import { exportToOsken } from './runsheet-export.js';
import { createUpdateChecker, startAutomaticUpdateChecks } from './update-check.js';

export interface PlaylistChannelOptions {
  /** The update service's base address; unset means the maker's own service. */
  updateBaseUrl?: string;
}

/**
 * Playlist files, the OSKEN runsheet export and the update check. Checks asked for by the page are
 * manual ones (the Settings button); automatic checks are started here once the back end is ready.
 */
export function registerPlaylistChannels(
  registry: ChannelRegistry,
  context: BackendContext,
  hooks: RuntimeHooks,
  options: PlaylistChannelOptions = {},
): void {
  const now = () => context.clock.now();
  const playlists = createPlaylistFiles({
    userDataDir: context.userDataDir,
    dialogs: context.dialogs,
    log: context.log,
    now,
    platform: context.platform,
    arch: context.arch,
    recordEnv: nodeRecordEnv,
    allowMediaPath: (filePath) => context.allowMediaPath(filePath),
  });

  const updates = createUpdateChecker({
    appVersion: context.appVersion,
    platform: context.platform,
    arch: context.arch,
    baseUrl: options.updateBaseUrl,
    clock: context.clock,
    dialogs: context.dialogs,
    openExternal: (url) => context.openExternal(url),
    isOnAir: () => context.isOnAir(),
  });
  // The show arrives as a record; the playlist and export rules clean each of its fields, as for a saved file.
  registry.serve(PLAYLIST_FILE_CHANNELS, {
    savePlaylist: ([state, saveOptions]) => playlists.savePlaylist(state, saveOptions),
    loadPlaylist: () => playlists.loadPlaylist(),
    exportToOsken: async ([state]) =>
      exportToOsken(state, { documentsDir: await context.documentsDir(), dialogs: context.dialogs, now, fileExists: nodeRecordEnv.fileExists }),
    checkForUpdates: () => updates.checkForUpdates({ manual: true }),
  });
  hooks.onReady.push(() => {
    const automatic = startAutomaticUpdateChecks(updates, context.clock, context.log);
    hooks.stopRuntimeServices.push(() => automatic.dispose());
  });
}
