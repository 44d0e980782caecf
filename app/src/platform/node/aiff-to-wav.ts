import type { FileHandle } from 'node:fs/promises';
import { WAV_HEADER_BYTES, wavHeader as canonicalWavHeader } from '../common/wav-file.js';

/** Where the sound of an AIFF file lies and how its samples must be turned for a WAV file. */
export interface AiffLayout {
  channels: number;
  sampleRate: number;
  bytesPerSample: number;
  frames: number;
  /** Byte offset of the first sample in the AIFF file. */
  dataOffset: number;
  dataLength: number;
  /** Samples are big-endian and must be byte-swapped. */
  swap: boolean;
  /** 8-bit samples are signed in AIFF and unsigned in WAV. */
  signedToUnsigned: boolean;
  float: boolean;
}

function readExtended(view: DataView, offset: number): number {
  const exponent = view.getUint16(offset) & 0x7fff;
  const hi = view.getUint32(offset + 2);
  const lo = view.getUint32(offset + 6);
  if (exponent === 0 && hi === 0 && lo === 0) return 0;
  return (hi * 2 ** 32 + lo) * 2 ** (exponent - 16383 - 63);
}

/**
 * Reads the chunk layout of an AIFF or AIFF-C file. Answers null when the file is no AIFF, or uses
 * a compression this converter does not handle (those go through ffmpeg).
 */
export async function readAiffLayout(file: FileHandle, fileSize: number): Promise<AiffLayout | null> {
  const head = Buffer.alloc(12);
  await file.read(head, 0, 12, 0);
  if (head.toString('latin1', 0, 4) !== 'FORM') return null;
  const kind = head.toString('latin1', 8, 12);
  if (kind !== 'AIFF' && kind !== 'AIFC') return null;
  let offset = 12;
  let comm: DataView | null = null;
  let ssnd: { offset: number; length: number } | null = null;
  const chunkHead = Buffer.alloc(8);
  while (offset + 8 <= fileSize && !(comm && ssnd)) {
    await file.read(chunkHead, 0, 8, offset);
    const id = chunkHead.toString('latin1', 0, 4);
    const size = chunkHead.readUInt32BE(4);
    if (id === 'COMM') {
      const body = Buffer.alloc(Math.min(size, 64));
      await file.read(body, 0, body.length, offset + 8);
      comm = new DataView(body.buffer, body.byteOffset, body.byteLength);
    } else if (id === 'SSND') {
      const body = Buffer.alloc(8);
      await file.read(body, 0, 8, offset + 8);
      const start = offset + 16 + body.readUInt32BE(0);
      ssnd = { offset: start, length: Math.max(0, Math.min(size - 8, fileSize - start)) };
    }
    offset += 8 + size + (size % 2);
  }
  if (!comm || !ssnd || comm.byteLength < 18) return null;
  const channels = comm.getUint16(0);
  const frames = comm.getUint32(2);
  const bits = comm.getUint16(6);
  const sampleRate = readExtended(comm, 8);
  let compression = 'NONE';
  if (kind === 'AIFC' && comm.byteLength >= 22) {
    compression = String.fromCharCode(comm.getUint8(18), comm.getUint8(19), comm.getUint8(20), comm.getUint8(21));
  }
  const bytesPerSample = Math.ceil(bits / 8);
  if (channels < 1 || !(sampleRate > 0) || bytesPerSample < 1 || bytesPerSample > 4) return null;
  let swap = true;
  let float = false;
  if (compression === 'sowt') swap = false;
  else if (compression === 'fl32' || compression === 'FL32') {
    if (bytesPerSample !== 4) return null;
    float = true;
  } else if (compression !== 'NONE' && compression !== 'twos') return null;
  const frameBytes = channels * bytesPerSample;
  const dataLength = Math.min(ssnd.length - (ssnd.length % frameBytes), frames * frameBytes);
  return {
    channels,
    sampleRate: Math.round(sampleRate),
    bytesPerSample,
    frames: dataLength / frameBytes,
    dataOffset: ssnd.offset,
    dataLength,
    swap: swap && bytesPerSample > 1,
    signedToUnsigned: bytesPerSample === 1,
    float,
  };
}

/** Size in bytes of the WAV file that `aiffToWavBytes` produces. */
export function wavSizeFor(layout: AiffLayout): number {
  return WAV_HEADER_BYTES + layout.dataLength;
}

function wavHeader(layout: AiffLayout): Buffer {
  const format = { channels: layout.channels, sampleRate: layout.sampleRate, bitsPerSample: layout.bytesPerSample * 8, float: layout.float };
  return Buffer.from(canonicalWavHeader(format, layout.dataLength));
}

function convertSamples(chunk: Buffer, layout: AiffLayout): void {
  const width = layout.bytesPerSample;
  if (layout.signedToUnsigned) {
    for (let i = 0; i < chunk.length; i += 1) chunk[i] = (chunk[i]! + 128) & 0xff;
  } else if (layout.swap) {
    if (width === 2) chunk.swap16();
    else if (width === 4) chunk.swap32();
    else {
      for (let i = 0; i + width <= chunk.length; i += width) chunk.subarray(i, i + width).reverse();
    }
  }
}

/**
 * Yields bytes `start` to `end` (inclusive) of the WAV form of an AIFF file, reading only the
 * samples that range covers, so a deck can seek in a long file without converting it whole.
 */
export async function* aiffToWavBytes(
  file: FileHandle,
  layout: AiffLayout,
  start: number,
  end: number,
  chunkBytes = 256 * 1024,
): AsyncGenerator<Buffer> {
  if (start < WAV_HEADER_BYTES) {
    yield wavHeader(layout).subarray(start, Math.min(end + 1, WAV_HEADER_BYTES));
  }
  let position = Math.max(start, WAV_HEADER_BYTES) - WAV_HEADER_BYTES;
  const last = end - WAV_HEADER_BYTES;
  const width = layout.bytesPerSample;
  const step = Math.max(width, chunkBytes - (chunkBytes % width));
  while (position <= last) {
    // Whole samples are read so that swapping never splits one; the extra bytes are cut off after.
    const aligned = position - (position % width);
    const length = Math.min(step, layout.dataLength - aligned);
    if (length <= 0) break;
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await file.read(buffer, 0, length, layout.dataOffset + aligned);
    if (bytesRead <= 0) break;
    const chunk = buffer.subarray(0, bytesRead - (bytesRead % width));
    convertSamples(chunk, layout);
    const from = position - aligned;
    const to = Math.min(chunk.length, last - aligned + 1);
    if (to > from) yield chunk.subarray(from, to);
    position = aligned + chunk.length;
    if (chunk.length === 0) break;
  }
}
