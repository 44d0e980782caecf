import type { IAudioMetadata } from 'music-metadata';
import type { AudioFormat } from '../../shell/common/show-types.js';
import { cleanAudioFormat } from '../common/audio-quality.js';

/** The shared format and advisory rules that the tag read applies. */
export { cleanAudioFormat } from '../common/audio-quality.js';
export { advisoryFromTagValue } from '../common/content-advisory.js';

/**
 * The stored format of the tag reader's stream format. The reader gives bits per second; it is
 * made kbps here, where the unit is known, since the stored rule cannot tell a 5,000 bit/s stream
 * from 5,000 kbps.
 */
export function audioFormatFromReader(format: IAudioMetadata['format'] | undefined): AudioFormat | null {
  if (!format) return null;
  const bitsPerSecond = typeof format.bitrate === 'number' && Number.isFinite(format.bitrate) && format.bitrate > 0 ? format.bitrate : null;
  return cleanAudioFormat({ ...format, bitrate: bitsPerSecond === null ? null : Math.round(bitsPerSecond / 1000) });
}
