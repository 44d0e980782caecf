import { describe, expect, it } from 'vitest';
import { hasAudioExtension, lowerExtension } from './audio-extensions.js';

describe('lowerExtension', () => {
  it.each([
    ['/Music/Song.MP3', '.mp3'],
    ['C:\\Music\\Song.Flac', '.flac'],
    ['/Music/dir.v2\\song', ''],
    ['C:\\dir.v2/song.WAV', '.wav'],
    ['/Music/.mp3', ''],
    ['/Music/song.', '.'],
    ['/Music/a.b.aiff', '.aiff'],
    ['/Music/song.mp3/', ''],
    ['song.m4a', '.m4a'],
    ['', ''],
  ])('%j has %j', (filePath, extension) => {
    expect(lowerExtension(filePath)).toBe(extension);
  });

  it('counts an audio extension in any letter case, only on the last segment', () => {
    expect([hasAudioExtension('/a/B.AiF'), hasAudioExtension('/a.mp3/b'), hasAudioExtension('/a/b.mp3.txt')]).toEqual([true, false, false]);
  });
});
