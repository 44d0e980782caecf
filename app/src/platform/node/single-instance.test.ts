import { describe, expect, it } from 'vitest';
import { instanceSocketPath } from './single-instance.js';

const LONG_MAC_FOLDER = `/Users/zoe/Library/Application Support/${'Very Long Folder Name/'.repeat(4)}Quillby`;

describe('instanceSocketPath', () => {
  it.each([
    ['win32', 'C:\\Users\\Zoë\\AppData\\Roaming\\Quillby', 'c:\\users\\ZOË\\appdata\\roaming\\quillby\\', true],
    ['darwin', LONG_MAC_FOLDER, LONG_MAC_FOLDER.toUpperCase(), true],
    ['linux', '/home/zoe/.config/Quillby', '/home/zoe/.config/quillby', false],
    ['win32', 'C:\\Users\\Zoë\\AppData\\Roaming\\Quillby', 'D:\\Quillby', false],
  ] as const)('on %s, %s and %s share one lock: %s (guards a second copy started under other letter case)', (platform, one, other, same) => {
    expect(instanceSocketPath(one, platform) === instanceSocketPath(other, platform)).toBe(same);
  });

  it('names a Windows pipe', () => {
    expect(instanceSocketPath('C:\\Quillby', 'win32')).toMatch(/^\\\\\.\\pipe\\tarvo-[0-9a-f]{20}$/);
  });
});
