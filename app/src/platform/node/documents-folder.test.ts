import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { queryWindowsDocumentsFolder, resolveDocumentsDir, userDirFromXdgFile, type DocumentsFolderSources } from './documents-folder.js';
import { scriptFromPowerShellArgs } from './powershell-text.js';

const home = '/home/anna';

function sources(overrides: Partial<DocumentsFolderSources> = {}): DocumentsFolderSources {
  return { platform: 'linux', env: {}, home, readTextFile: async () => null, ...overrides };
}

describe('userDirFromXdgFile', () => {
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Papiers"', '/home/anna/Papiers'],
    ['XDG_DOCUMENTS_DIR="/srv/shared docs"', '/srv/shared docs'],
    ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_DOCUMENTS_DIR="$HOME/Later"', '/home/anna/Later'],
    ['XDG_DOCUMENTS_DIR="$HOME/My \\"Docs\\""', '/home/anna/My "Docs"'],
    ['# XDG_DOCUMENTS_DIR="$HOME/Commented"', null],
    ['XDG_DOCUMENTS_DIR="relative/path"', null],
    ['XDG_DOCUMENTS_DIR=$HOME/Unquoted', null],
    ['XDG_DOWNLOAD_DIR="$HOME/Downloads"', null],
  ])('%j gives %j', (text, expected) => {
    expect(userDirFromXdgFile(text, 'DOCUMENTS', home)).toBe(expected);
  });
});

describe('resolveDocumentsDir', () => {
  it('follows a documents folder the Linux desktop has moved, read from the user-dirs file of the config folder', async () => {
    const read: string[] = [];
    const dir = await resolveDocumentsDir(
      sources({
        env: { XDG_CONFIG_HOME: '/cfg' },
        readTextFile: async (file) => {
          read.push(file);
          return 'XDG_DESKTOP_DIR="$HOME/Bureau"\nXDG_DOCUMENTS_DIR="$HOME/Documents pro"\n';
        },
      }),
    );
    expect(read).toEqual([path.join('/cfg', 'user-dirs.dirs')]);
    expect(dir).toBe('/home/anna/Documents pro');
  });

  it('uses ~/.config when XDG_CONFIG_HOME is not absolute, and ~/Documents when the file says nothing', async () => {
    const read: string[] = [];
    const dir = await resolveDocumentsDir(sources({ env: { XDG_CONFIG_HOME: 'rel' }, readTextFile: async (file) => (read.push(file), '') }));
    expect(read).toEqual(['/home/anna/.config/user-dirs.dirs']);
    expect(dir).toBe('/home/anna/Documents');
  });

  it('falls back to the environment, then ~/Documents, when the file cannot be read', async () => {
    expect(await resolveDocumentsDir(sources({ env: { XDG_DOCUMENTS_DIR: '/data/docs' } }))).toBe('/data/docs');
    expect(await resolveDocumentsDir(sources({ readTextFile: async () => Promise.reject(new Error('EACCES')) }))).toBe('/home/anna/Documents');
  });

  it('is ~/Documents on macOS', async () => {
    expect(await resolveDocumentsDir(sources({ platform: 'darwin', home: '/Users/anna' }))).toBe('/Users/anna/Documents');
  });

  it.each([
    ['the known folder the shell reports', async () => 'D:\\OneDrive\\Documents\r\n', 'D:\\OneDrive\\Documents'],
    ['the profile folder when the shell gives nothing', async () => null, 'C:\\Users\\anna\\Documents'],
    ['the profile folder when the shell fails', async () => Promise.reject(new Error('no shell')), 'C:\\Users\\anna\\Documents'],
    ['the profile folder when the answer is no absolute path', async () => 'Documents', 'C:\\Users\\anna\\Documents'],
  ])('on Windows is %s', async (_case, query, expected) => {
    const dir = await resolveDocumentsDir(sources({ platform: 'win32', env: { USERPROFILE: 'C:\\Users\\anna' }, queryKnownDocumentsFolder: query }));
    expect(dir).toBe(expected);
  });
});

describe('queryWindowsDocumentsFolder', () => {
  it('asks for the known folder and reads it back whatever the console code page (guards a broken non-Latin folder)', async () => {
    const folder = 'C:\\Users\\Zoë\\OneDrive - Zoë’s Firma\\Документы';
    const calls: Array<[string, string]> = [];
    const answer = await queryWindowsDocumentsFolder(5000, async (program, args) => {
      calls.push([program, scriptFromPowerShellArgs(args)]);
      return `${Buffer.from(folder, 'utf8').toString('base64')}\r\n`;
    });
    expect(answer).toBe(folder);
    expect(calls[0]![0]).toBe('powershell.exe');
    expect(calls[0]![1]).toContain("[Environment]::GetFolderPath('MyDocuments')");
    expect(calls[0]![1]).toContain('[Convert]::ToBase64String([System.Text.Encoding]::UTF8.GetBytes(');
  });

  it.each([null, '', '  \r\n'])('answers null when the shell gives %j', async (output) => {
    expect(await queryWindowsDocumentsFolder(5000, async () => output)).toBeNull();
  });
});
