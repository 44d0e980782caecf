import { request } from '../../platform/common/channel-contract.js';

/** Which of the Running Order's files are gone (served beside the library's file readers). */
export const MISSING_TRACK_CHANNELS = {
  findMissingTrackFiles: request<[filePaths: readonly string[]], string[]>('tracks:findMissing'),
} as const;
