import { describe, expect, it } from 'vitest';
import { fileUrlPaths } from '../../running-order/browser/dropped-file-paths.js';
import { pathsFromUriList } from './dropped-file-paths.js';

const DROP = ['# dragged from the file manager', 'file:///C:/Users/Zo%C3%AB/Music/a%20b.mp3', 'file://nas/share/Zo%C3%AB.flac', 'file:///home/zoe/c.wav', 'https://example.com/d.mp3', ''].join('\r\n');

describe('a dropped uri-list', () => {
  it('names each file by its path, drive letters and network shares kept (guards dropped UNC hosts)', () => {
    expect([...pathsFromUriList(DROP)]).toEqual([
      ['a b.mp3', 'C:\\Users\\Zoë\\Music\\a b.mp3'],
      ['Zoë.flac', '\\\\nas\\share\\Zoë.flac'],
      ['c.wav', '/home/zoe/c.wav'],
    ]);
    expect(fileUrlPaths(DROP)).toEqual(['C:\\Users\\Zoë\\Music\\a b.mp3', '\\\\nas\\share\\Zoë.flac', '/home/zoe/c.wav']);
  });
});
