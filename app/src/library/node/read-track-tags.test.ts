import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { audioQuality } from '../common/audio-quality.js';
import { readAudioFormats } from './read-audio-formats.js';
import type { ImportedTrack } from '../common/library-contract.js';
import { applyTags, readTrackTags } from './read-track-tags.js';
import type { IAudioMetadata } from 'music-metadata';
import { loadTagReader, type TagReader } from './tag-reader.js';

let base: string;
const file = (name: string) => path.join(base, name);
const services = () => ({ loadTagReader, log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } });
const named = (filePath: string): ImportedTrack => ({ id: 't', filePath, title: 'From name', artist: 'Unknown artist' });

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'pipe' });
}

/** An APEv2 tag (items and footer, no header) as tag editors append it after the audio. */
function apeTag(fields: Record<string, string>): Buffer {
  const items = Object.entries(fields).map(([key, value]) => {
    const head = Buffer.alloc(8);
    const text = Buffer.from(value, 'utf8');
    head.writeUInt32LE(text.length, 0);
    return Buffer.concat([head, Buffer.from(`${key}\0`, 'latin1'), text]);
  });
  const body = Buffer.concat(items);
  const footer = Buffer.alloc(32);
  footer.write('APETAGEX', 0, 'latin1');
  footer.writeUInt32LE(2000, 8);
  footer.writeUInt32LE(body.length + 32, 12);
  footer.writeUInt32LE(items.length, 16);
  return Buffer.concat([body, footer]);
}

/** An ID3v1 tag: "TAG", then title, artist and album in 30 bytes each, the year, a comment and a genre byte. */
function id3v1Tag(title: string, artist: string, album: string, year: string): Buffer {
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  tag.write(title, 3, 30, 'latin1');
  tag.write(artist, 33, 30, 'latin1');
  tag.write(album, 63, 30, 'latin1');
  tag.write(year, 93, 4, 'latin1');
  tag[127] = 255;
  return tag;
}

/** Makes the Xing/Info header of an MP3 claim `frames` frames, as a damaged or forged header does. */
function claimFrames(filePath: string, marker: 'Xing' | 'Info', frames: number): void {
  const bytes = readFileSync(filePath);
  const at = bytes.indexOf(marker, 0, 'latin1');
  if (at < 0 || !(bytes.readUInt32BE(at + 4) & 1)) throw new Error(`No ${marker} frame count in the fixture.`);
  bytes.writeUInt32BE(frames, at + 8);
  writeFileSync(filePath, bytes);
}

let headerSeconds: Record<string, number>;

/** The length of a file as another program reads it. */
function probedSeconds(filePath: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', filePath]).toString().trim());
}

/** Every container the show imports, as common tools write them; the name says the tool's arguments. */
const FORMATS: Array<[name: string, encode: string[]]> = [
  ['cbr-no-header.mp3', ['-c:a', 'libmp3lame', '-b:a', '160k', '-write_xing', '0', '-id3v2_version', '3']],
  ['vbr-xing-id3v24.mp3', ['-c:a', 'libmp3lame', '-q:a', '2', '-id3v2_version', '4']],
  ['cbr-info.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k', '-id3v2_version', '3']],
  ['plain.flac', ['-c:a', 'flac']],
  ['aac.m4a', ['-c:a', 'aac', '-b:a', '128k']],
  ['alac.m4a', ['-c:a', 'alac']],
  ['riff-info.wav', ['-c:a', 'pcm_s16le']],
  // Tag editors write an ID3 chunk into AIFF files for text beyond ASCII.
  ['id3-chunk.aiff', ['-c:a', 'pcm_s16be', '-write_id3v2', '1']],
  ['opus.opus', ['-c:a', 'libopus', '-b:a', '96k', '-ar', '48000']],
  ['adts.aac', ['-c:a', 'aac', '-b:a', '128k', '-f', 'adts', '-write_id3v2', '1']],
];

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'tarvo-tags-'));
  const tone = file('tone.wav');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-ac', '2', '-ar', '44100', tone]);
  // A fresh ID3v2 tag without an album, and stale tags after the audio that a tag editor left behind.
  ffmpeg(['-i', tone, '-c:a', 'libmp3lame', '-b:a', '128k', '-id3v2_version', '3', '-write_id3v1', '0', '-metadata', 'title=Fresh Title', '-metadata', 'artist=Fresh Artist', '-metadata', 'date=2021', file('fresh.mp3')]);
  const fresh = readFileSync(file('fresh.mp3'));
  const staleApe = apeTag({ Title: 'Stale Title', Artist: 'Stale Artist', Album: 'Only In APE', Year: '1990' });
  writeFileSync(file('ape.mp3'), Buffer.concat([fresh, staleApe]));
  writeFileSync(file('id3v1.mp3'), Buffer.concat([fresh, id3v1Tag('Stale Title', 'Stale Artist', 'Only In ID3v1', '1990')]));
  writeFileSync(file('both.mp3'), Buffer.concat([fresh, staleApe, id3v1Tag('Older Title', 'Older Artist', 'Older Album', '1980')]));
  writeFileSync(file('ape-only.mp3'), Buffer.concat([fresh.subarray(fresh.indexOf(Buffer.from([0xff, 0xfb]))), staleApe]));

  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.2:duration=6.3', '-ac', '2', '-ar', '44100', file('noise.wav')]);
  for (const [name, encode] of FORMATS) {
    ffmpeg(['-i', file('noise.wav'), ...encode, '-metadata', 'title=Café Tëst', '-metadata', 'artist=Bjørk', file(`format-${name}`)]);
  }

  ffmpeg(['-i', tone, '-c:a', 'libmp3lame', '-ar', '8000', '-ac', '1', '-b:a', '8k', '-map_metadata', '-1', file('8kbps.mp3')]);

  ffmpeg(['-i', tone, '-c:a', 'libmp3lame', '-b:a', '64k', '-map_metadata', '-1', '-id3v2_version', '0', file('info-31min.mp3')]);
  ffmpeg(['-i', tone, '-c:a', 'libmp3lame', '-q:a', '6', '-map_metadata', '-1', '-id3v2_version', '0', file('xing-31min.mp3')]);
  const reader = await loadTagReader();
  headerSeconds = {};
  for (const [name, marker] of [['info-31min.mp3', 'Info'], ['xing-31min.mp3', 'Xing']] as const) {
    headerSeconds[name] = (await reader.parseFile(file(name), { duration: false })).format.duration!;
    // 31 minutes of 1,152-sample frames at 44.1 kHz, in a file of about 8 KB.
    claimFrames(file(name), marker, Math.round((31 * 60 * 44100) / 1152));
  }
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('readTrackTags', () => {
  it.each([
    ['a stale APEv2 tag', 'ape.mp3', 'Only In APE'],
    ['a stale ID3v1 tag', 'id3v1.mp3', 'Only In ID3v1'],
    ['stale APEv2 and ID3v1 tags', 'both.mp3', 'Only In APE'],
  ])('lets the ID3v2 tag win over %s, which only fills what ID3v2 leaves empty (a past fault showed the stale tag)', async (_name, name, album) => {
    const track = await readTrackTags(named(file(name)), services());
    expect(track).toMatchObject({ title: 'Fresh Title', artist: 'Fresh Artist', year: 2021, album });
  });

  it('still reads an APEv2 tag when the file has no ID3v2 tag', async () => {
    const track = await readTrackTags(named(file('ape-only.mp3')), services());
    expect(track).toMatchObject({ title: 'Stale Title', artist: 'Stale Artist', album: 'Only In APE' });
  });

  it('stores an 8 kbit/s stream as 8 kbps and rates it poor (a past fault stored 8,000 kbps, "High bitrate")', async () => {
    const track = await readTrackTags(named(file('8kbps.mp3')), services());
    expect(track.audioFormat).toMatchObject({ bitrate: 8, sampleRate: 8000 });
    expect(audioQuality(track.audioFormat).level).toBe('red');
    const formats = await readAudioFormats([file('8kbps.mp3')], services());
    expect(formats[file('8kbps.mp3')]).toMatchObject({ bitrate: 8 });
  });

  it.each(FORMATS.map(([name]) => name))('reads the tags and the exact length of %s', async (name) => {
    const filePath = file(`format-${name}`);
    const track = await readTrackTags(named(filePath), services());
    expect(track).toMatchObject({ title: 'Café Tëst', artist: 'Bjørk' });
    // Within a frame or two of ffprobe, whose figure for AAC streams keeps the encoder delay in
    // (for a bare ADTS stream ffprobe only estimates from the bit rate, so that one is left out).
    if (!name.endsWith('.aac')) expect(Math.abs(track.duration! - probedSeconds(filePath))).toBeLessThan(0.05);
    expect(Math.abs(track.duration! - 6.3)).toBeLessThan(0.05);
  });

  it.each([
    ['plain.flac', 1],
    ['aac.m4a', 1],
    ['alac.m4a', 1],
    ['riff-info.wav', 1],
    ['id3-chunk.aiff', 1],
    ['vbr-xing-id3v24.mp3', 1],
    // A stream that states no length of its own is scanned by the reader.
    ['adts.aac', 2],
  ])('reads %s once without the whole-stream scan when its header states the length (%i reads)', async (name, reads) => {
    const real = await loadTagReader();
    const asked: Array<boolean | undefined> = [];
    const reader: TagReader = { parseFile: (filePath, options) => (asked.push(options?.duration), real.parseFile(filePath, options)) };
    const track = await readTrackTags(named(file(`format-${name}`)), { ...services(), loadTagReader: async () => reader });
    expect(asked).toEqual(reads === 1 ? [false] : [false, true]);
    expect(Math.abs(track.duration! - 6.3)).toBeLessThan(0.05);
  });

  it.each(['info-31min.mp3', 'xing-31min.mp3'])('times %s, whose header claims 31 minutes in 8 KB, by its frames (a past fault believed the header)', async (name) => {
    const track = await readTrackTags(named(file(name)), services());
    expect(track.duration).toBeCloseTo(headerSeconds[name]!, 2);
    // The bit rate worked out from the claimed length follows the counted one.
    expect(track.audioFormat?.bitrate).toBeGreaterThanOrEqual(32);
    expect(track.audioFormat?.bitrate).toBeLessThanOrEqual(320);
  });
});

describe('tag texts on their way to the page', () => {
  // Past fault: a tag of a megabyte went to the page whole.
  it('are cut to what a saved track keeps, their line breaks folded', () => {
    const metadata = {
      common: { title: `Long\n${'t'.repeat(1_000_000)}`, artist: 'a'.repeat(600), album: 'b'.repeat(600), genre: ['g'.repeat(300)] },
      format: {},
      native: {},
    } as unknown as IAudioMetadata;
    const track = applyTags(named('/music/long.mp3'), metadata);
    expect(track.title).toBe(`Long ${'t'.repeat(495)}`);
    expect([track.artist.length, track.album?.length, track.genre?.length]).toEqual([500, 500, 200]);
  });
});
