import { describe, expect, it } from 'vitest';
import { expectedLookupFailure } from './lookup-failure.js';

describe('expected look-up failures', () => {
  const withCode = (code: string) => new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
  it.each<[string, unknown, string | null]>([
    ['no name server', withCode('EAI_AGAIN'), 'offline (EAI_AGAIN)'],
    ['a refused connection', withCode('ECONNREFUSED'), 'no connection (ECONNREFUSED)'],
    ['a fetch failure without a cause', new TypeError('fetch failed'), 'offline (fetch failed)'],
    ['the look-up time-out', new Error('timed out after 8000 ms'), 'timed out after 8000 ms'],
    ['an error status', new Error('Apple catalogue returned 503'), 'Apple catalogue returned 503'],
    ['a fault of our own', new TypeError('x is not a function'), null],
    ['something thrown that is no error', 'offline', null],
  ])('%s', (_name, error, line) => {
    expect(expectedLookupFailure(error)).toBe(line);
  });
});
