import { describe, expect, it } from 'vitest';
import { playlistDisplayName } from './playlist-display-name.js';

describe('playlist display name', () => {
  it.each([
    ['Summer Ball', 'Summer Ball'],
    ['   ', 'Untitled playlist'],
    [undefined, 'Untitled playlist'],
    ['Line\nbreak\u0085and\ttabs', 'Line break and tabs'],
    ['a'.repeat(250), 'a'.repeat(200)],
  ])('%j shows as %j', (name, shown) => {
    expect(playlistDisplayName(name)).toBe(shown);
  });
});
