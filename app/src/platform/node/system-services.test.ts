/*
 * Checks the default data folder and the PATH search for Windows, macOS and Linux on whichever
 * system runs the tests, since platform, environment, home folder and file check are all passed in
 * as arguments. The README is held to the same facts: the folders it names and the commands and
 * warnings it gives must appear word for word, so rewording it can fail a test here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultUserDataDir, findOnPath } from './system-services.js';

/**
 * Resolved from this file's own location, not the working directory, so the tests can be started
 * from any folder.
 */
const README = readFileSync(new URL('../../../../README.md', import.meta.url), 'utf8');

describe('defaultUserDataDir', () => {
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string, string, string]>([
    ['win32', { APPDATA: 'C:\\Users\\Zoë\\AppData\\Roaming' }, 'C:\\Users\\Zoë', 'C:\\Users\\Zoë\\AppData\\Roaming\\Quillby', '%APPDATA%\\Quillby'],
    ['win32', {}, 'C:\\Users\\Zoë', 'C:\\Users\\Zoë\\AppData\\Roaming\\Quillby', 'C:\\Users\\<you>\\AppData\\Roaming\\Quillby'],
    ['darwin', {}, '/Users/zoe', '/Users/zoe/Library/Application Support/Quillby', '~/Library/Application Support/Quillby'],
    ['linux', {}, '/home/zoe', '/home/zoe/.config/Quillby', '~/.config/Quillby'],
    ['linux', { XDG_CONFIG_HOME: '/srv/conf' }, '/home/zoe', '/srv/conf/Quillby', '$XDG_CONFIG_HOME/Quillby'],
  ])('on %s with %j is %s, as the README says (%s)', (platform, env, home, folder, readme) => {
    expect(defaultUserDataDir(platform, env, home)).toBe(folder);
    expect(README).toContain(`\`${readme}\``);
  });
});

describe('findOnPath', () => {
  // The third column lists the files that exist, standing in for the disk. The Windows row also
  // covers the `;` separator and the `.exe` ending, neither of which the caller supplies.
  it.each<[NodeJS.Platform, string, string[], string | null]>([
    ['win32', 'C:\\Windows;C:\\Users\\Zoë\\AppData\\Local\\Microsoft\\WinGet\\Links', ['C:\\Users\\Zoë\\AppData\\Local\\Microsoft\\WinGet\\Links\\ffmpeg.exe'], 'C:\\Users\\Zoë\\AppData\\Local\\Microsoft\\WinGet\\Links\\ffmpeg.exe'],
    ['darwin', '/usr/bin:/opt/homebrew/bin', ['/opt/homebrew/bin/ffmpeg'], '/opt/homebrew/bin/ffmpeg'],
    ['linux', '/usr/bin', [], null],
  ])('on %s with PATH %s finds %j', (platform, PATH, present, found) => {
    expect(findOnPath('ffmpeg', { PATH }, platform, (file) => present.includes(file))).toBe(found);
  });
});

describe('the README for macOS and Windows', () => {
  it.each(['brew install ffmpeg', 'winget install Gyan.FFmpeg', 'brew install espeak-ng', 'winget install eSpeak-NG.eSpeak-NG', 'ALAC'])('names %s', (text) => {
    expect(README).toContain(text);
  });

  it.each([
    // Windows PowerShell 5.1 (what Windows Terminal opens) has no `&&` and blocks npm.ps1.
    'Command Prompt (`cmd`)',
    'PowerShell 7 (`pwsh`',
    '    npm.cmd install\n    npm.cmd start\n',
    'execution policy',
    // The console's close, the Documents folder asked of Windows and of macOS, the blocked dialogs.
    'about 5 s after its window closes',
    '`documents-folder.json` in the user-data folder',
    '"would like to access files in your Documents folder". After **Don\'t Allow**',
    'Constrained Language mode',
  ])('says %j', (text) => {
    expect(README).toContain(text);
  });

  it('keeps its first two commands', () => {
    // These are the README's third and fourth lines, compared with their spacing, so a line added
    // above them fails this test too.
    expect(README.split('\n').slice(2, 4)).toEqual(['    npm install && npm start      # starts the show', '    npm test                      # runs every test']);
  });
});
