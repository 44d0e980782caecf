/*
 * Checks the frame parser and the counted durations against real audio files. One set-up step
 * encodes every sample into a temporary folder with ffmpeg, and the tests then only read them, so
 * `ffmpeg` and `ffprobe` must be on the path. The expected lengths come from ffprobe's packet
 * count, not from the code under test. The last group goes through `readTrackDurations` with the
 * real tag reader, to show which source of a length wins.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { frameHeaderAt, mpegStreamDuration } from './mpeg-stream-duration.js';
import { readTrackDurations } from './read-track-durations.js';
import { loadTagReader } from './tag-reader.js';

/**
 * Set only in `beforeAll`, so `file()` works inside hooks and tests but not in the `it.each`
 * tables, which therefore hold bare names.
 */
let base: string;
const file = (name: string) => path.join(base, name);

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'pipe' });
}

/** The exact length of an MPEG stream from ffprobe's own count of its audio frames. */
function countedSeconds(filePath: string, samplesPerFrame = 1152, sampleRate = 44100): number {
  // `-count_packets` makes ffprobe read the whole stream. For example, 1,532 packets of 1,152
  // samples at 44.1 kHz give 40.02 s.
  const packets = Number(execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', filePath]).toString().trim());
  return (packets * samplesPerFrame) / sampleRate;
}

const noise = (seconds: number) => ['-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.3:duration=${seconds}`];

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tarvo-mpeg-'));
  // Bit rates whose frames are not a whole number of bytes long: the size-based guess drifts.
  ffmpeg([...noise(40), '-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '160k', '-write_xing', '0', '-id3v2_version', '3', '-metadata', 'title=Cbr', '-write_id3v1', '1', '-write_apetag', '1', file('cbr-160.mp3')]);
  // 144 × 224,000 / 44,100 is 731.43, so frames are 731 or 732 bytes long depending on the padding
  // bit.
  ffmpeg([...noise(40), '-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '224k', '-write_xing', '0', file('cbr-224.mp3')]);
  // VBR without a header that opens with silence: its first frames all share the lowest bit rate.
  ffmpeg(['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo:d=3', ...noise(40), '-filter_complex', '[0][1]concat=n=2:v=0:a=1', '-ac', '2', '-ar', '44100',
    '-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0', file('vbr-silent-start.mp3')]);
  ffmpeg([...noise(20), '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '56k', '-write_xing', '0', file('mpeg2-mono.mp3')]);
  // Without `-write_xing 0`, ffmpeg writes the header frame that states the length.
  ffmpeg([...noise(10), '-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', '-q:a', '4', file('with-xing.mp3')]);
  ffmpeg([...noise(5), '-ac', '2', '-ar', '44100', file('plain.wav')]);
  // ADTS headers carry zero layer bits, which `frameHeaderAt` reads as the reserved layer and
  // refuses.
  ffmpeg([...noise(5), '-ac', '2', '-ar', '44100', '-c:a', 'aac', '-f', 'adts', file('adts-named.mp3')]);
  // Latin-1 keeps the pair as the bytes FF FB. With the space after them they parse as a 40 kbit/s
  // header of a 130-byte frame, but the text repeats every 46 bytes, so no second header follows
  // in step.
  writeFileSync(file('text.mp3'), Buffer.from('not audio, just text with a stray \xff\xfb byte pair'.repeat(50), 'latin1'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('frameHeaderAt', () => {
  it.each([
    ['MPEG-1 layer III, 128 kbit/s, 44.1 kHz', [0xff, 0xfb, 0x90, 0x64], { length: 417, samples: 1152, sampleRate: 44100 }],
    ['the same with its padding byte', [0xff, 0xfb, 0x92, 0x64], { length: 418, samples: 1152, sampleRate: 44100 }],
    ['MPEG-2 layer III, 64 kbit/s, 22.05 kHz', [0xff, 0xf3, 0x80, 0xc4], { length: 208, samples: 576, sampleRate: 22050 }],
    ['MPEG-1 layer II, 384 kbit/s, 32 kHz', [0xff, 0xfd, 0xe8, 0x00], { length: 1728, samples: 1152, sampleRate: 32000 }],
    ['MPEG-1 layer I, 448 kbit/s, 32 kHz', [0xff, 0xff, 0xe8, 0x00], { length: 672, samples: 384, sampleRate: 32000 }],
  ])('reads %s', (_name, bytes, expected) => {
    expect(frameHeaderAt(Uint8Array.from(bytes), 0)).toMatchObject(expected);
  });

  // Each row spoils one thing in the valid header FF FB 90 64.
  it.each([
    ['no frame sync', [0xff, 0x7b, 0x90, 0x64]],
    ['the reserved version', [0xff, 0xeb, 0x90, 0x64]],
    ['the reserved layer', [0xff, 0xf9, 0x90, 0x64]],
    ['a free-format bit rate', [0xff, 0xfb, 0x00, 0x64]],
    ['the bad bit rate', [0xff, 0xfb, 0xf0, 0x64]],
    ['the reserved sample rate', [0xff, 0xfb, 0x9c, 0x64]],
    ['too few bytes', [0xff, 0xfb, 0x90]],
  ])('refuses %s', (_name, bytes) => {
    expect(frameHeaderAt(Uint8Array.from(bytes), 0)).toBeNull();
  });
});

describe('mpegStreamDuration', () => {
  it.each([
    ['a header-less CBR stream between ID3v2, APE and ID3v1 tags', 'cbr-160.mp3', 1152, 44100],
    ['a header-less 224 kbit/s CBR stream', 'cbr-224.mp3', 1152, 44100],
    ['a header-less VBR stream that opens with silence', 'vbr-silent-start.mp3', 1152, 44100],
    ['an MPEG-2 mono stream of 576-sample frames', 'mpeg2-mono.mp3', 576, 22050],
  ])('counts %s exactly', async (_name, name, samples, rate) => {
    // Six decimals are far finer than one frame (about 26 ms), so a single missed or extra frame
    // fails the test.
    expect(await mpegStreamDuration(file(name))).toBeCloseTo(countedSeconds(file(name), samples, rate), 6);
  });

  // The nulls have different causes: the Xing frame ends the walk at once, the WAV and the text
  // yield no frames, and `gone.mp3` is never created, so opening it fails.
  it.each([
    ['a stream whose Xing header states its length', 'with-xing.mp3'],
    ['a WAV file', 'plain.wav'],
    ['text under an .mp3 name', 'text.mp3'],
    ['a missing file', 'gone.mp3'],
  ])('answers null for %s', async (_name, name) => {
    expect(await mpegStreamDuration(file(name))).toBeNull();
  });
});

describe('durations of MP3 files through the tag read', () => {
  const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

  it('answers the counted length where the tag reader alone guesses wrong, and the header length where there is one', async () => {
    const names = ['cbr-160.mp3', 'cbr-224.mp3', 'vbr-silent-start.mp3', 'with-xing.mp3', 'adts-named.mp3'];
    const answer = await readTrackDurations(names.map((name) => ({ id: name, filePath: file(name) })), { loadTagReader, log: log() });
    const byId = Object.fromEntries(answer.map((entry) => [entry.id, entry.duration]));
    for (const name of ['cbr-160.mp3', 'cbr-224.mp3', 'vbr-silent-start.mp3']) expect(byId[name]).toBeCloseTo(countedSeconds(file(name)), 6);
    // The silent opening makes the reader's size-based guess more than three times too long.
    const guessed = (await (await loadTagReader()).parseFile(file('vbr-silent-start.mp3'), { duration: false })).format.duration;
    // The file really lasts about 43 s, 3 of silence and 40 of noise.
    expect(guessed).toBeGreaterThan(100);
    expect(byId['with-xing.mp3']).toBeCloseTo(10, 1);
    // An AAC stream under an .mp3 name is no MPEG audio: the reader's own scan times it.
    expect(byId['adts-named.mp3']).toBeCloseTo(5, 1);
  });
});
