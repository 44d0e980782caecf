import { describe, expect, it } from 'vitest';
import { artistLookupName, normaliseArtistName } from '../../library/common/artist-pronunciation.js';
import { snappyFact } from '../../library/common/fact-utils.js';
import { TRACK_TEXT_MAX_CHARS } from '../../library/common/music-library-entry.js';
import type { TrackRecord } from './show-types.js';
import { playlistMessage, playlistSection, playlistTrack, recordedMessageAudio, trackForRenderer, type RecordCleaningEnv } from './record-cleaning.js';
import { cutText, textOf } from './value-rules.js';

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
    ['bpm', 120, 120], ['bpm', -0, 0], ['bpm', -3, -3], ['bpm', 2 ** 53, 2 ** 53], ['bpm', 2 ** 53 - 1, 2 ** 53 - 2], ['bpm', 99_999_999_999_999, 99_999_999_999_999], ['bpm', 1e300, 1e300], ['bpm', -0.04, 0],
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

  it('cleans generated hostile tracks by the fact and name rules, the same again when every text comes back', () => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T,>(values: readonly T[]): T => values[Math.floor(next() * values.length)]!;
    const texts = [
      '', '  ', 'They won a prize in 1999.', 'They were signed by the.', 'Dr. Who met St. Paul in 1999. Then more.', 'He sang "Help!" at the show. Then',
      '\u201cQuoted\u201d text here.', 'A (a long aside in brackets, kept out) thing happened.', 'x\u0000y\u001f\u007f\u009f z.', 'Costs 3.5 pounds. Yes.',
      'Word\t\n\r  spaced   out.', 'Unbalanced "quote here.', '!?.', 'Björk', 'björk', 'BJÖRK feat. Guest', 'Sade', 'AC/DC', '  Artist  ft. X', 'Ünïcödé \ufb01 it\u2019s.',
      `${'a'.repeat(2500)}.`, `${'Long fact. '.repeat(300)}`,
    ];
    const value = () => pick<unknown>([...texts, ...texts, null, undefined, 0, 1, 127.95, NaN, true, {}, ['x'], '96']);
    const tracks = Array.from({ length: 400 }, () => {
      const artist = value();
      return { artist, fact: value(), factSource: 'src', artistPronunciationFor: next() < 0.5 ? artist : value(), artistPronunciation: pick(['BYORK', 'shah-DAY', 'x<y', '']), artistPronunciationLookupVersion: 1 };
    });
    const first = tracks.map((track) => playlistTrack(track, env));
    first.forEach((cleaned, i) => {
      const track = tracks[i]!;
      const artist = cutText(textOf(track.artist) || 'Unknown artist', TRACK_TEXT_MAX_CHARS.artist);
      const storedFor = cutText(textOf(track.artistPronunciationFor).trim(), 500);
      const kept = normaliseArtistName(storedFor) === normaliseArtistName(cutText(artistLookupName(artist), 500));
      expect(cleaned.fact).toBe(snappyFact(textOf(track.fact).trim()));
      expect(cleaned.artistPronunciationFor).toBe(kept && (cleaned.artistPronunciation || cleaned.artistPronunciationLookupVersion) ? storedFor : '');
    });
    // The same texts as other strings, as the next load of the file parses them.
    const again = (JSON.parse(JSON.stringify(tracks)) as unknown[]).map((track) => playlistTrack(track, env));
    expect(again.map(({ id: _id, ...fields }) => fields)).toEqual(first.map(({ id: _id, ...fields }) => fields));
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
