import { describe, expect, it } from 'vitest';
import type { TrackRecord } from './show-types.js';
import { playlistMessage, playlistSection, playlistTrack, recordedMessageAudio, trackForRenderer, type RecordCleaningEnv } from './record-cleaning.js';

let counter = 0;
const existing = new Set(['/audio/recorded.wav']);
const env: RecordCleaningEnv = {
  randomUUID: () => `uuid-${++counter}`,
  resolvePath: (p) => (p.startsWith('/') ? p.replace(/\/+$/, '') : `/work/${p}`),
  isAbsolutePath: (p) => p.startsWith('/'),
  fileExists: (p) => existing.has(p),
  fileUrl: (p) => `file://${encodeURI(p)}`,
};

describe('playlistTrack', () => {
  it('fills defaults and drops unknown fields', () => {
    const track = playlistTrack({ filePath: 'song.mp3', extra: 1, sourceUrl: 'file:///x' }, env);
    expect(track).toMatchObject({ filePath: '/work/song.mp3', title: 'Untitled', artist: 'Unknown artist', year: null, energy: null });
    expect(track.id).toMatch(/^uuid-/);
    expect(playlistTrack({}, env).id).not.toBe(track.id);
    expect(Object.keys(track)).not.toContain('extra');
    expect(Object.keys(track)).not.toContain('sourceUrl');
  });

  it.each([
    ['duration', 0, null], ['duration', -3, null], ['duration', 'abc', null], ['duration', '215.4', 215.4],
    ['bpm', 127.96, 128], ['bpm', 127.95, 128], ['bpm', null, null], ['bpm', '96', 96], ['bpm', 127.94, 127.9],
    ['energy', 1.2, null], ['energy', 0.3, 0.3],
    ['contentAdvisory', 'Explicit', ''], ['contentAdvisory', 'clean', 'clean'],
    ['pinned', 'true', false], ['pinned', true, true],
    ['year', 0, null], ['year', '1999', '1999'],
  ])('%s %j gives %j', (field, value, cleaned) => {
    expect(playlistTrack({ [field]: value }, env)[field as keyof TrackRecord]).toBe(cleaned);
  });

  it.each([
    ['Björk', 'Bjork Edited', 'BYORK', 7, { artistPronunciation: '', artistPronunciationFor: '', artistPronunciationLookupVersion: 0, artistPronunciationSource: '' }],
    ['Björk feat. Guest', 'björk', 'BYORK', 7, { artistPronunciation: 'BYORK', artistPronunciationFor: 'björk', artistPronunciationLookupVersion: 1, artistPronunciationSource: 'src' }],
    ['Björk', 'Björk', '', -2, { artistPronunciation: '', artistPronunciationFor: '', artistPronunciationLookupVersion: 0 }],
    ['Björk', 'Björk', '', 0.9, { artistPronunciationLookupVersion: 0, artistPronunciationFor: '' }],
    ['Björk', 'Björk', '', 1, { artistPronunciationLookupVersion: 1, artistPronunciationFor: 'Björk' }],
  ])('pronunciation of %j stored for %j', (artist, storedFor, pronunciation, version, expected) => {
    const track = playlistTrack(
      { artist, artistPronunciationFor: storedFor, artistPronunciation: pronunciation, artistPronunciationLookupVersion: version, artistPronunciationSource: 'src' },
      env,
    );
    expect(track).toMatchObject(expected);
  });

  it('drops a fact the rules reject and marks it for a fresh look-up', () => {
    expect(playlistTrack({ fact: 'They were signed by the.', factSource: 'https://x' }, env)).toMatchObject({ fact: '', factSource: '', factNeedsRefresh: true });
    expect(playlistTrack({ fact: ' They won twice. ', factSource: 'src' }, env)).toMatchObject({ fact: 'They won twice.', factSource: 'src', factNeedsRefresh: false });
    expect(playlistTrack({ factNeedsRefresh: 'yes' }, env).factNeedsRefresh).toBe(true);
  });
});

describe('playlistMessage', () => {
  it.each([[0, 3], [6, 3], [2.5, 3], ['4', 4], [5, 5]])('weight %j gives %j', (weight, cleaned) => {
    expect(playlistMessage({ text: 'x', weight }, env).weight).toBe(cleaned);
  });

  it('cleans text and play count', () => {
    expect(playlistMessage({ text: '   ', playCount: -4 }, env)).toMatchObject({ text: '', playCount: 0, autoEligible: false });
    expect(playlistMessage({ text: 'x'.repeat(1200), playCount: '2' }, env)).toMatchObject({ text: 'x'.repeat(1000), playCount: 2 });
  });

  it.each([
    ['relative/a.wav', {}],
    [`/${'a'.repeat(2000)}`, {}],
    ['/audio/recorded.wav', { audioFile: '/audio/recorded.wav', audioUrl: 'file:///audio/recorded.wav' }],
    ['/audio/deleted.wav', { audioFile: '/audio/deleted.wav', audioUrl: 'file:///audio/deleted.wav', audioMissing: true }],
  ])('recorded audio %j', (audioFile, fields) => {
    expect(recordedMessageAudio(audioFile, env)).toEqual(fields);
    expect(playlistMessage({ text: 'x', audioFile, audioUrl: 'file:///forged', audioMissing: false }, env)).toMatchObject(fields);
  });

  it('counts a failing existence test as missing', () => {
    const throwing = { ...env, fileExists: () => { throw new Error('EACCES'); } };
    expect(recordedMessageAudio('/a.wav', throwing)).toMatchObject({ audioMissing: true });
  });
});

describe('sections and page form', () => {
  it('cleans a section label', () => {
    expect(playlistSection({ id: 's', label: '   ', beforeTrackId: 't' }, env)).toEqual({ id: 's', label: '', beforeTrackId: 't' });
  });

  it('adds the file URL for the page', () => {
    expect(trackForRenderer({ filePath: '/a b/#1.mp3' }, { ...env, fileUrl: (p) => `file://${p.replace(/ /g, '%20').replace(/#/g, '%23')}` }).sourceUrl).toBe(
      'file:///a%20b/%231.mp3',
    );
  });
});
