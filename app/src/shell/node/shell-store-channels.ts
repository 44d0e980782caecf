import type { BackendContext } from '../../platform/node/backend-context.js';
import { AI_KEY_CHANNELS } from '../../assistants/common/assistant-contract.js';
import { LIVE_DJ_KEY_CHANNELS } from '../../live-dj/common/live-dj-contract.js';
import { trackForRenderer } from '../common/record-cleaning.js';
import { SHOW_STORE_CHANNELS } from '../common/shell-contract.js';
import type { ShowState } from '../common/show-types.js';
import { liveDjKeyBindingFor } from '../../live-dj/node/live-dj-key-origin.js';
import { FileWriteQueue } from './atomic-file.js';
import type { ChannelRegistry } from './channel-registry.js';
import type { RuntimeHooks } from './runtime-hooks.js';
import { nodeRecordEnv } from './node-record-env.js';
import { secretFilesFor } from './secret-files.js';
import { createShowLog } from './show-log.js';
import { createStateFile } from './state-file.js';

/** The page form of a loaded show: tracks and stings carry their file URLs, and the media route may serve them. */
function stateForPage(state: ShowState, context: BackendContext): ShowState {
  const tracks = state.tracks.map((track) => trackForRenderer(track, nodeRecordEnv));
  const stings = state.stings.map((sting) => trackForRenderer(sting, nodeRecordEnv));
  for (const record of [...tracks, ...stings]) if (record.filePath) context.allowMediaPath(record.filePath);
  for (const message of state.messages) if (message.audioFile) context.allowMediaPath(message.audioFile);
  return { ...state, tracks, stings };
}

/**
 * The show store's channels: the state file, the show log and the Anthropic and Live DJ key
 * files. Keys never travel back: the page only ever gets an `ApiKeyStatus`.
 */
export function registerShowStoreChannels(registry: ChannelRegistry, context: BackendContext, hooks?: Pick<RuntimeHooks, 'saveShowFiles'>): void {
  const writeQueue = new FileWriteQueue();
  const secrets = secretFilesFor(context);
  const liveDjKey = liveDjKeyBindingFor(context, secrets);
  const now = () => context.clock.now();
  const stateFile = createStateFile({
    userDataDir: context.userDataDir,
    log: context.log,
    now,
    platform: context.platform,
    arch: context.arch,
    secrets,
    writeQueue,
    saveLegacyLiveDjKey: (key, siteUrl) => liveDjKey.saveKey(key, siteUrl),
  });
  const showLog = createShowLog({ userDataDir: context.userDataDir, now, writeQueue, clock: context.clock, log: context.log });
  // A quit lets the last save of the show and the last log lines reach the disk before it ends.
  hooks?.saveShowFiles.push(async () => {
    await Promise.all([writeQueue.settled(stateFile.filePath), showLog.flush()]);
  });

  // The state file and the show log clean each field of what they are given; a key's form is checked by the key files.
  registry.serve(SHOW_STORE_CHANNELS, {
    loadState: async () => stateForPage(await stateFile.readState(), context),
    saveState: ([state]) => stateFile.writeState(state),
    appendShowLog: ([entry]) => showLog.appendShowLog(entry),
    getShowLog: () => showLog.readShowLog(),
    clearShowLog: () => showLog.clearShowLog(),
  });

  registry.serve(AI_KEY_CHANNELS, {
    getAiKeyStatus: () => secrets.anthropicKeyStatus(),
    saveAiKey: ([key]) => secrets.saveAiKey(key),
    clearAiKey: () => secrets.clearKeyAndAnswerStatus('anthropic'),
  });

  registry.serve(LIVE_DJ_KEY_CHANNELS, {
    getLiveDjKeyStatus: () => secrets.secretStatus('liveDj'),
    // The site key is kept with the site origin it was typed for, and is sent to no other site.
    saveLiveDjKey: ([key, siteUrl]) => liveDjKey.saveKey(key, siteUrl),
    clearLiveDjKey: () => liveDjKey.clearKey(),
  });
}
