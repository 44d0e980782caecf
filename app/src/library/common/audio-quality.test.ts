import { describe, expect, it } from 'vitest';
import { audioQuality, cleanAudioFormat, formatName } from './audio-quality.js';

const mp3 = (bitrate: number, sampleRate = 44_100) => ({ codec: 'MPEG 1 Layer 3', container: 'MPEG', sampleRate, bitrate: bitrate * 1000, numberOfChannels: 2 });
const aac = (bitrate: number) => ({ codec: 'MPEG-4/AAC', container: 'M4A/isom', sampleRate: 44_100, bitrate, channels: 2 });

describe('cleanAudioFormat', () => {
  it.each([
    [{ codec: 'MP3', bitrate: 320_000 }, 320],
    [{ codec: 'MP3', bitrate: 320 }, 320],
    [{ codec: 'MP3', bitrate: 0 }, null],
    [{ codec: 'MP3', bitrate: -5 }, null],
    [{ codec: 'MP3', bitrate: '320' }, null],
  ])('bitrate of %j', (source, bitrate) => {
    expect(cleanAudioFormat(source)?.bitrate).toBe(bitrate);
  });

  it('is stable when cleaned twice and null without usable fields', () => {
    const once = cleanAudioFormat({ codec: 'FLAC', container: 'FLAC', lossless: true, sampleRate: 44_100, bitsPerSample: 16, numberOfChannels: 2 });
    expect(cleanAudioFormat(once)).toEqual(once);
    expect(cleanAudioFormat({ lossless: true, channels: 2 })).toBeNull();
    expect(cleanAudioFormat([])).toBeNull();
  });
});

describe('audioQuality', () => {
  it('rates a CD-quality FLAC green with its summary', () => {
    expect(audioQuality({ codec: 'FLAC', container: 'FLAC', lossless: true, sampleRate: 44_100, bitsPerSample: 16, numberOfChannels: 2 })).toEqual({
      level: 'green', label: 'Good', reasons: ['Lossless audio.'], summary: '44.1 kHz · 16-bit · FLAC · stereo',
    });
  });

  it.each([
    [mp3(192), 'green'], [mp3(191), 'amber'], [mp3(127), 'red'],
    [aac(160), 'green'], [aac(159), 'amber'], [aac(95), 'red'],
    [{ codec: 'Opus', sampleRate: 48_000, bitrate: 150, channels: 2 }, 'amber'],
    [{ codec: 'Vorbis', container: 'Ogg', sampleRate: 48_000, bitrate: 95, channels: 2 }, 'red'],
    [mp3(320, 22_050), 'red'], [mp3(320, 32_000), 'amber'],
    [{ ...mp3(320), numberOfChannels: 1 }, 'amber'],
    [{ codec: 'MP3', bitrate: 320 }, 'green'],
    [{ codec: 'FLAC', lossless: true }, 'unknown'],
  ])('%j rates %s', (format, level) => {
    expect(audioQuality(format).level).toBe(level);
  });

  it('lists sample rate before bitrate', () => {
    expect(audioQuality(mp3(96, 22_050)).reasons).toEqual([
      'Low sample rate (22.1 kHz): dull, lacks treble.',
      'Low bitrate (96 kbps): audible artefacts on a PA.',
    ]);
  });

  it.each([
    [{ codec: 'PCM' }, 'WAV'], [{ codec: 'ALAC' }, 'ALAC'], [{ container: 'AIFF' }, 'AIFF'],
    [{ codec: 'mp4a' }, 'AAC'], [{ codec: 'MPEG 1 Layer 3' }, 'MP3'], [{ codec: 'WMA' }, 'WMA'],
  ])('formatName %j', (format, name) => {
    expect(formatName({ ...format, sampleRate: 44_100 })).toBe(name);
  });

  it.each([
    [0, 'unknown'],
    [null, 'unknown'],
    [Number.NaN, 'unknown'],
    [180, 'green'],
    [undefined, 'green'],
  ])('a readable CD-quality file with a length of %s rates %s (no playable length is unknown, with its reason)', (duration, level) => {
    const rating = audioQuality({ codec: 'FLAC', container: 'FLAC', lossless: true, sampleRate: 44100, bitsPerSample: 16, channels: 2 }, duration);
    expect(rating.level).toBe(level);
    if (level === 'unknown') expect(rating.reasons).toEqual(['The file has no playable length.']);
  });

  it('rates unreadable input unknown and never throws on odd input', () => {
    for (const value of [undefined, null, 1, 'x', [], { codec: 'x'.repeat(100_000) }, { sampleRate: Infinity }]) {
      expect(() => audioQuality(value)).not.toThrow();
    }
    expect(audioQuality(null)).toEqual({ level: 'unknown', label: 'Unknown', reasons: ['The file format could not be read.'], summary: '' });
    expect(audioQuality({ codec: 'MP3' })).toMatchObject({ level: 'unknown', reasons: ['The sample rate could not be read.'] });
  });
});
