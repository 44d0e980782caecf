import { request } from '../../platform/common/channel-contract.js';
import type { TrackRecord } from '../../shell/common/show-types.js';

/** The recorded-audio fields of a message for one audio file. */
export interface RecordedMessageAudio {
  audioFile?: string;
  audioUrl?: string;
  audioMissing?: boolean;
}

export interface StingLibraryListing {
  folder: string;
  /** False when the folder held more sting files than were listed. */
  complete: boolean;
  /** Oldest first. */
  stings: TrackRecord[];
}

/** A sting the maker rendered, as WAV bytes, with the name the operator gave it. */
export interface GeneratedSting {
  wav: Uint8Array;
  name: string;
}

/** The folder of generated stings and the recorded messages made from them. */
export const STING_LIBRARY_CHANNELS = {
  getStingLibrary: request<[], StingLibraryListing>('stings:library'),
  saveGeneratedSting: request<[sting: GeneratedSting], TrackRecord>('stings:saveGenerated'),
  deleteLibrarySting: request<[filePath: string], true>('stings:deleteFromLibrary'),
  messageFromSting: request<[filePath: string], RecordedMessageAudio>('messages:fromSting'),
} as const;

/** The codes of the sting library's operator errors. */
export type StingErrorCode = 'import-failed' | 'invalid-audio' | 'not-audio' | 'not-found' | 'outside-library';

declare module '../../platform/common/operator-error.js' {
  interface OperatorErrorCodes {
    stings: StingErrorCode;
  }
}
