import { describe, expect, it } from 'vitest';
import { nextQuickFindResult, quickFindCount } from './quick-find.js';

const matches = ['a', 'b', 'c'];

describe('nextQuickFindResult', () => {
  it.each([
    ['a first step takes the first match', null, 1, false, 'a'],
    ['Shift+Enter right after typing takes the last', null, -1, true, 'c'],
    ['Enter on the last wraps to the first', 'c', 1, false, 'a'],
    ['Shift+Enter on the first wraps to the last', 'a', -1, false, 'c'],
    ['a redraw keeps the result', 'b', 0, false, 'b'],
    ['a result that no longer matches falls back to the first', 'z', 0, false, 'a'],
    ['a reset starts again', 'b', 1, true, 'a'],
  ])('%s', (_name, previous, step, reset, expected) => {
    expect(nextQuickFindResult({ matches, previous, step, reset })).toBe(expected);
  });

  it('answers null without matches', () => {
    expect(nextQuickFindResult({ matches: [], previous: 'a', step: 1, reset: false })).toBeNull();
  });
});

describe('quickFindCount', () => {
  it.each([
    ['', 0, 10, '', ''],
    ['x', 0, 0, '0/0', 'No tracks shown from 0'],
    ['x', 3, 40, '3/40', '3 of 40 tracks shown'],
  ])('query %j with %i of %i', (query, count, total, text, tooltip) => {
    expect(quickFindCount(query, count, total)).toEqual({ text, tooltip });
  });
});
