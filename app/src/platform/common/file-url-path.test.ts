import { describe, expect, it } from 'vitest';
import { pathFromFileUrl } from './file-url-path.js';

describe('pathFromFileUrl', () => {
  it.each([
    ['file:///home/zoë/Music/a%20b.mp3', '/home/zoë/Music/a b.mp3'],
    ['file:///home/zo%C3%AB/Music/100%25.mp3', '/home/zoë/Music/100%.mp3'],
    ['file://localhost/home/zoe/a.mp3', '/home/zoe/a.mp3'],
    ['file:///C:/Users/Zo%C3%AB/Music/a%20b.mp3', 'C:\\Users\\Zoë\\Music\\a b.mp3'],
    ['file:///c:/', 'c:\\'],
    ['file://localhost/D:/Shows/x.wav', 'D:\\Shows\\x.wav'],
    // A network share keeps its host (guards the host being dropped).
    ['file://nas/music/Zo%C3%AB/a.mp3', '\\\\nas\\music\\Zoë\\a.mp3'],
    ['file://NAS.local/share/a%20b.flac', '\\\\NAS.local\\share\\a b.flac'],
    ['file:///home/zoe/50%off.mp3', '/home/zoe/50%off.mp3'],
    ['https://example.com/a.mp3', ''],
    ['blob:http://127.0.0.1/x', ''],
    ['', ''],
  ])('%s names %s', (url, filePath) => {
    expect(pathFromFileUrl(url)).toBe(filePath);
  });
});
