import { describe, expect, it } from 'vitest';
import { level, ms, seconds, type Level, type Ms, type Seconds } from './units.js';

describe('units', () => {
  it.each<[number, number]>([
    [0.5, 0.5],
    [0, 0],
    [1, 1],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('level(%d) is %d', (value, expected) => {
    expect(level(value)).toBe(expected);
  });

  it('keeps the number as it is for milliseconds and seconds', () => {
    expect([ms(1500), seconds(0.25)]).toEqual([1500, 0.25]);
  });

  it('refuses a value of one unit where another is asked, at compile time', () => {
    const wait = (delayMs: Ms): Ms => delayMs;
    const seek = (position: Seconds): Seconds => position;
    const fade = (target: Level): Level => target;
    // @ts-expect-error seconds are no milliseconds
    wait(seconds(1));
    // @ts-expect-error a plain number has no unit
    seek(12);
    // @ts-expect-error milliseconds are no level
    fade(ms(50));
    // A unit value still counts as a number wherever a number is asked.
    expect(Math.max(wait(ms(50)), seek(seconds(1)), fade(level(0.5)))).toBe(50);
  });
});
