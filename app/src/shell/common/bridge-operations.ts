import { AI_KEY_CHANNELS, AI_REQUEST_CHANNELS } from '../../assistants/common/assistant-contract.js';
import { LIBRARY_IMPORT_CHANNELS, MUSIC_LIBRARY_CHANNELS, ONLINE_ENRICHMENT_CHANNELS } from '../../library/common/library-contract.js';
import { LIVE_DJ_KEY_CHANNELS, LIVE_DJ_SITE_CHANNELS } from '../../live-dj/common/live-dj-contract.js';
import { joinContracts, type BridgeOf } from '../../platform/common/channel-contract.js';
import { MISSING_TRACK_CHANNELS } from '../../running-order/common/running-order-contract.js';
import { SPEECH_CHANNELS } from '../../speech/common/speech-contract.js';
import { STING_LIBRARY_CHANNELS } from '../../stings/common/sting-contract.js';
import { APPLICATION_CHANNELS, PLAYLIST_FILE_CHANNELS, SHOW_STORE_CHANNELS, WINDOW_CHANNELS } from './shell-contract.js';

/**
 * Every operation of the page's bridge object, gathered from the areas' declarations. The page's
 * `Bridge` type, the host's bridge object and the channels the back end must serve all follow it.
 */
export const BRIDGE_CONTRACT = joinContracts(
  SHOW_STORE_CHANNELS,
  PLAYLIST_FILE_CHANNELS,
  LIBRARY_IMPORT_CHANNELS,
  ONLINE_ENRICHMENT_CHANNELS,
  MUSIC_LIBRARY_CHANNELS,
  MISSING_TRACK_CHANNELS,
  SPEECH_CHANNELS,
  AI_KEY_CHANNELS,
  AI_REQUEST_CHANNELS,
  STING_LIBRARY_CHANNELS,
  LIVE_DJ_SITE_CHANNELS,
  LIVE_DJ_KEY_CHANNELS,
  APPLICATION_CHANNELS,
  WINDOW_CHANNELS,
);

export type BridgeContract = typeof BRIDGE_CONTRACT;

/** The page's bridge object (`window.mekra`): one typed function per operation. */
export type Bridge = BridgeOf<BridgeContract>;

export type BridgeOperationKind = 'request' | 'one-way' | 'listener' | 'local';

export interface BridgeOperation {
  readonly name: string;
  readonly channel: string;
  readonly kind: BridgeOperationKind;
}

export const BRIDGE_OPERATIONS: readonly BridgeOperation[] = Object.entries(BRIDGE_CONTRACT).map(([name, entry]) => ({
  name,
  channel: entry.channel,
  kind: entry.kind,
}));

/** Channels the page may call with a request and wait for an answer. */
export const REQUEST_CHANNELS: readonly string[] = BRIDGE_OPERATIONS.filter((op) => op.kind === 'request').map((op) => op.channel);
