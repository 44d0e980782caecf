import { describe, expect, it } from 'vitest';
import { advisoryFromTagValue, explicitContentFlag } from './content-advisory.js';

describe('content advisory', () => {
  it.each([[1, 'explicit'], [4, 'explicit'], ['4', 'explicit'], [2, 'clean'], [0, ''], [undefined, ''], [[4, 2], 'explicit'], [{}, '']])(
    'tag value %j',
    (value, advisory) => {
      expect(advisoryFromTagValue(value)).toBe(advisory);
    },
  );

  it.each([
    [{ title: 'Song (Explicit Version)' }, 'track'],
    [{ title: 'Song [Clean Edit]', advisory: 'explicit' }, ''],
    [{ filePath: 'C:\\Music\\Song (Radio Clean).mp3', album: 'Hits [Explicit]' }, ''],
    [{ album: 'Hits [Explicit]' }, 'album'],
    [{ title: 'Explicit Content' }, ''],
    [{ title: 'Song ( explicit lyrics ]' }, 'track'],
    [{ filePath: '/m/Song [explicit].mp3' }, 'track'],
    [{}, ''],
    [null, ''],
  ])('%j', (input, flag) => {
    expect(explicitContentFlag(input as never)).toBe(flag);
  });
});
