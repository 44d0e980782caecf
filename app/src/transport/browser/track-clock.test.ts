import { describe, expect, it } from 'vitest';
import { formatPlaylistDuration, formatTime, lastThirtyMarks, readTrackClock } from './track-clock.js';

describe('track clock', () => {
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [59.6, '1:00'],
    [0, '0:00'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [3600, '1:00:00'],
  ])('formatPlaylistDuration(%s) is %s', (seconds, text) => {
    expect(formatPlaylistDuration(seconds)).toBe(text);
  });

  it('formatTime floors seconds and shows minutes unbounded', () => {
    expect(formatTime(59.9)).toBe('0:59');
    expect(formatTime(6001)).toBe('100:01');
    expect(formatTime(Number.NaN)).toBe('0:00');
  });

  it('reads elapsed, remaining with a minus sign, and the seek position; unknown length reads zero', () => {
    expect(readTrackClock(75, 200)).toEqual({ elapsed: '1:15', remaining: '−2:05', remainingLabel: '2:05 remaining', seekPercent: 37.5 });
    expect(readTrackClock(12, Number.NaN)).toEqual({ elapsed: '0:12', remaining: '−0:00', remainingLabel: '0:00 remaining', seekPercent: 0 });
  });

  it.each([
    [true, 170, 200, { thirty: true, ten: false }],
    [true, 191, 200, { thirty: true, ten: true }],
    [false, 191, 200, { thirty: false, ten: false }],
    [true, 100, 200, { thirty: false, ten: false }],
    [true, 10, Number.NaN, { thirty: false, ten: false }],
    [true, 200, 200, { thirty: false, ten: false }],
  ])('last-thirty marks while playing=%s at %s of %s', (playing, position, duration, marks) => {
    expect(lastThirtyMarks(playing, position, duration)).toEqual(marks);
  });
});
