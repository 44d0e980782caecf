import { describe, expect, it } from 'vitest';
import { cleanSpeechText, settleVariation } from './speech-text.js';
import { deliveryTemperatures, settlePersonality } from './speech-tones.js';

describe('cleanSpeechText', () => {
  it.each([
    ['   \n\t  ', ''],
    ['Hello , world', 'Hello, world'],
    ['a,b ,  c', 'a, b, c'],
    ['  lots   of\n\nspace  ', 'lots of space'],
    ['ends with a comma ,', 'ends with a comma,'],
    ['non\u00a0breaking\u2003spaces', 'non breaking spaces'],
  ])('%j gives %j', (input, expected) => {
    expect(cleanSpeechText(input)).toBe(expected);
  });

  it('cuts to 1,000 units without trimming after the cut', () => {
    const text = `${'a'.repeat(999)} b`;
    expect(cleanSpeechText(text)).toBe(`${'a'.repeat(999)} `);
    expect(cleanSpeechText(text)).toHaveLength(1000);
  });
});

describe('settleVariation', () => {
  it.each([
    [5, 2],
    [-1, 1],
    [2.7, 2],
    [0, 0],
    ['two', 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j is used as %j', (input, expected) => {
    expect(settleVariation(input)).toBe(expected);
  });
});

describe('tones', () => {
  it('speaks an unknown tone as dj with the dj temperatures', () => {
    expect(settlePersonality('grumpy')).toBe('dj');
    expect(deliveryTemperatures('grumpy')).toEqual([0.76, 0.8, 0.84]);
    expect(deliveryTemperatures(undefined)).toEqual([0.76, 0.8, 0.84]);
    expect(deliveryTemperatures('urgent')).toEqual([0.66, 0.68, 0.7]);
  });
});
