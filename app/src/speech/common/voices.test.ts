import { describe, expect, it } from 'vitest';
import { offlineVoicesForPlatform, safeVoiceName, voiceNeedsMigration } from './voices.js';

describe('offline voices', () => {
  it.each([
    ['win32', 'x64', ['kokoro:Emma']],
    ['darwin', 'x64', ['kokoro:Emma']],
    ['linux', 'x64', ['kokoro:Emma']],
    ['linux', 'arm64', ['kokoro:Emma']],
    ['darwin', 'arm64', ['chatterbox:WarmDJ', 'kokoro:Emma']],
  ])('%s %s offers %j', (platform, arch, names) => {
    expect(offlineVoicesForPlatform(platform, arch).map((voice) => voice.name)).toEqual(names);
  });

  it.each([
    ['chatterbox:WarmDJ', 'win32', 'x64', 'kokoro:Emma'],
    ['', 'darwin', 'arm64', 'chatterbox:WarmDJ'],
    ['kokoro:Emma', 'darwin', 'arm64', 'kokoro:Emma'],
    [42, 'linux', 'x64', 'kokoro:Emma'],
  ])('safeVoiceName(%j) on %s %s', (value, platform, arch, name) => {
    expect(safeVoiceName(value, platform, arch)).toBe(name);
  });

  it.each([
    [8, 'kokoro:Emma', 'linux', true],
    [undefined, 'kokoro:Emma', 'linux', true],
    ['', 'kokoro:Emma', 'linux', true],
    [9, 'kokoro:Emma', 'linux', false],
    ['9', 'kokoro:Emma', 'linux', false],
    [9, 'chatterbox:WarmDJ', 'win32', true],
  ])('voiceNeedsMigration(%j, %j) on %s', (version, voice, platform, needed) => {
    expect(voiceNeedsMigration(version, voice, platform, 'x64')).toBe(needed);
  });
});
