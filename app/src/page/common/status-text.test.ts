import { describe, expect, it } from 'vitest';
import { formatPlaylistDuration, formatTime, ipcErrorMessage } from './status-text.js';

describe('formatTime', () => {
  it.each([
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [undefined, '0:00'],
    [0, '0:00'],
    [61, '1:01'],
    [59.9, '0:59'],
    [125.7, '2:05'],
    [3600, '60:00'],
    [4000, '66:40'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('formatPlaylistDuration', () => {
  it.each([
    [300, '5:00'],
    [3725, '1:02:05'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [59.6, '1:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlaylistDuration(seconds)).toBe(text);
  });
});

describe('ipcErrorMessage', () => {
  const wrapped = "Error invoking remote method 'tracks:readAudio': ";
  it.each([
    ['the wrapper and "Error: "', new Error(`${wrapped}Error: Audio file is unavailable.`), 'Audio file is unavailable.'],
    ['the wrapper alone', new Error(`${wrapped}Audio file is unavailable.`), 'Audio file is unavailable.'],
    ['a plain sentence', new Error('Audio file is unavailable.'), 'Audio file is unavailable.'],
    ['a wrapper not at the start', new Error(`Oops ${wrapped}x`), `Oops ${wrapped}x`],
    ['a text, not an error', 'Disk full.', 'Disk full.'],
    ['an error without a message', Object.assign(new Error(''), { toString: () => 'Broken' }), 'Broken'],
    ['only the first wrapper', new Error(`${wrapped}${wrapped}x`), `${wrapped}x`],
  ])('removes %s', (_case, error, sentence) => {
    expect(ipcErrorMessage(error)).toBe(sentence);
  });
});
