/** 16-bit PCM WAV bytes of rendered audio. */
import { WAV_HEADER_BYTES, wavHeader } from '../../platform/common/wav-file.js';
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
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  bytes.set(wavHeader({ channels, sampleRate: audio.sampleRate, bitsPerSample: 16 }, dataSize));
  const data = Array.from({ length: channels }, (_, channel) => audio.getChannelData(channel));
  let offset = WAV_HEADER_BYTES;
  for (let frame = 0; frame < frames; frame += 1) {
    for (const samples of data) {
      view.setInt16(offset, pcm16(samples[frame] ?? 0), true);
      offset += 2;
    }
  }
  return bytes;
}
