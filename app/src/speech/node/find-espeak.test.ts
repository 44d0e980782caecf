import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findEspeak, noSpeechRunnerSentence } from './find-espeak.js';

const README = readFileSync(new URL('../../../../README.md', import.meta.url), 'utf8');

describe('findEspeak', () => {
  it.each<{ platform: NodeJS.Platform; env: NodeJS.ProcessEnv; present: string[]; found: string | null }>([
    // The Windows installer puts nothing on PATH (guards the stand-in chosen without espeak-ng there).
    { platform: 'win32', env: { PATH: 'C:\\Windows\\system32', ProgramFiles: 'C:\\Program Files' }, present: ['C:\\Program Files\\eSpeak NG\\espeak-ng.exe'], found: 'C:\\Program Files\\eSpeak NG\\espeak-ng.exe' },
    { platform: 'win32', env: { PATH: 'C:\\Windows', PROGRAMFILES: 'D:\\Apps' }, present: ['D:\\Apps\\eSpeak NG\\espeak-ng.exe'], found: 'D:\\Apps\\eSpeak NG\\espeak-ng.exe' },
    { platform: 'win32', env: { PATH: 'C:\\Windows;E:\\Tools' }, present: ['E:\\Tools\\espeak-ng.exe', 'C:\\Program Files\\eSpeak NG\\espeak-ng.exe'], found: 'E:\\Tools\\espeak-ng.exe' },
    { platform: 'win32', env: { PATH: 'C:\\Windows' }, present: ['C:\\Program Files\\eSpeak NG\\espeak-ng.exe'], found: 'C:\\Program Files\\eSpeak NG\\espeak-ng.exe' },
    // A program started from the Finder has no Homebrew folder on its PATH.
    { platform: 'darwin', env: { PATH: '/usr/bin:/bin' }, present: ['/opt/homebrew/bin/espeak-ng'], found: '/opt/homebrew/bin/espeak-ng' },
    { platform: 'darwin', env: { PATH: '/usr/bin:/bin' }, present: ['/usr/local/bin/espeak-ng'], found: '/usr/local/bin/espeak-ng' },
    { platform: 'linux', env: { PATH: '/home/zoe/bin:/usr/bin' }, present: ['/home/zoe/bin/espeak-ng', '/usr/bin/espeak-ng'], found: '/home/zoe/bin/espeak-ng' },
    { platform: 'linux', env: { PATH: '/usr/bin' }, present: [], found: null },
    { platform: 'win32', env: { PATH: 'C:\\Windows' }, present: [], found: null },
  ])('on $platform finds $found', ({ platform, env, present, found }) => {
    expect(findEspeak(env, platform, (file) => present.includes(file))).toBe(found);
  });
});

describe('noSpeechRunnerSentence', () => {
  it.each([
    ['darwin', 'brew install espeak-ng'],
    ['win32', 'winget install eSpeak-NG.eSpeak-NG'],
    ['linux', 'sudo apt-get install espeak-ng'],
  ] as const)('on %s names %s, as the README does', (platform, command) => {
    expect(noSpeechRunnerSentence(platform)).toContain(`Install espeak-ng (${command})`);
    if (platform !== 'linux') expect(README).toContain(`\`${command}\``);
  });
});
