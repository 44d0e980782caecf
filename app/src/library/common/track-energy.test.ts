import { describe, expect, it } from 'vitest';
import { feltBpm, validEnergy } from './track-energy.js';

describe('track energy', () => {
  it.each([[0, 0], [1, 1], [0.5, 0.5], ['0.4', 0.4], [-0.01, null], [1.01, null], [null, null], ['', null], [NaN, null], [{}, null]])(
    'validEnergy(%j)',
    (value, energy) => {
      expect(validEnergy(value)).toBe(energy);
    },
  );

  it.each([
    [90, 0.6, 180], [90, 0.59, 90], [160, 0.34, 80], [160, 0.35, 160], [120, undefined, 120],
    [0, 0.5, null], ['fast', 0.5, null], [-10, 0.9, null], [94.9, 1, 189.8],
  ])('feltBpm(%j, %j)', (bpm, energy, felt) => {
    expect(feltBpm(bpm, energy)).toBe(felt);
  });
});
