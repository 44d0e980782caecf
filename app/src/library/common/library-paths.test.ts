/*
 * Pins the textual path rules: cleaning to an absolute path, the case-insensitive key built on
 * that cleaning, and the inside test that cleans both paths before comparing them. The flavour is
 * passed in each case, so the results do not depend on the host running the tests.
 */
import { describe, expect, it } from 'vitest';
import { cleanAbsolutePath, pathIsWithinRoot, pathKey } from './library-paths.js';

describe('cleanAbsolutePath', () => {
  // A climb above the root stops there, so `/../..` gives `/`. On Windows the server and share are
  // held apart from the segments, so dot segments cannot remove them. The number 42 becomes the
  // text "42", which is relative and so gives empty.
  it.each([
    ['  /a/b/../c/  ', 'posix', '/a/c'],
    ['a/b', 'posix', ''],
    ['/a//b/./My Song.mp3', 'posix', '/a/b/My Song.mp3'],
    ['/../..', 'posix', '/'],
    ['/a\u0000b', 'posix', ''],
    ['C:/Music/../Songs\\x.mp3', 'win32', 'C:\\Songs\\x.mp3'],
    ['\\\\server\\share\\a\\..\\b', 'win32', '\\\\server\\share\\b'],
    ['Music\\x.mp3', 'win32', ''],
    [42, 'posix', ''],
    [null, 'posix', ''],
  ] as const)('%j (%s)', (value, flavour, cleaned) => {
    expect(cleanAbsolutePath(value, flavour)).toBe(cleaned);
  });

  it('cuts to 2,000 characters', () => {
    expect(cleanAbsolutePath(`/${'a'.repeat(3000)}`, 'posix')).toHaveLength(2000);
  });

  it('keys ignore case', () => {
    expect(pathKey('/Music/Á.MP3', 'posix')).toBe('/music/á.mp3');
  });
});

describe('pathIsWithinRoot', () => {
  // The root `/` already ends in a separator and gets no second one; otherwise `/a` would be
  // tested against `//` and fail.
  it.each([
    ['/Music/a.mp3', '/music', true, true],
    ['/Music/a.mp3', '/music', false, false],
    ['/Music', '/Music', true, false],
    ['/Music2/a.mp3', '/Music', true, false],
    ['/Music/Generated Stings/../event-state.json', '/Music/Generated Stings', true, false],
    ['/a', '/', false, true],
    ['relative/a', '/', false, false],
  ])('%j in %j (ignore case %s)', (file, root, ignoreCase, inside) => {
    expect(pathIsWithinRoot(file, root, { flavour: 'posix', ignoreCase })).toBe(inside);
  });

  it('handles drives on Windows', () => {
    expect(pathIsWithinRoot('D:\\Music\\a.mp3', 'C:\\Music', { flavour: 'win32' })).toBe(false);
    // The Windows flavour ignores case by default on every host, and the root's trailing separator
    // is dropped in cleaning, then added once for the comparison.
    expect(pathIsWithinRoot('c:\\music\\a.mp3', 'C:\\Music\\', { flavour: 'win32' })).toBe(true);
  });
});
