/*
 * Checks djCadenceAnnounces with two tables: the first maps frequency, count and variation to a
 * yes or no, the second breaks one precondition at a time. Both spread their values over a shared
 * base input that by itself lets an introduction through.
 */
import { describe, expect, it } from 'vitest';
import { djCadenceAnnounces } from './announcement-cadence.js';

const base = { introductionsEnabled: true, hasTrack: true, reserveTrack: false };

describe('djCadenceAnnounces', () => {
  // count × variation → introduced, per frequency
  it.each([
    ['every-song', 0, 3, true],
    ['most-songs', 0, 0, false],
    ['most-songs', 1, 2, true],
    ['most-songs', 1, 3, false],
    ['most-songs', 2, 5, true],
    ['every-4-5', 2, 0, false],
    ['every-4-5', 3, 4, true],
    ['every-4-5', 3, 1, false],
    ['every-4-5', 4, 1, true],
    ['random', 0, 0, false],
    ['random', 3, 0, true],
    ['random', 3, 2, true],
    ['random', 3, 3, false],
    ['random', 3, 5, false],
    ['random', 3, 6, true],
    ['random', 5, 5, true],
    ['unknown', 0, 1, true],
  ])('%s at count %i, variation %i → %s', (frequency, count, variation, expected) => {
    // For 'random' at count 3, variation 3 fails (3 % 6 is not below 3), while 6 wraps to 0 and
    // passes. 'unknown' at count 0 can be true only if it is normalised to 'every-song'.
    expect(djCadenceAnnounces({ ...base, frequency, transitionsSinceAnnouncement: count, variation })).toBe(expected);
  });

  it.each([
    ['DJ introductions off', { introductionsEnabled: false }],
    ['no track', { hasTrack: false }],
    ['a reserve track', { reserveTrack: true }],
  ])('never introduces with %s', (_name, change) => {
    // At 'every-song' the switch returns true, so a false here must come from the guard before it.
    // The change is spread last so that it overrides base.
    expect(djCadenceAnnounces({ ...base, frequency: 'every-song', transitionsSinceAnnouncement: 9, variation: 0, ...change })).toBe(false);
  });
});
