import type { ImportedTrackAnswer } from '../../library/common/library-contract.js';
import { noArgs, request } from '../../platform/common/channel-contract.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { RequestReader } from '../../platform/common/request-reader.js';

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
  /** Oldest first, each as the import answers it. */
  stings: ImportedTrackAnswer[];
}

/** A sting the maker rendered, as WAV bytes, with the name the operator gave it. */
export interface GeneratedSting {
  wav: Uint8Array;
  name: string;
}

/** The refusal of a generated sting whose bytes are not a WAV file the library can keep. */
export const INVALID_STING_AUDIO_MESSAGE = 'The sting audio was not valid.';

const read = new RequestReader<StingErrorCode>('invalid-request');

/** Bytes of a sting to save; anything else is refused as the sting library refuses bad audio. */
function readWav(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new OperatorError(INVALID_STING_AUDIO_MESSAGE, 'invalid-audio');
}

// No path names no sting: the library's own refusal and sentence answer it.
const readFilePath = ([filePath]: readonly unknown[]): [filePath: string] => [read.optionalText(filePath)];

/** The folder of generated stings and the recorded messages made from them. */
export const STING_LIBRARY_CHANNELS = {
  getStingLibrary: request<[], StingLibraryListing>('stings:library', noArgs),
  saveGeneratedSting: request<[sting: GeneratedSting], ImportedTrackAnswer>('stings:saveGenerated', ([sting]) => {
    const { wav, name } = read.record(sting);
    return [{ wav: readWav(wav), name: read.optionalText(name) }];
  }),
  deleteLibrarySting: request<[filePath: string], true>('stings:deleteFromLibrary', readFilePath),
  messageFromSting: request<[filePath: string], RecordedMessageAudio>('messages:fromSting', readFilePath),
} as const;

/** The codes of the sting library's operator errors. */
export type StingErrorCode = 'import-failed' | 'invalid-audio' | 'invalid-request' | 'not-audio' | 'not-found' | 'outside-library';

declare module '../../platform/common/operator-error.js' {
  interface OperatorErrorCodes {
    stings: StingErrorCode;
  }
}
