import { describe, expect, it } from 'vitest';
import { errorMessage } from './error-message.js';

describe('errorMessage', () => {
  it.each([
    ['an error', new Error('Audio file is unavailable.'), 'Audio file is unavailable.'],
    ['a wire error', { message: 'No key saved.', code: 'no-key' }, 'No key saved.'],
    ['a string', 'boom', 'boom'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['an object with a non-text message', { message: 42 }, '[object Object]'],
    ['nothing', undefined, 'undefined'],
  ])('reads %s', (_name, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});
