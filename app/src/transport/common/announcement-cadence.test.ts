import { describe, expect, it } from 'vitest';
import { djCadenceAnnounces, introCarriesFactAt, trackIdHash } from './announcement-cadence.js';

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
    expect(djCadenceAnnounces({ ...base, frequency, transitionsSinceAnnouncement: count, variation })).toBe(expected);
  });

  it.each([
    ['DJ introductions off', { introductionsEnabled: false }],
    ['no track', { hasTrack: false }],
    ['a reserve track', { reserveTrack: true }],
  ])('never introduces with %s', (_name, change) => {
    expect(djCadenceAnnounces({ ...base, frequency: 'every-song', transitionsSinceAnnouncement: 9, variation: 0, ...change })).toBe(false);
  });
});

describe('trackIdHash', () => {
  // Pinned values: the cadence must pick the same tracks in every run and on every machine.
  it.each([
    ['a', 97],
    ['abc', 96354],
    ['3f2b6c1e-9d4a-4e8b-b5f1-2a7c9e0d4b13', 2387566868],
    ['track-42', 1270429248],
    ['zzzzzzzzzzzzzzzz', 3785472512],
  ])('%s → %i', (id, hash) => {
    expect(trackIdHash(id)).toBe(hash);
  });
});

describe('introCarriesFactAt', () => {
  it.each([
    ['every-intro', 0, true],
    ['every-2', 0, false],
    ['every-2', 1, true],
    ['every-3', 2, true],
    ['every-3', 3, false],
    ['bogus', 5, true],
    ['every-5', 4, true],
    ['every-5', 5, false],
  ])('%s at position %i → %s', (frequency, position, expected) => {
    expect(introCarriesFactAt('x', position, frequency)).toBe(expected);
  });

  it.each([
    ['abc', true],
    ['track-42', true],
    ['3f2b6c1e-9d4a-4e8b-b5f1-2a7c9e0d4b13', false],
    ['zzzzzzzzzzzzzzzz', false],
  ])('random picks %s → %s whatever the position', (id, expected) => {
    expect(introCarriesFactAt(id, 0, 'random')).toBe(expected);
    expect(introCarriesFactAt(id, 7, 'random')).toBe(expected);
  });
});
