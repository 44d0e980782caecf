import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../../platform/node/backend-context.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { findMissingTrackFiles } from '../../running-order/node/find-missing-track-files.js';
import { MISSING_TRACK_CHANNELS } from '../../running-order/common/running-order-contract.js';
import { MAX_PLAYLIST_TRACKS } from '../common/audio-extensions.js';
import { LIBRARY_IMPORT_CHANNELS } from '../common/library-contract.js';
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
  // The readers have checked each argument's kind; what a value means (a path that names no audio
  // file, a list past the Running Order's limit) stays each service's rule and sentence.
  registry.serve(LIBRARY_IMPORT_CHANNELS, {
    importTracks: (_args, call) => importTracks(services, call.signal),
    importStings: (_args, call) => importStings(services, call.signal),
    importMusicFolder: (_args, call) => importMusicFolder(services, call.signal),
    importTrackPaths: ([list], call) => importTrackPaths(list.slice(0, MAX_PLAYLIST_TRACKS), services, call.signal),
    readAudioFile: ([filePath]) => readAudioFile(filePath, services.cwd()),
    readTrackArtwork: ([filePath]) => readTrackArtwork(filePath, services.cwd(), services),
    readAudioFormats: ([list]) => readAudioFormats(list, services),
    readTrackDurations: ([list]) => readTrackDurations(list, services),
  });
  registry.serve(MISSING_TRACK_CHANNELS, {
    findMissingTrackFiles: ([list]) => findMissingTrackFiles(list, { clock: context.clock }),
  });
  return services;
}
