import { describe, expect, it } from 'vitest';
import { stableVariation } from './running-order-rules.js';
import {
  automaticMixQueueTracks,
  manualMixQueueTracks,
  mixChoiceDescription,
  mixQueueTracks,
  placeInMixQueue,
  removeFromMixQueue,
  reorderMixQueue,
  selectMixTrack,
  type MixQueueInput,
  type MixTrack,
} from './mix-queue.js';

const track = (id: string, extra: Partial<MixTrack> = {}): MixTrack => ({ id, title: id.toUpperCase(), ...extra });
const list = ['cur', 't1', 't2', 't3', 't4', 't5', 't6', 't7', 'r1'].map((id) => track(id, id === 'r1' ? { reserve: true } : {}));

function input(overrides: Partial<MixQueueInput<MixTrack>> = {}): MixQueueInput<MixTrack> {
  return {
    tracks: list,
    currentTrackId: 'cur',
    mixQueue: [],
    mixQueueExcluded: [],
    autoMixQueueEnabled: true,
    playedTrackIds: new Set(),
    missingTrackIds: new Set(),
    // A score that decides on its own, so the tests do not hang on the variation.
    flowScore: (_current, candidate) => Number(candidate.id.slice(1)) * 10,
    ...overrides,
  };
}
const ids = (tracks: MixTrack[]) => tracks.map((entry) => entry.id);

describe('stableVariation', () => {
  it.each([
    ['a', 'b', 4],
    [null, 'b', 6],
  ])('current %j and candidate %j give %i', (current, candidate, variation) => {
    expect(stableVariation(current, candidate)).toBe(variation);
  });
});

describe('the Mix queue', () => {
  it('shows three manual picks, then the two best automatic picks', () => {
    const queue = input({ mixQueue: ['t1', 't3', 't2'] });
    expect(ids(mixQueueTracks(queue))).toEqual(['t1', 't3', 't2', 't7', 't6']);
    expect(ids(selectMixTrack(queue) ? [selectMixTrack(queue) as MixTrack] : [])).toEqual(['t1']);
  });

  it('never caps manual picks', () => {
    const queue = input({ mixQueue: ['t1', 't2', 't3', 't4', 't5', 't6', 't7'] });
    expect(mixQueueTracks(queue)).toHaveLength(7);
    expect(automaticMixQueueTracks(queue)).toEqual([]);
  });

  it('is empty with automatic picks off and no manual pick', () => {
    expect(mixQueueTracks(input({ autoMixQueueEnabled: false }))).toEqual([]);
    expect(selectMixTrack(input({ autoMixQueueEnabled: false }))).toBeNull();
  });

  it.each([
    ['the current track', { mixQueue: ['cur', 't1'] }],
    ['a track in the Mix history', { mixQueue: ['t2', 't1'], playedTrackIds: new Set(['t2']) }],
    ['a missing file', { mixQueue: ['t2', 't1'], missingTrackIds: new Set(['t2']) }],
    ['a reserve track', { mixQueue: ['r1', 't1'] }],
    ['an id repeated or gone', { mixQueue: ['t1', 'gone', 't1'] }],
  ])('keeps %s stored but unseen among the manual picks', (_name, overrides) => {
    expect(ids(manualMixQueueTracks(input(overrides)))).toEqual(['t1']);
  });

  it('brings a manual pick back in its old place when its file returns', () => {
    const stored = { mixQueue: ['t1', 't2', 't3'] };
    expect(ids(manualMixQueueTracks(input({ ...stored, missingTrackIds: new Set(['t2']) })))).toEqual(['t1', 't3']);
    expect(ids(manualMixQueueTracks(input(stored)))).toEqual(['t1', 't2', 't3']);
  });

  it('orders equal candidates by the variation and keeps list order where that ties too', () => {
    const flat = input({ flowScore: () => 0, tracks: [track('cur'), track('x'), track('y'), track('z')] });
    const expected = ['x', 'y', 'z']
      .map((id, index) => ({ id, index, score: stableVariation('cur', id) }))
      .sort((a, b) => b.score - a.score || a.index - b.index)
      .map((entry) => entry.id);
    expect(ids(automaticMixQueueTracks(flat))).toEqual(expected);
    // Two ids with the same variation keep list order.
    const pool = Array.from({ length: 20 }, (_, index) => `k${index}`);
    const first = pool[0] as string;
    const twin = pool.find((id) => id !== first && stableVariation('cur', id) === stableVariation('cur', first)) as string;
    const pair = input({ flowScore: () => 0, tracks: [track('cur'), track(twin), track(first)] });
    expect(ids(automaticMixQueueTracks(pair))).toEqual([twin, first]);
  });

  it('orders by the variation alone with no current track', () => {
    const queue = input({ currentTrackId: null, flowScore: () => 1000 });
    const top = ids(automaticMixQueueTracks(queue));
    expect(top.every((id, index, all) => index === 0 || stableVariation(null, all[index - 1] as string) >= stableVariation(null, id))).toBe(true);
  });

  it('fills a skipped automatic pick with the next best candidate', () => {
    const skipped = removeFromMixQueue({ mixQueue: [], mixQueueExcluded: [] }, 't7', false);
    expect(skipped.mixQueueExcluded).toEqual(['t7']);
    expect(removeFromMixQueue(skipped, 't7', false).mixQueueExcluded).toEqual(['t7']);
    expect(ids(automaticMixQueueTracks(input(skipped)))).toEqual(['t6', 't5', 't4', 't3', 't2']);
  });
});

describe('placeInMixQueue', () => {
  const base = { mixQueue: ['t1', 't2'], mixQueueExcluded: ['t5'], currentTrackId: 'cur', playedTrackIds: new Set(['t3']) };

  it.each([
    ['at the end', 't4', null, ['t1', 't2', 't4'], null],
    ['before another manual pick', 't4', 't2', ['t1', 't4', 't2'], 't2'],
    ['moving an existing pick', 't2', 't1', ['t2', 't1'], 't1'],
    ['at the end when the pick to go before is not stored', 't4', 't6', ['t1', 't2', 't4'], null],
  ])('places %s', (_name, id, before, queue, beforeId) => {
    const placed = placeInMixQueue(base, track(id), before);
    expect(placed).toMatchObject({ placed: true, mixQueue: queue, beforeId });
  });

  it('lifts a skip when the skipped track is placed by hand', () => {
    expect(placeInMixQueue(base, track('t5')).mixQueueExcluded).toEqual([]);
  });

  it.each([
    ['no track', null, 'no-track'],
    ['the current track', track('cur'), 'current-track'],
    ['a track in the Mix history', track('t3'), 'mix-history'],
    ['a reserve track', track('r1', { reserve: true }), 'reserve-track'],
  ])('refuses %s', (_name, candidate, reason) => {
    expect(placeInMixQueue(base, candidate)).toMatchObject({ placed: false, reason, mixQueue: ['t1', 't2'] });
  });
});

describe('reorderMixQueue', () => {
  const queue = ['a', 'b', 'c', 'd'].map((id) => track(id));
  it.each([
    ['the last onto the first', 'd', 'a', ['d', 'a', 'b', 'c']],
    ['the first onto the third lands after it', 'a', 'c', ['b', 'c', 'a', 'd']],
  ])('moves %s', (_name, dragged, target, order) => {
    expect(ids(reorderMixQueue(queue, dragged, target) ?? [])).toEqual(order);
  });
  it('changes nothing when a track has left the queue', () => {
    expect(reorderMixQueue(queue, 'gone', 'a')).toBeNull();
  });
});

describe('mixChoiceDescription', () => {
  const current = track('cur', { bpm: 124.4, genre: 'Pop' });
  it.each([
    ['an automatic pick without BPM and another genre', track('x', { genre: 'Rock' }), [], 'best remaining fit'],
    ['the genre in the current track spelling', track('x', { genre: 'pop!' }), [], 'Pop'],
    ['every reason', track('x', { bpm: 127.6, genre: 'POP' }), ['x'], 'queued by you · 124 → 128 BPM · Pop'],
    ['a BPM of 0 on one side', track('x', { bpm: 0 }), [], 'best remaining fit'],
  ])('describes %s', (_name, candidate, queue, text) => {
    expect(mixChoiceDescription(candidate, current, queue)).toBe(text);
  });
});
