import { describe, expect, it } from 'vitest';
import { allowedCpus, coresToPin, missesGoal, parseCpuList } from '../../bench/bench-rules.mjs';

describe('the benchmark runner', () => {
  it.each([
    ['0-14', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['2,3', [2, 3]],
    ['0-1,4,8-9', [0, 1, 4, 8, 9]],
    ['', []],
    ['zero', []],
  ])('reads the CPU list %j', (text, cpus) => {
    expect(parseCpuList(text)).toEqual(cpus);
  });

  it('finds the allowed CPUs in the process status', () => {
    expect(allowedCpus('Name:\tnode\nCpus_allowed:\t7ffc\nCpus_allowed_list:\t2-14\nMems_allowed:\t1\n')).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(allowedCpus('Name:\tnode\n')).toEqual([]);
  });

  it.each([
    [[0, 1, 2, 3], [0, 1]],
    // Another job may hold the cores outside this process's own affinity.
    [[4, 5, 6, 7, 8], [4, 5]],
    [[2, 3], null],
    [[5], null],
    [[], null],
  ])('holds a run allowed CPUs %j to %j', (allowed, pinned) => {
    expect(coresToPin(allowed)).toEqual(pinned);
  });

  it.each([
    [{ value: 9, goal: 8, better: 'lower' }, true],
    [{ value: 8, goal: 8, better: 'lower' }, false],
    [{ value: 0.9, goal: 1, better: 'higher' }, true],
    [{ value: 1, goal: 1, better: 'higher' }, false],
    [{ value: Number.NaN, goal: 1, better: 'lower' }, true],
    [{ value: null, goal: 1, better: 'higher' }, true],
  ] as const)('counts %j as a miss: %s', (record, missed) => {
    expect(missesGoal(record)).toBe(missed);
  });
});
