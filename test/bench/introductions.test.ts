import { describe, expect, it } from 'vitest';
import { handOvers, handOverSummary, introductionHandOvers } from '../../bench/introductions.js';

const TITLES = ['Morning Light', 'Harbour Lights', 'Silver Road', 'Paper Moon'];
const decks = [
  { id: 'musicPlayer', at: 0 },
  { id: 'mixPlayer', at: 200_000 },
  { id: 'musicPlayer', at: 400_000 },
  { id: 'mixPlayer', at: 600_000 },
];

describe('introductions at their hand-over', () => {
  it('does not count an AUTO message at a hand-over as its introduction (the old count did), and sets that hand-over apart', () => {
    const starts = [
      { at: 199_650, text: 'The buffet is open in the garden room' },
      { at: 207_000, text: 'Here we go, this is Harbour Lights, by Band 2!' },
      { at: 399_650, text: 'Keeping things moving with Silver Road, by Band 3.' },
      { at: 610_000, text: 'Turn this one up, Paper Moon!' },
    ];
    const found = handOvers(decks, starts, TITLES);
    expect(found).toEqual([
      { title: 'Harbour Lights', onTime: false, afterMessage: true, lateMs: 7_000 },
      { title: 'Silver Road', onTime: true, afterMessage: false, lateMs: null },
      { title: 'Paper Moon', onTime: false, afterMessage: false, lateMs: 10_000 },
    ]);
    expect(introductionHandOvers(found).map((handOver) => handOver.title)).toEqual(['Silver Road', 'Paper Moon']);
    expect(handOverSummary(found)).toBe(
      '1 of 2 at their hand-over; misses: Paper Moon 10.0 s late; 1 more after an AUTO message at the hand-over: Harbour Lights 7.0 s late',
    );
  });

  it('says when an introduction was never spoken', () => {
    const found = handOvers(decks.slice(0, 2), [], TITLES);
    expect(handOverSummary(found)).toBe('0 of 1 at their hand-over; misses: Harbour Lights never spoken');
  });

  it("takes only the incoming song's own line: an earlier song's late line is no introduction", () => {
    const starts = [{ at: 399_000, text: 'Here we go, this is Harbour Lights!' }];
    expect(handOvers(decks, starts, TITLES).slice(0, 2)).toEqual([
      { title: 'Harbour Lights', onTime: false, afterMessage: false, lateMs: 199_000 },
      { title: 'Silver Road', onTime: false, afterMessage: true, lateMs: null },
    ]);
  });
});
