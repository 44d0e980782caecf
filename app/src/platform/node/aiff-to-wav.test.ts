import { describe, expect, it } from 'vitest';
import { aiffToWavBytes, type AiffLayout } from './aiff-to-wav.js';

async function headerOf(layout: Pick<AiffLayout, 'channels' | 'sampleRate' | 'bytesPerSample' | 'float'>): Promise<string> {
  const dataLength = 10 * layout.channels * layout.bytesPerSample;
  const whole: AiffLayout = { ...layout, frames: 10, dataOffset: 0, dataLength, swap: false, signedToUnsigned: false };
  const parts: Buffer[] = [];
  // The header alone is asked for, so no sample is read and no file is needed.
  for await (const part of aiffToWavBytes(null as never, whole, 0, 43)) parts.push(Buffer.from(part));
  return Buffer.concat(parts).toString('hex');
}

describe('the WAV form of an AIFF file', () => {
  it.each([
    ['16-bit stereo at 44.1 kHz', { channels: 2, sampleRate: 44100, bytesPerSample: 2, float: false }, '524946464c00000057415645666d7420100000000100020044ac000010b10200040010006461746128000000'],
    ['32-bit float mono at 48 kHz', { channels: 1, sampleRate: 48000, bytesPerSample: 4, float: true }, '524946464c00000057415645666d7420100000000300010080bb000000ee0200040020006461746128000000'],
    ['8-bit mono at 8 kHz', { channels: 1, sampleRate: 8000, bytesPerSample: 1, float: false }, '524946462e00000057415645666d74201000000001000100401f0000401f000001000800646174610a000000'],
  ])('begins with the same 44 header bytes for %s', async (_name, layout, hex) => {
    expect(await headerOf(layout)).toBe(hex);
  });
});
