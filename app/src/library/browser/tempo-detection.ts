import { OperatorError } from '../../platform/common/operator-error.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { tempoFromSamples } from '../common/track-energy.js';

/** What the analysis reads of decoded audio (the page's `AudioBuffer`). */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** The part of an audio context the analysis uses: decoding at the context's rate, and closing. */
export interface DecodingContext {
  readonly sampleRate: number;
  decodeAudioData(bytes: ArrayBuffer): Promise<DecodedAudio>;
  close(): Promise<void>;
}

/**
 * Decoded audio larger than this (1 GiB of 32-bit samples, about 46 minutes of 48 kHz stereo) is
 * refused before decoding: the page decodes whole files, and a long mix decoded mid-show could
 * exhaust the memory that playback needs.
 */
export const MAX_DECODED_ANALYSIS_BYTES = 1024 ** 3;
const ASSUMED_BITRATE_KBPS = 128;

/**
 * The bytes a decode of this file would take at `sampleRate`: its duration (else its size at its
 * stored bitrate, else at 128 kbps) × rate × channels (2 when unknown) × 4 bytes.
 */
export function decodedAnalysisBytes(track: Pick<TrackRecord, 'duration' | 'audioFormat'>, fileBytes: number, sampleRate: number): number {
  const format = track.audioFormat;
  const bitrate = format && typeof format.bitrate === 'number' && format.bitrate > 0 ? format.bitrate : ASSUMED_BITRATE_KBPS;
  const seconds = typeof track.duration === 'number' && track.duration > 0 ? track.duration : (fileBytes * 8) / (bitrate * 1000);
  const channels = format && typeof format.channels === 'number' && format.channels > 0 ? format.channels : 2;
  return seconds * sampleRate * channels * 4;
}

/**
 * The track's audio decoded by the given context: the file read whole through the back end, and a
 * copy of exactly the bytes received handed to the decoder. Rejects with the back end's sentence
 * ("Audio file is unavailable.", "Audio file is too large for BPM analysis."), with the latter when
 * the decoded audio would be too large, or with the decoder's error.
 */
export async function decodeTrackAudio(
  track: TrackRecord,
  context: DecodingContext,
  readAudioFile: (filePath: string) => Promise<Uint8Array | ArrayBuffer>,
): Promise<DecodedAudio> {
  const received = await readAudioFile(track.filePath);
  const bytes = received instanceof Uint8Array ? received : new Uint8Array(received);
  if (decodedAnalysisBytes(track, bytes.byteLength, context.sampleRate) > MAX_DECODED_ANALYSIS_BYTES) {
    throw new OperatorError('Audio file is too large for BPM analysis.', 'audio-too-large');
  }
  return context.decodeAudioData(bytes.slice().buffer);
}

/** The tempo of decoded audio (first channel), 70 to 180 BPM; fails with "tempo could not be detected". */
export function bpmFromAudio(audio: DecodedAudio): number {
  return tempoFromSamples(audio.getChannelData(0), audio.sampleRate);
}
