/**
 * Canonical WAV files (RIFF, one "fmt " chunk of 16 bytes, then "data"), written the same way in
 * both processes: the page encodes stings with it and the back end streams AIFF sound as WAV, so it
 * uses only typed arrays and no Node buffers.
 */

/** Bytes before the samples when no other chunk sits between "fmt " and "data". */
export const WAV_HEADER_BYTES = 44;

/** How the samples are laid out. `float` marks IEEE float samples (format 3); otherwise integer PCM (format 1). */
export interface WavFormat {
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
  readonly float?: boolean;
}

function writeAscii(bytes: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
}

/**
 * One RIFF chunk: the four-letter id, the body's length in bytes and the body, padded to an even
 * length; the padding byte is not counted in the length, as RIFF readers expect.
 */
export function riffChunk(id: string, body: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(8 + body.length + (body.length % 2));
  writeAscii(chunk, 0, id);
  new DataView(chunk.buffer).setUint32(4, body.length, true);
  chunk.set(body, 8);
  return chunk;
}

/**
 * Everything before the samples of a WAV file holding `dataBytes` bytes of sound: 44 bytes, or more
 * when `extraChunks` (whole chunks from `riffChunk`, such as a LIST of texts) sit before "data".
 */
export function wavHeader(format: WavFormat, dataBytes: number, extraChunks: readonly Uint8Array[] = []): Uint8Array {
  const extraBytes = extraChunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const header = new Uint8Array(WAV_HEADER_BYTES + extraBytes);
  const view = new DataView(header.buffer);
  const blockAlign = format.channels * (format.bitsPerSample / 8);
  writeAscii(header, 0, 'RIFF');
  view.setUint32(4, header.length - 8 + dataBytes, true);
  writeAscii(header, 8, 'WAVE');
  writeAscii(header, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, format.float ? 3 : 1, true);
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, format.bitsPerSample, true);
  let offset = 36;
  for (const chunk of extraChunks) {
    header.set(chunk, offset);
    offset += chunk.length;
  }
  writeAscii(header, offset, 'data');
  view.setUint32(offset + 4, dataBytes, true);
  return header;
}

/** A whole WAV file: the header for `data`, then `data` (samples already in the file's byte order). */
export function wavFile(format: WavFormat, data: Uint8Array, extraChunks: readonly Uint8Array[] = []): Uint8Array {
  const header = wavHeader(format, data.length, extraChunks);
  const bytes = new Uint8Array(header.length + data.length);
  bytes.set(header);
  bytes.set(data, header.length);
  return bytes;
}
