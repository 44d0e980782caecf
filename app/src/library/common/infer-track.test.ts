import { describe, expect, it } from 'vitest';
import { inferTrack } from './infer-track.js';

describe('inferTrack', () => {
  it.each([
    ['/music/Band - Song - Live Mix.mp3', 'Band', 'Song - Live Mix'],
    ['/music/Band-Song.mp3', 'Unknown artist', 'Band-Song'],
    // Past fault: a dropped file's direction override reached the page, which showed the name reversed.
    ['/music/Band - Hit\u202E3pm.exe.mp3', 'Band', 'Hit3pm.exe'],
    ['C:\\Music\\\u2067Band\u2069 - Song.flac', 'Band', 'Song'],
  ])('names %j by %j, %j', (filePath, artist, title) => {
    expect(inferTrack(filePath, 'id-1')).toEqual({ id: 'id-1', filePath, artist, title });
  });
});
