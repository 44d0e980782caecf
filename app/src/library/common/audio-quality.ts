import type { AudioFormat } from '../../shell/common/show-types.js';

/**
 * The stream facts of an audio file that matter on a public-address system, and their traffic-light
 * rating (`TARVOAudioQuality` in the page). Pure; never fails on any input.
 */

export type AudioQualityLevel = 'green' | 'amber' | 'red' | 'unknown';

export interface AudioQualityRating {
  level: AudioQualityLevel;
  label: 'Good' | 'OK' | 'Poor' | 'Unknown';
  reasons: string[];
  summary: string;
}

type CodecFamily = 'lossless' | 'aac' | 'mp3';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shortText(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 60) : '';
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The stored `AudioFormat` of a tag reader's stream format (bit rate in bits per second) or of a
 * stored one (kbps); null when the source is no record or says nothing about codec, container,
 * sample rate or bit rate. Cleaning a stored format again gives the same record.
 */
export function cleanAudioFormat(source: unknown): AudioFormat | null {
  if (!isRecord(source)) return null;
  const rawBitrate = positive(source.bitrate);
  const format: AudioFormat = {
    codec: shortText(source.codec),
    container: shortText(source.container),
    lossless: source.lossless === true,
    sampleRate: positive(source.sampleRate),
    bitrate: rawBitrate === null ? null : Math.round(rawBitrate > 10_000 ? rawBitrate / 1000 : rawBitrate),
    channels: positive(source.channels !== undefined ? source.channels : source.numberOfChannels),
    bitsPerSample: positive(source.bitsPerSample),
  };
  if (!format.codec && !format.container && format.sampleRate === null && format.bitrate === null) return null;
  return format;
}

function formatText(format: AudioFormat): string {
  return `${format.codec} ${format.container}`.toLowerCase();
}

function codecFamily(format: AudioFormat): CodecFamily {
  const text = formatText(format);
  if (format.lossless || /flac|alac|pcm|wav|aiff|lossless/.test(text)) return 'lossless';
  if (/aac|mp4a|m4a|opus|vorbis|ogg/.test(text)) return 'aac';
  return 'mp3';
}

/** The display name of a format: "FLAC", "MP3", …; the codec, the container or "Audio" otherwise. */
export function formatName(format: unknown): string {
  const cleaned = cleanAudioFormat(format);
  if (!cleaned) return 'Audio';
  const text = formatText(cleaned);
  if (text.includes('flac')) return 'FLAC';
  if (text.includes('alac')) return 'ALAC';
  if (text.includes('aiff')) return 'AIFF';
  if (text.includes('pcm') || text.includes('wav')) return 'WAV';
  if (text.includes('opus')) return 'Opus';
  if (text.includes('vorbis') || text.includes('ogg')) return 'Ogg Vorbis';
  if (/aac|mp4a|m4a/.test(text)) return 'AAC';
  if (/layer 3|mp3|mpeg/.test(text)) return 'MP3';
  return cleaned.codec || cleaned.container || 'Audio';
}

function kilohertz(sampleRate: number): string {
  const khz = sampleRate / 1000;
  return `${Number.isInteger(khz) ? String(khz) : khz.toFixed(1)} kHz`;
}

function summarise(format: AudioFormat): string {
  const parts: string[] = [];
  if (format.sampleRate !== null) parts.push(kilohertz(format.sampleRate));
  if (format.bitsPerSample !== null && format.lossless) parts.push(`${format.bitsPerSample}-bit`);
  if (format.bitrate !== null && !format.lossless) parts.push(`${format.bitrate} kbps`);
  parts.push(formatName(format));
  if (format.channels === 1) parts.push('mono');
  else if (format.channels === 2) parts.push('stereo');
  else if (format.channels !== null) parts.push(`${format.channels} channels`);
  return parts.join(' · ');
}

const LABELS = { green: 'Good', amber: 'OK', red: 'Poor', unknown: 'Unknown' } as const;

/**
 * The PA rating of a stream format or stored `AudioFormat`. Given a track's length as well, a file
 * with no playable length (an empty stream behind a valid header) rates unknown with that reason.
 */
export function audioQuality(source: unknown, durationSeconds?: unknown): AudioQualityRating {
  const format = cleanAudioFormat(source);
  if (!format) return { level: 'unknown', label: 'Unknown', reasons: ['The file format could not be read.'], summary: '' };
  const noLength = durationSeconds !== undefined && !(typeof durationSeconds === 'number' && Number.isFinite(durationSeconds) && durationSeconds > 0);
  if (noLength) return { level: 'unknown', label: 'Unknown', reasons: ['The file has no playable length.'], summary: summarise(format) };
  let level: 'green' | 'amber' | 'red' = 'green';
  const reasons: string[] = [];
  const lower = (to: 'amber' | 'red', reason: string) => {
    if (to === 'red') level = 'red';
    else if (level === 'green') level = 'amber';
    reasons.push(reason);
  };
  const family = codecFamily(format);
  if (format.sampleRate !== null) {
    if (format.sampleRate < 32_000) lower('red', `Low sample rate (${kilohertz(format.sampleRate)}): dull, lacks treble.`);
    else if (format.sampleRate < 44_100) lower('amber', `Sample rate below CD quality (${kilohertz(format.sampleRate)}).`);
  }
  if (family !== 'lossless' && format.bitrate !== null) {
    const [poor, ok] = family === 'aac' ? [96, 160] : [128, 192];
    if (format.bitrate < poor) lower('red', `Low bitrate (${format.bitrate} kbps): audible artefacts on a PA.`);
    else if (format.bitrate < ok) lower('amber', `Moderate bitrate (${format.bitrate} kbps): fine for background, thin on a big PA.`);
  }
  if (format.channels === 1) lower('amber', 'Mono file.');
  const summary = summarise(format);
  if (format.sampleRate === null && (family === 'lossless' || format.bitrate === null)) {
    return { level: 'unknown', label: 'Unknown', reasons: ['The sample rate could not be read.'], summary };
  }
  if (reasons.length === 0) reasons.push(family === 'lossless' ? 'Lossless audio.' : 'High bitrate at CD sample rate or better.');
  return { level, label: LABELS[level], reasons, summary };
}

export const TARVOAudioQuality = { cleanAudioFormat, audioQuality, formatName } as const;
