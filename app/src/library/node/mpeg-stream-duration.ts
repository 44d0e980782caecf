import { open, type FileHandle } from 'node:fs/promises';

/**
 * Bytes of the first read: enough for the leading tag of most files and the first frames, so a
 * stream whose header states its length is answered from one small read.
 */
const FIRST_READ_BYTES = 64 * 1024;
/** Bytes read per call once the walk runs: large enough that it runs at disk speed. */
const CHUNK_BYTES = 1 << 20;
/** More than three of the longest MPEG audio frames (1,728 bytes each) and a header. */
const LOOKAHEAD_BYTES = 8192;

// Bit rates in kbit/s by bit-rate index 1–14, for MPEG-1 and MPEG-2/2.5, layers I, II and III.
const BITRATES_V1 = [
  [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
];
const BITRATES_V2 = [
  [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface FrameHeader {
  /** 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5. */
  version: number;
  /** 1 layer I, 2 layer II, 3 layer III. */
  layer: number;
  sampleRate: number;
  samples: number;
  length: number;
  mono: boolean;
  crc: boolean;
}

/** The frame header at `at`, or null when the bytes there are not a usable one (free-format frames included). */
export function frameHeaderAt(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff) return null;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  if ((b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = 4 - ((b1 >> 1) & 3);
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 4 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[layer - 1]![bitrateIndex - 1]!;
  const sampleRate = SAMPLE_RATES[version]![rateIndex]!;
  const padding = (b2 >> 1) & 1;
  let length: number;
  let samples: number;
  if (layer === 1) {
    samples = 384;
    length = (Math.floor((12 * kbps * 1000) / sampleRate) + padding) * 4;
  } else if (layer === 3 && version !== 3) {
    samples = 576;
    length = Math.floor((72 * kbps * 1000) / sampleRate) + padding;
  } else {
    samples = 1152;
    length = Math.floor((144 * kbps * 1000) / sampleRate) + padding;
  }
  return { version, layer, sampleRate, samples, length, mono: bytes[at + 3]! >> 6 === 3, crc: (b1 & 1) === 0 };
}

/** The most seconds of audio `bytes` can hold in this stream: every frame at its lowest bit rate. */
function mostSecondsIn(bytes: number, header: FrameHeader): number {
  const lowestKbps = (header.version === 3 ? BITRATES_V1 : BITRATES_V2)[header.layer - 1]![0]!;
  return (bytes * 8) / (lowestKbps * 1000);
}

const sameStream = (a: FrameHeader, b: FrameHeader) => a.version === b.version && a.layer === b.layer && a.sampleRate === b.sampleRate;

/** True when the next two frames follow the one at `at` in step, or the file ends in between. */
function followedInStep(bytes: Uint8Array, at: number, header: FrameHeader, windowReachesEnd: boolean): boolean {
  let frame = header;
  let position = at;
  for (let step = 0; step < 2; step += 1) {
    position += frame.length;
    if (windowReachesEnd && position === bytes.length) return true;
    const next = frameHeaderAt(bytes, position);
    if (!next || !sameStream(header, next)) return false;
    frame = next;
  }
  return true;
}

/** True when the first frame is a Xing, Info or VBRI header frame, which names the stream's frame count itself. */
function isLengthHeaderFrame(bytes: Uint8Array, at: number, header: FrameHeader): boolean {
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(at + offset, at + offset + 4));
  const sideInfo = header.version === 3 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const xing = tag(4 + (header.crc ? 2 : 0) + sideInfo);
  return xing === 'Xing' || xing === 'Info' || tag(36) === 'VBRI';
}

/**
 * The exact duration in seconds of an MPEG audio stream, counted frame by frame: every frame's
 * own header gives its length, so the count holds for constant and variable bit rates alike and
 * whatever tags, padding or junk surround the audio. Answers null when the file starts with a
 * Xing/Info/VBRI frame (the stream states its own length), holds no MPEG audio frames, or cannot
 * be read. The file is read in large chunks and only the 4-byte frame headers are looked at.
 *
 * `headerSeconds` is the length such a header was read as: when it is more than the file could
 * hold even at the stream's lowest bit rate (a damaged or forged header: 31 minutes in 8 KB), the
 * header is not believed and the frames after it are counted instead.
 */
export async function mpegStreamDuration(filePath: string, headerSeconds: number | null = null): Promise<number | null> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, 'r');
  } catch {
    return null;
  }
  try {
    const size = (await handle.stat()).size;
    // One buffer serves every read of the walk (the window is a view of it), grown from a small
    // first read to full chunks once the walk is under way.
    let buffer = Buffer.alloc(0);
    let window = buffer;
    let windowStart = 0;
    let chunkBytes = FIRST_READ_BYTES;
    /** Makes bytes [at, at + length) available in `window` (short only at the end of the file). */
    const ensure = async (at: number, length: number): Promise<void> => {
      if (at >= windowStart && at + length <= windowStart + window.length) return;
      const want = Math.min(Math.max(length, chunkBytes), Math.max(0, size - at));
      chunkBytes = CHUNK_BYTES;
      if (buffer.length < want) buffer = Buffer.allocUnsafe(want);
      const { bytesRead } = await handle.read(buffer, 0, want, at);
      window = buffer.subarray(0, bytesRead);
      windowStart = at;
    };
    // Leading ID3v2 tags (there may be more than one): "ID3", version, flags, then a sync-safe size.
    let position = 0;
    for (;;) {
      await ensure(position, 10);
      const at = position - windowStart;
      if (window.length - at < 10 || window.toString('latin1', at, at + 3) !== 'ID3') break;
      const tagSize = ((window[at + 6]! & 0x7f) << 21) | ((window[at + 7]! & 0x7f) << 14) | ((window[at + 8]! & 0x7f) << 7) | (window[at + 9]! & 0x7f);
      position += 10 + tagSize + (window[at + 5]! & 0x10 ? 10 : 0);
    }

    let stream: FrameHeader | null = null;
    let frames = 0;
    let first = true;
    let inStep = false;
    while (position + 4 <= size) {
      // Refill ahead of the longest possible frame and its successor's header, so that the walk
      // itself runs without waiting between frames.
      const windowEnd = windowStart + window.length;
      if (position < windowStart || (position + LOOKAHEAD_BYTES > windowEnd && windowEnd < size)) await ensure(position, LOOKAHEAD_BYTES);
      const at = position - windowStart;
      const header = frameHeaderAt(window, at);
      if (header && (!stream || sameStream(stream, header)) && position + header.length <= size) {
        // A header counts when it follows the previous frame, or when the two frames after it (or
        // the end of the file) follow in step: stray bytes in junk, a tag or PCM data that look like
        // one header are never taken for a stream.
        const end = position + header.length;
        if (inStep || end === size || followedInStep(window, at, header, windowStart + window.length === size)) {
          let audioFrame = true;
          if (first) {
            first = false;
            if (isLengthHeaderFrame(window, at, header)) {
              if (headerSeconds === null || headerSeconds <= mostSecondsIn(size, header)) return null;
              // The header frame itself holds no audio.
              audioFrame = false;
            }
          }
          stream ??= header;
          if (audioFrame) frames += 1;
          position = end;
          inStep = true;
          continue;
        }
      }
      // Out of step (junk, a trailing tag): look for the next frame further on.
      inStep = false;
      position += 1;
    }
    return stream && frames > 0 ? (frames * stream.samples) / stream.sampleRate : null;
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}
