import { lstatSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeAtomicFileOps, writeFileAtomic } from './atomic-file.js';

const posix = process.platform !== 'win32';
const modeOf = (file: string) => statSync(file).mode & 0o777;

let dir: string;
let victim: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-atomic-'));
  // A file of the operator's own elsewhere, which a link planted in the data folder points at.
  victim = path.join(dir, 'operator-notes.txt');
  writeFileSync(victim, 'mine', { mode: 0o644 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!posix)('writing a file of the data folder (past fault: a planted link was written through and chmodded)', () => {
  it('replaces a link at the name with a file of its own, leaving what the link pointed at as it was', async () => {
    const target = path.join(dir, 'window-state.json');
    symlinkSync(victim, target);
    await writeFileAtomic(target, '{"maximized":true}\n', { mode: 0o600, allowInPlaceFallback: false });
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('{"maximized":true}\n');
    expect(modeOf(target)).toBe(0o600);
    expect(readFileSync(victim, 'utf8')).toBe('mine');
    expect(modeOf(victim)).toBe(0o644);
  });

  it('ends owner-only whatever the umask or the mode of the file it replaces', async () => {
    const target = path.join(dir, 'show-port.json');
    writeFileSync(target, 'old', { mode: 0o666 });
    const before = process.umask(0);
    try {
      await writeFileAtomic(target, 'new', { mode: 0o600 });
    } finally {
      process.umask(before);
    }
    expect(modeOf(target)).toBe(0o600);
  });

  it.each([
    ['a temporary file, when something already has its name', (file: string) => nodeAtomicFileOps.writeFlushed(file, 'x', 0o600), 'EEXIST'],
    ['the in-place fallback, when the name is a link', (file: string) => nodeAtomicFileOps.writeInPlace(file, 'x', 0o600), 'ELOOP'],
  ])('refuses to write %s', async (_label, write, code) => {
    const planted = path.join(dir, 'planted');
    symlinkSync(victim, planted);
    await expect(write(planted)).rejects.toMatchObject({ code });
    expect(readFileSync(victim, 'utf8')).toBe('mine');
    expect(modeOf(victim)).toBe(0o644);
  });
});
