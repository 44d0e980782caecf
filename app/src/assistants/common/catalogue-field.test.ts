/*
 * Checks how values are flattened into one field of a prompt line and how seconds are written as a
 * length.
 */
import { describe, expect, it } from 'vitest';
import { catalogueField, formatLength } from './catalogue-field.js';

describe('catalogueField', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['Song | Part 2', 'Song Part 2'],
    ['Line\r\nbreak\tand   spaces ', 'Line break and spaces'],
    ['a||b', 'a b'],
    [1999, '1999'],
  ])('%o → %o', (value, expected) => {
    expect(catalogueField(value)).toBe(expected);
  });
});

describe('formatLength', () => {
  // 59.6 is rounded to 60 before it is split, hence '1:00' and not '0:60'; numeric text such as
  // '200' is accepted.
  it.each([
    [187, '3:07'],
    [4503, '75:03'],
    [59.6, '1:00'],
    [0, ''],
    [-5, ''],
    [null, ''],
    ['abc', ''],
    ['200', '3:20'],
  ])('%o → %o', (value, expected) => {
    expect(formatLength(value)).toBe(expected);
  });
});
