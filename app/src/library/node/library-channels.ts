import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../../platform/node/backend-context.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { findMissingTrackFiles } from '../../running-order/node/find-missing-track-files.js';
import { MAX_PLAYLIST_TRACKS } from '../common/audio-extensions.js';
import { importMusicFolder, importStings, importTracks } from './import-from-dialogs.js';
import type { ImportServices } from './import-services.js';
import { importTrackPaths } from './import-track-paths.js';
import { readAudioFile } from './read-audio-file.js';
import { readAudioFormats } from './read-audio-formats.js';
import { readTrackArtwork } from './read-track-artwork.js';
import { readTrackDurations } from './read-track-durations.js';
import { loadTagReader, type TagReader } from './tag-reader.js';

export interface LibraryChannelOptions {
  /** A tag reader other than the shared music-metadata one (tests). */
  loadTagReader?: () => Promise<TagReader>;
  /** The folder relative paths resolve against; the process's current folder by default. */
  cwd?: () => string;
}

/** Builds the import services from the back end's platform context. */
export function createImportServices(context: BackendContext, options: LibraryChannelOptions = {}): ImportServices {
  return {
    dialogs: context.dialogs,
    log: context.log,
    loadTagReader: options.loadTagReader ?? loadTagReader,
    randomId: () => randomUUID(),
    allowMediaPath: (filePath) => context.allowMediaPath(filePath),
    cwd: options.cwd ?? (() => process.cwd()),
  };
}

/** The import, tag, artwork, format, duration, whole-file and missing-file channels. */
export function registerLibraryChannels(registry: ChannelRegistry, context: BackendContext, options: LibraryChannelOptions = {}): ImportServices {
  const services = createImportServices(context, options);
  registry.handle('tracks:import', (_args, call) => importTracks(services, call.signal));
  registry.handle('stings:import', (_args, call) => importStings(services, call.signal));
  registry.handle('tracks:importFolder', (_args, call) => importMusicFolder(services, call.signal));
  registry.handle('tracks:importPaths', ([list], call) =>
    importTrackPaths(Array.isArray(list) ? list.slice(0, MAX_PLAYLIST_TRACKS) : [], services, call.signal),
  );
  registry.handle('tracks:readAudio', ([filePath]) => readAudioFile(filePath, services.cwd()));
  registry.handle('tracks:artwork', ([filePath]) => readTrackArtwork(filePath, services.cwd(), services));
  registry.handle('tracks:audioFormats', ([list]) => readAudioFormats(list, services));
  registry.handle('tracks:durations', ([list]) => readTrackDurations(list ?? [], services));
  registry.handle('tracks:findMissing', ([list]) => findMissingTrackFiles(list, { clock: context.clock }));
  return services;
}
