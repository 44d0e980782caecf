import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingOpener, createSystemOpener, systemOpenCommand } from './external-opener.js';

describe('systemOpenCommand', () => {
  it.each<[NodeJS.Platform, string, string[]]>([
    ['linux', 'xdg-open', ['https://en.wikipedia.org/wiki/Blur_(band)']],
    ['darwin', 'open', ['https://en.wikipedia.org/wiki/Blur_(band)']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://en.wikipedia.org/wiki/Blur_(band)']],
  ])('on %s runs %s with the address as one argument', (platform, program, args) => {
    expect(systemOpenCommand('https://en.wikipedia.org/wiki/Blur_(band)', platform)).toEqual({ program, args });
  });

  it.each([
    ['a space, written as the parser writes it', 'https://example.com/a b&c=d"e', 'https://example.com/a%20b&c=d%22e'],
    ['an upper-case scheme and host', 'HTTP://EXAMPLE.com', 'http://example.com/'],
  ])('passes %s', (_case, value, address) => {
    expect(systemOpenCommand(value, 'win32')?.args[1]).toBe(address);
  });

  it.each([
    ['a file address', 'file:///C:/Windows/System32/calc.exe'],
    ['a program path', 'C:\\Windows\\System32\\calc.exe'],
    ['a mail address', 'mailto:dj@example.com'],
    ['a script address', 'javascript:alert(1)'],
    ['an option', '--help'],
    ['text that is no address', 'example.com'],
  ])('refuses %s', (_case, value) => {
    expect(systemOpenCommand(value, 'win32')).toBeNull();
    expect(systemOpenCommand(value, 'linux')).toBeNull();
  });
});

describe('createSystemOpener', () => {
  function fakeSpawn(outcome: 'spawn' | 'error') {
    const calls: Array<[string, string[]]> = [];
    const run = vi.fn((program: string, args: string[]) => {
      calls.push([program, args]);
      return {
        once: (event: 'error' | 'spawn', listener: () => void) => {
          if (event === outcome) queueMicrotask(listener);
        },
        unref: () => undefined,
      };
    });
    return { run, calls };
  }

  it('starts the opener once and answers true when it started', async () => {
    const { run, calls } = fakeSpawn('spawn');
    await expect(createSystemOpener('linux', run)('https://example.com/x')).resolves.toBe(true);
    expect(calls).toEqual([['xdg-open', ['https://example.com/x']]]);
  });

  it('answers false when no opener could be started', async () => {
    const { run } = fakeSpawn('error');
    await expect(createSystemOpener('darwin', run)('https://example.com/x')).resolves.toBe(false);
  });

  it('starts nothing for an address it refuses', async () => {
    const { run } = fakeSpawn('spawn');
    await expect(createSystemOpener('win32', run)('file:///etc/passwd')).resolves.toBe(false);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('createRecordingOpener', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('writes each address it accepts, one a line, and refuses what the system opener refuses', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-opened-'));
    const file = path.join(dir, 'opened.txt');
    const open = createRecordingOpener(file);
    await expect(open('https://example.com/one')).resolves.toBe(true);
    await expect(open('file:///etc/passwd')).resolves.toBe(false);
    await expect(open('http://127.0.0.1:9/two')).resolves.toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('https://example.com/one\nhttp://127.0.0.1:9/two\n');
  });
});
