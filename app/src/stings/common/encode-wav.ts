/** 16-bit PCM WAV bytes of rendered audio. */
import type { StingAudio } from './rendered-length.js';

/** The 16-bit value of one sample: clamped to ±1, full scale −32,768 to 32,767, truncated toward zero; NaN is 0. */
export function pcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const x = Math.min(1, Math.max(-1, sample));
  return Math.trunc(x < 0 ? x * 32768 : x * 32767) | 0;
}

/** A 44-byte RIFF header and the samples, frame by frame; more than two channels are written as the first two. */
export function encodeWav(audio: StingAudio): Uint8Array {
  const channels = Math.min(2, Math.max(1, audio.numberOfChannels));
  const frames = audio.length;
  const dataSize = frames * channels * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  const data = Array.from({ length: channels }, (_, channel) => audio.getChannelData(channel));
  let offset = 44;
  for (let frame = 0; frame < frames; frame += 1) {
    for (const samples of data) {
      view.setInt16(offset, pcm16(samples[frame] ?? 0), true);
      offset += 2;
    }
  }
  return bytes;
}
