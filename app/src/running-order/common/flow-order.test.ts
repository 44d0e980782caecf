/*
 * Checks the flow ordering from its parts up to the whole: first the score of a single transition,
 * then the slot target and tempo distance, then complete orders of track ids. The score cases fill
 * in only the fields under test, relying on missing data earning nothing, so an expected number
 * can be worked out by hand. The ordering tests pass a start track where the opening matters, and
 * a fake clock where the time budget of the smoothing pass matters.
 */
import { describe, expect, it } from 'vitest';
import { arcTarget, comparableBpmDifference, flowOrderTrackIds, flowScore, type FlowTrack } from './flow-order.js';

describe('flowScore', () => {
  // Tempos d apart earn 48 - 4d up to 12, then lose 0.8 for each further BPM, down to -40. So 4
  // apart gives 32. For 70 and 180 the nearest match is 140 against 180: 40 plus the octave
  // penalty of 16 is 56, and -0.8 × 44 is -35.2. An energy gap of 0.25 gives 20 - 80 × 0.25 = 0.
  it.each([
    ['same felt tempo', { bpm: 120 }, { bpm: 120 }, 48],
    ['4 BPM apart', { bpm: 120 }, { bpm: 124 }, 32],
    ['half time counts 16 BPM apart', { bpm: 70 }, { bpm: 140 }, -3.2],
    ['64 and 128', { bpm: 64 }, { bpm: 128 }, -3.2],
    ['far apart bottoms out', { bpm: 60 }, { bpm: 180 }, -40],
    ['70 and 180 are 56 apart', { bpm: 70 }, { bpm: 180 }, -35.2],
    ['energy a quarter apart', { energy: 0.2 }, { energy: 0.45 }, 0],
    ['energy far apart', { energy: 0 }, { energy: 1 }, -20],
    ['shared genre word', { genre: 'Pop Rock' }, { genre: 'pop' }, 24],
    ['Hip-Hop and Hip Hop', { genre: 'Hip-Hop' }, { genre: 'Hip Hop' }, 24],
    ['same year', { year: 1999 }, { year: 1999 }, 12],
    ['24 years apart', { year: 1980 }, { year: 2004 }, 0],
    ['a zero year earns nothing', { year: 0 }, { year: 0 }, 0],
    ['same artist in other spelling', { artist: 'The Band!' }, { artist: 'the band' }, -20],
    ['nothing known', {}, {}, 0],
  ])('%s', (_label, previous, candidate, expected) => {
    expect(flowScore(previous, candidate)).toBeCloseTo(expected, 6);
  });

  it('counts a lively 90 BPM track as 180 and a calm 160 BPM one as 80', () => {
    // The first track has no energy, so the candidate's energy only decides its felt tempo and
    // adds no points of its own. Equal felt tempos leave the full 48.
    expect(flowScore({ bpm: 180 }, { bpm: 90, energy: 0.7 })).toBeCloseTo(48 + 0, 6);
    expect(flowScore({ bpm: 80 }, { bpm: 160, energy: 0.2 })).toBeCloseTo(48, 6);
  });

  it('never exceeds 104', () => {
    const track = { bpm: 120, energy: 0.5, genre: 'pop', year: 2000, artist: 'a' };
    // The maximum is 48 for tempo, 20 for energy, 24 for genre and 12 for year. The artist has to
    // differ, or 20 would be taken off.
    expect(flowScore(track, { ...track, artist: 'b' })).toBe(104);
  });
});

describe('arcTarget and comparableBpmDifference', () => {
  it('rises over eleven slots', () => {
    // Slot 4 of 11 is at progress 0.4, halfway through the rise, which gives 0.4 + 0.6 × 0.5 =
    // 0.7. From slot 8, progress 0.8, the target stays at 1.
    const expected = [0.4, 0.4258, 0.4938, 0.5898, 0.7, 0.8102, 0.9062, 0.9742, 1, 1, 1];
    expected.forEach((target, slot) => expect(arcTarget(slot, 11)).toBeCloseTo(target, 3));
    expect(arcTarget(0, 1)).toBe(1);
  });
  // Half time counts as no distance here, without the penalty of 16 that flowScore adds. A zero
  // tempo counts as unknown, so the answer is null and not a number.
  it.each([
    [120, 60, 0],
    [120, 125, 5],
    [0, 120, null],
    [null, 120, null],
  ])('%o and %o are %o apart', (a, b, expected) => {
    expect(comparableBpmDifference(a, b)).toBe(expected);
  });
});

const track = (id: string, extra: FlowTrack = {}): FlowTrack => ({ id, ...extra });

describe('flowOrderTrackIds', () => {
  it('keeps identical tracks in their input order', () => {
    const tracks = ['a', 'b', 'c', 'd'].map((id) => track(id, { bpm: 120 }));
    // With equal scores the greedy pass keeps the first candidate, and smoothing charges a tiny
    // cost for leaving the input position, so no swap pays off.
    expect(flowOrderTrackIds(tracks, null)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('drops empty and repeated ids', () => {
    // Ids are trimmed before they are compared, so ' a ' and 'a' are the same track and the first
    // one stays. The result is shorter than the input.
    expect(flowOrderTrackIds([track(' a '), track(''), track('a'), track('b')], null)).toEqual(['a', 'b']);
    expect(flowOrderTrackIds([], null)).toEqual([]);
  });

  it('orders by tempo from the start track', () => {
    const tracks = [track('fast', { bpm: 140 }), track('slow', { bpm: 100 }), track('mid', { bpm: 120 })];
    expect(flowOrderTrackIds(tracks, { bpm: 98 })).toEqual(['slow', 'mid', 'fast']);
  });

  it('keeps pinned tracks in their slots and leads into them', () => {
    const tracks = [
      track('a', { bpm: 100 }),
      track('b', { bpm: 140 }),
      track('c', { bpm: 100 }),
      track('closer', { bpm: 141, pinned: true }),
    ];
    const order = flowOrderTrackIds(tracks, { bpm: 100 });
    expect(order[3]).toBe('closer');
    // Slot 2 also counts the step into the pinned track: 140 to 141 earns 44, which makes b the
    // best lead-in.
    expect(order[2]).toBe('b');
  });

  it('with two free slots answers the greedy order without smoothing', () => {
    const tracks = [track('x', { bpm: 120 }), track('y', { bpm: 100 })];
    expect(flowOrderTrackIds(tracks, { bpm: 100 })).toEqual(['y', 'x']);
  });

  it('with the arc keeps the liveliest track out of the first slots', () => {
    const tracks = [
      track('hot', { energy: 0.95, bpm: 120 }),
      track('warm1', { energy: 0.5, bpm: 121 }),
      track('warm2', { energy: 0.55, bpm: 122 }),
      track('warm3', { energy: 0.6, bpm: 123 }),
      track('unmeasured', { bpm: 124 }),
    ];
    const plain = flowOrderTrackIds(tracks, { bpm: 120 });
    const arced = flowOrderTrackIds(tracks, { bpm: 120 }, { arc: true });
    expect(plain[0]).toBe('hot');
    // Ranked by energy, hot has rank 1 while the first slot's target is 0.4, so placing it there
    // costs 60 × 0.6 = 36 points. The unmeasured track has no rank and pays nothing.
    expect(arced.indexOf('hot')).toBeGreaterThan(1);
    expect(arced).toHaveLength(5);
  });

  it('runs only the greedy pass above 400 tracks and stops smoothing at the time budget', () => {
    const tracks = Array.from({ length: 401 }, (_, i) => track(`t${i}`, { bpm: 80 + ((i * 37) % 90), energy: ((i * 13) % 100) / 100 }));
    let clock = 0;
    const ticking = () => (clock += 1000);
    expect(flowOrderTrackIds(tracks, null, { now: ticking })).toHaveLength(401);
    // The clock is untouched because the order is returned before smoothing reads the time.
    expect(clock).toBe(0);
    const small = tracks.slice(0, 30);
    // The first reading is 1000, so the deadline is 1120; the next reading is 2000, and smoothing
    // ends before trying a single move.
    const greedyOnly = flowOrderTrackIds(small, null, { now: () => (clock += 1000) });
    expect(greedyOnly).toHaveLength(30);
  });

  it('smoothing improves on a greedy trap', () => {
    // Greedy takes the 121 first and strands the 160 between two far tempos; smoothing fixes it.
    const tracks = [track('a', { bpm: 121 }), track('b', { bpm: 160 }), track('c', { bpm: 158 }), track('d', { bpm: 123 })];
    // A clock that stands still never reaches the deadline, so the result does not depend on the
    // speed of the machine. Smoothing then ends by its pass limit or when a pass brings no gain.
    const order = flowOrderTrackIds(tracks, { bpm: 120 }, { now: () => 0 });
    const total = (ids: string[]) =>
      ids.reduce((sum, id, index) => sum + flowScore(index === 0 ? { bpm: 120 } : tracks.find((t) => t.id === ids[index - 1]), tracks.find((t) => t.id === id)), 0);
    // The hand-made order scores 44 + 40 - 18.4 + 40 = 105.6. The test asks for at least that
    // much, so a different order of equal or better score also passes.
    expect(total(order)).toBeGreaterThanOrEqual(total(['a', 'd', 'c', 'b']));
  });
});
