import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createKnownDocumentsFolder, queryWindowsDocumentsFolder, resolveDocumentsDir, userDirFromXdgFile, type DocumentsFolderSources } from './documents-folder.js';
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

describe('createKnownDocumentsFolder', () => {
  const oneDrive = 'C:\\Users\\Zoë\\OneDrive\\Documents';
  /** Windows answering in turn (null: no answer in time), and a memory file that starts as `stored`. */
  function known(answers: Array<string | null>, stored: string | null = null) {
    const asked: number[] = [];
    const memory = { text: stored };
    const folder = createKnownDocumentsFolder({
      query: async (timeoutMs) => {
        asked.push(timeoutMs);
        return answers.shift() ?? null;
      },
      readMemory: async () => memory.text,
      writeMemory: async (text) => void (memory.text = text),
    });
    return { folder, asked, memory };
  }

  it('waits longer on a slow first start, remembers the answer, and takes it when a later question goes unanswered (guards the stray Documents folder)', async () => {
    const { folder, asked, memory } = known([oneDrive, null]);
    expect(await folder()).toBe(oneDrive);
    expect(JSON.parse(memory.text!)).toEqual({ folder: oneDrive });
    expect(await folder()).toBe(oneDrive);
    expect(asked).toEqual([30_000, 5_000]);
  });

  it('a run that finds a remembered answer waits only 5 s, and follows a folder that moved', async () => {
    const { folder, asked, memory } = known([null, 'D:\\Docs'], JSON.stringify({ folder: oneDrive }));
    expect(await folder()).toBe(oneDrive);
    expect(await folder()).toBe('D:\\Docs');
    expect(JSON.parse(memory.text!)).toEqual({ folder: 'D:\\Docs' });
    expect(asked).toEqual([5_000, 5_000]);
  });

  it.each([null, '{broken', JSON.stringify({ folder: 'relative\\path' })])('with memory %j and no answer it waits long once a run and answers null', async (stored) => {
    const { folder, asked } = known([null, null], stored);
    expect(await folder()).toBeNull();
    expect(await folder()).toBeNull();
    expect(asked).toEqual([30_000, 5_000]);
  });

  it('on Windows the export falls back to the profile’s Documents only when nothing is known', async () => {
    const { folder } = known([null], JSON.stringify({ folder: oneDrive }));
    const windows = sources({ platform: 'win32', env: { USERPROFILE: 'C:\\Users\\Zoë' }, home: 'C:\\Users\\Zoë', queryKnownDocumentsFolder: folder });
    expect(await resolveDocumentsDir(windows)).toBe(oneDrive);
  });
});
