import { describe, expect, it } from 'vitest';
import { mapStepwise, runAtOnce, sortStepwise } from './stepwise.js';

describe('sortStepwise', () => {
  const byKey = (left: { key: number }, right: { key: number }) => left.key - right.key;

  it.each([0, 1, 127, 128, 129, 1000, 5003])('sorts %i items stably, like the built-in sort', (count) => {
    // Few distinct keys, so ties are many and stability shows.
    const items = Array.from({ length: count }, (_, order) => ({ key: (order * 7919) % 13, order }));
    expect(runAtOnce(sortStepwise(items, byKey))).toEqual([...items].sort(byKey));
  });

  it('leaves the items given untouched', () => {
    const items = [3, 1, 2];
    runAtOnce(sortStepwise(items, (a, b) => a - b));
    expect(items).toEqual([3, 1, 2]);
  });

  it('takes about one comparison per run for items already in order', () => {
    let comparisons = 0;
    const items = Array.from({ length: 10_000 }, (_, index) => index);
    runAtOnce(sortStepwise(items, (a, b) => (comparisons += 1, a - b)));
    expect(comparisons).toBeLessThan(items.length * 2);
  });

  it('yields steps throughout, never one long piece', () => {
    const steps = sortStepwise(Array.from({ length: 2000 }, (_, index) => 2000 - index), (a, b) => a - b);
    let count = 0;
    while (!steps.next().done) count += 1;
    expect(count).toBeGreaterThan(2000 / 128);
  });
});

describe('mapStepwise', () => {
  it('maps in order, a step per item', () => {
    const steps = mapStepwise(['a', 'b'], (item, index) => `${item}${index}`);
    expect(steps.next().done).toBe(false);
    expect(runAtOnce(steps)).toEqual(['a0', 'b1']);
  });
});
