import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readAudioFile } from './read-audio-file.js';
import { readAudioFormats } from './read-audio-formats.js';
import { readTrackArtwork } from './read-track-artwork.js';
import { readTrackDurations } from './read-track-durations.js';
import { loadTagReader, type TagReader } from './tag-reader.js';
import { makeAudioFixtures, type AudioFixtures } from './test-support/make-audio-fixtures.js';

let base: string;
let fx: AudioFixtures;
const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tarvo-files-'));
  fx = makeAudioFixtures(base);
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('readTrackArtwork', () => {
  it('answers the first picture as a data URL of its own type', async () => {
    const url = await readTrackArtwork(fx.mp3, base, { loadTagReader, log: log() });
    expect(url).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it.each([
    ['a GIF picture, sent as JPEG', () => fx.gifCover, /^data:image\/jpeg;base64,R0lG/],
    ['a 5 MiB picture', () => fx.bigCover, null],
    ['a file without a picture', () => fx.wav, null],
    ['a non-audio path', () => path.join(base, 'cover.png'), null],
    ['a missing file', () => path.join(base, 'gone.mp3'), null],
  ])('%s', async (_name, file, expected) => {
    const url = await readTrackArtwork(file(), base, { loadTagReader, log: log() });
    if (expected === null) expect(url).toBeNull();
    else expect(url).toMatch(expected);
  });

  it('logs and answers null when the reader fails', async () => {
    const logger = log();
    const reader: TagReader = { parseFile: async () => Promise.reject(new Error('boom')) };
    expect(await readTrackArtwork(fx.mp3, base, { loadTagReader: async () => reader, log: logger })).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('Could not read artwork for', fx.mp3, expect.any(Error));
  });
});

describe('readAudioFile', () => {
  it('answers the whole bytes of an audio file', async () => {
    const bytes = await readAudioFile(fx.wav, base);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  });

  it('answers an AIFF file as WAV with the same samples, since the page cannot decode AIFF', async () => {
    const bytes = await readAudioFile(fx.aiff, base);
    expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WAVE']);
    const pcm = spawnSync('ffmpeg', ['-loglevel', 'error', '-i', fx.aiff, '-f', 's16le', '-'], { maxBuffer: 64 * 1024 * 1024 }).stdout;
    expect(pcm.length).toBeGreaterThan(1000);
    expect(Buffer.compare(bytes.subarray(44), pcm)).toBe(0);
  });

  it.each([
    ['a non-audio extension', () => path.join(base, 'cover.png'), 'Audio file is unavailable.'],
    ['a missing file', () => path.join(base, 'gone.wav'), 'Audio file is unavailable.'],
    ['a folder with an audio name', () => fx.root, 'Audio file is unavailable.'],
  ])('refuses %s', async (_name, file, message) => {
    await expect(readAudioFile(file(), base)).rejects.toMatchObject({ message, code: 'audio-unavailable' });
  });

  it('refuses a file above 500 MiB without reading it', async () => {
    const huge = path.join(base, 'huge.wav');
    writeFileSync(huge, '');
    truncateSync(huge, 524_288_001);
    await expect(readAudioFile(huge, base)).rejects.toMatchObject({ message: 'Audio file is too large for BPM analysis.' });
  });
});

describe('readAudioFormats', () => {
  it('answers formats keyed by path, leaving out unreadable, relative and repeated entries', async () => {
    const formats = await readAudioFormats([fx.flac, fx.broken, 'relative.mp3', fx.flac, 42, fx.mp3], { loadTagReader, log: log() });
    expect(Object.keys(formats)).toEqual([fx.flac, fx.mp3]);
    expect(formats[fx.flac]).toMatchObject({ lossless: true, sampleRate: 44100 });
  });

  it('counts anything other than a list as empty and fails only when the reader cannot load', async () => {
    expect(await readAudioFormats('nope', { loadTagReader, log: log() })).toEqual({});
    await expect(readAudioFormats([fx.mp3], { loadTagReader: () => Promise.reject(new Error('no reader')), log: log() })).rejects.toThrow('no reader');
  });
});

describe('readTrackDurations', () => {
  it('keeps stored durations without opening files, reads the rest, and answers null for missing files', async () => {
    const parse = vi.fn((await loadTagReader()).parseFile);
    const answer = await readTrackDurations(
      [
        { id: 'stored', filePath: fx.mp3, duration: 200 },
        { id: 'read', filePath: fx.aiff, duration: 0 },
        { id: 'gone', filePath: path.join(base, 'gone.mp3'), duration: null },
        { id: 'not-audio', filePath: path.join(base, 'cover.png') },
      ],
      { loadTagReader: async () => ({ parseFile: parse }), log: log() },
    );
    expect(answer[0]).toEqual({ id: 'stored', duration: 200 });
    expect(answer[1]?.id).toBe('read');
    expect(answer[1]?.duration).toBeCloseTo(1, 2);
    expect(answer.slice(2)).toEqual([{ id: 'gone', duration: null }, { id: 'not-audio', duration: null }]);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('cleans each track as a saved show does: a numeric text duration stands, a track without an id gets one', async () => {
    const parse = vi.fn((await loadTagReader()).parseFile);
    const [answer] = await readTrackDurations([{ filePath: fx.mp3, duration: ' 200 ' }], { loadTagReader: async () => ({ parseFile: parse }), log: log() });
    expect(answer).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), duration: 200 });
    expect(parse).not.toHaveBeenCalled();
  });
});
