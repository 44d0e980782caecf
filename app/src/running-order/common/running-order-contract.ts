import { request } from '../../platform/common/channel-contract.js';
import { RequestReader } from '../../platform/common/request-reader.js';
import type { LibraryErrorCode } from '../../library/common/library-contract.js';

// Refused with the library's code, as the library's channels serve it.
const read = new RequestReader<LibraryErrorCode>('invalid-request');

/** Which of the Running Order's files are gone (served beside the library's file readers). */
export const MISSING_TRACK_CHANNELS = {
  findMissingTrackFiles: request<[filePaths: readonly string[]], string[]>('tracks:findMissing', ([filePaths]) => [read.paths(filePaths)]),
} as const;
