import { wavFile } from '../../../platform/common/wav-file.js';

/** A small valid PCM WAV: 16-bit mono at 24 kHz, `samples` of silence. */
export function wavBytes(samples = 100): Buffer {
  return Buffer.from(wavFile({ channels: 1, sampleRate: 24000, bitsPerSample: 16 }, new Uint8Array(samples * 2)));
}

export const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A WAV file's sample rate and its first channel as numbers from -1 to 1 (16-bit PCM or 32-bit float). */
export function decodeWav(bytes: Buffer): { sampleRate: number; channels: number; samples: Float32Array } {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') throw new Error('Not a WAV file.');
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    const id = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = bytes.readUInt16LE(body);
      channels = bytes.readUInt16LE(body + 2);
      sampleRate = bytes.readUInt32LE(body + 4);
      bits = bytes.readUInt16LE(body + 14);
    } else if (id === 'data') {
      const end = Math.min(bytes.length, body + size);
      const frame = (bits / 8) * channels;
      const samples = new Float32Array(Math.floor((end - body) / frame));
      for (let i = 0; i < samples.length; i += 1) {
        const at = body + i * frame;
        samples[i] = format === 3 ? bytes.readFloatLE(at) : bytes.readInt16LE(at) / 32768;
      }
      return { sampleRate, channels, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('The WAV file holds no audio data.');
}

/** The root-mean-square level in dBFS. */
export function rmsDb(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return 10 * Math.log10(sum / Math.max(1, samples.length));
}
