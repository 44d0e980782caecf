import { describe, expect, it } from 'vitest';
import { rememberedTextRule } from './value-rules.js';

describe('rememberedTextRule', () => {
  it('works each text out once, forgets everything when full and never keeps a long text', () => {
    const asked: string[] = [];
    const rule = rememberedTextRule((text) => {
      asked.push(text);
      return text.toUpperCase();
    }, 2);
    const long = 'x'.repeat(1001);
    expect(['a', 'b', 'a', 'b', 'c', 'a', long, long].map(rule)).toEqual(['A', 'B', 'A', 'B', 'C', 'A', long.toUpperCase(), long.toUpperCase()]);
    expect(asked).toEqual(['a', 'b', 'c', 'a', long, long]);
  });
});
