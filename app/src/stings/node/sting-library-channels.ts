import type { BackendContext } from '../../platform/node/backend-context.js';
import type { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { recordedMessageAudio } from '../../shell/common/record-cleaning.js';
import { nodeRecordEnv } from '../../shell/node/node-record-env.js';
import { STING_LIBRARY_CHANNELS, type RecordedMessageAudio } from '../common/sting-contract.js';
import { StingLibrary, type ImportTrackPaths } from './sting-library.js';

export interface StingLibraryChannelOptions {
  /** The library's track import, which makes each sting file a record in the page's form. */
  importTrackPaths: ImportTrackPaths;
  /** The recorded-audio fields of a message for one file; the show store's record rule by default. */
  recordedMessageAudio?: (audioFile: string) => RecordedMessageAudio | Promise<RecordedMessageAudio>;
}

/**
 * Serves the sting library: "stings:library", "stings:saveGenerated", "stings:deleteFromLibrary"
 * and "messages:fromSting". Answers the library so other back-end services can reach the folders.
 */
export function registerStingLibraryChannels(registry: ChannelRegistry, context: BackendContext, options: StingLibraryChannelOptions): StingLibrary {
  const library = new StingLibrary({
    userDataDir: context.userDataDir,
    importTrackPaths: options.importTrackPaths,
    now: () => context.clock.now(),
    trashItem: (filePath) => context.trashItem(filePath),
    recordedMessageAudio: options.recordedMessageAudio ?? ((audioFile) => recordedMessageAudio(audioFile, nodeRecordEnv)),
    allowMediaPath: (filePath) => context.allowMediaPath(filePath),
  });
  // The library refuses a path outside its folders.
  registry.serve(STING_LIBRARY_CHANNELS, {
    getStingLibrary: () => library.list(),
    saveGeneratedSting: ([input]) => library.save(input),
    deleteLibrarySting: ([filePath]) => library.delete(filePath),
    messageFromSting: ([filePath]) => library.messageFromSting(filePath),
  });
  return library;
}
