/*
 * Checks how samples become 16-bit integers and how the WAV header and data are laid out, against
 * bytes and sizes worked out by hand. Small fake buffers go through `encodeWav`, and the result is
 * compared whole or read back at fixed header offsets.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, pcm16 } from './encode-wav.js';

/**
 * Takes one array per channel; the first sets the length, so all should be equally long.
 */
function audio(channels: number[][], sampleRate = 44100) {
  return {
    numberOfChannels: channels.length,
    length: channels[0]?.length ?? 0,
    sampleRate,
    getChannelData: (channel: number) => Float32Array.from(channels[channel] ?? []),
  };
}

describe('encodeWav', () => {
  // Negative samples scale by 32768 and positive ones by 32767, with the fraction dropped: 0.5
  // gives 16383.5, written as 16383. `toBe` tells 0 from -0, so the tiny negative sample must give
  // plain 0.
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [-0.00001, 0],
    [1.7, 32767],
    [-3, -32768],
    [Number.NaN, 0],
  ])('writes the sample %s as %s', (sample, value) => {
    expect(pcm16(sample)).toBe(value);
  });

  it('writes a stereo header and interleaved little-endian samples, byte for byte', () => {
    const bytes = encodeWav(audio([[0.5, -1], [1, -0.5]]));
    // Two frames of two 2-byte samples make 8 data bytes, and 36 + 8 gives the 44 in the header.
    // The byte rate is 44,100 × 4 = 176,400.
    const expected = [
      ...'RIFF'.split('').map((c) => c.charCodeAt(0)), 44, 0, 0, 0,
      ...'WAVE'.split('').map((c) => c.charCodeAt(0)),
      ...'fmt '.split('').map((c) => c.charCodeAt(0)), 16, 0, 0, 0,
      1, 0, 2, 0,
      0x44, 0xac, 0, 0,
      0x10, 0xb1, 0x02, 0,
      4, 0, 16, 0,
      ...'data'.split('').map((c) => c.charCodeAt(0)), 8, 0, 0, 0,
      0xff, 0x3f, 0xff, 0x7f, 0x00, 0x80, 0x00, 0xc0,
    ];
    expect([...bytes]).toEqual(expected);
  });

  it('writes a mono buffer as one channel and a four-channel buffer as its first two', () => {
    const mono = new DataView(encodeWav(audio([[0, 0, 0]])).buffer);
    // Reads the channel count, bytes per frame, bytes per second and data size: three mono frames
    // take 6 bytes.
    expect([mono.getUint16(22, true), mono.getUint16(32, true), mono.getUint32(28, true), mono.getUint32(40, true)]).toEqual([1, 2, 88200, 6]);
    const quad = encodeWav(audio([[0.5], [-0.5], [1], [1]]));
    const view = new DataView(quad.buffer);
    expect(view.getUint16(22, true)).toBe(2);
    expect(quad.byteLength).toBe(48);
    expect([view.getInt16(44, true), view.getInt16(46, true)]).toEqual([16383, -16384]);
  });

  it('gives the header alone for no frames, and the sizes of a 23.9 s stereo sting', () => {
    const empty = encodeWav(audio([[], []]));
    const head = new DataView(empty.buffer);
    expect([empty.byteLength, head.getUint32(4, true), head.getUint32(40, true)]).toEqual([44, 36, 0]);
    // 23.9 s × 44,100 frames; at 4 bytes each they make 4,215,960 data bytes, and 36 more for the
    // RIFF size.
    const frames = 1053990;
    const long = { numberOfChannels: 2, length: frames, sampleRate: 44100, getChannelData: () => new Float32Array(frames) };
    const view = new DataView(encodeWav(long).buffer);
    expect([view.getUint32(40, true), view.getUint32(4, true)]).toEqual([4215960, 4215996]);
  });
});
