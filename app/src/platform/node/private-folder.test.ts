import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrivateFolder, FOLDER_NOT_PRIVATE_SENTENCE, keepOwnFolderPrivate, writePrivateFile } from './private-folder.js';

const posix = process.platform !== 'win32';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const modeOf = (file: string) => statSync(file).mode & 0o777;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-private-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!posix)('private folders', () => {
  it('creates a missing folder, with its parents, for this user only', async () => {
    const folder = path.join(dir, 'a', 'b');
    await ensurePrivateFolder(folder);
    expect(modeOf(folder)).toBe(0o700);
    await expect(ensurePrivateFolder(folder)).resolves.toBeUndefined();
  });

  it.each<[string, (folder: string) => void, boolean]>([
    ['open to others', (folder) => (mkdirSync(folder), chmodSync(folder, 0o755)), true],
    ['a link to another folder', (folder) => (mkdirSync(`${folder}-real`, { mode: 0o700 }), symlinkSync(`${folder}-real`, folder)), true],
    ['owned by another user', (folder) => (mkdirSync(folder, { mode: 0o700 }), chownSync(folder, 65534, 65534)), isRoot],
  ])('refuses a folder %s', async (_label, make, runs) => {
    if (!runs) return;
    const folder = path.join(dir, 'work');
    make(folder);
    await expect(ensurePrivateFolder(folder)).rejects.toMatchObject({ message: FOLDER_NOT_PRIVATE_SENTENCE, code: 'folder-not-private' });
  });

  it('closes its own data folder that an earlier run left open, and creates a missing one 0700', async () => {
    const open = path.join(dir, 'open');
    mkdirSync(open);
    chmodSync(open, 0o755);
    await keepOwnFolderPrivate(open);
    expect(modeOf(open)).toBe(0o700);
    await keepOwnFolderPrivate(path.join(dir, 'new'));
    expect(modeOf(path.join(dir, 'new'))).toBe(0o700);
  });

  it('writes a file for its owner only, also over one an earlier run left readable', async () => {
    const file = path.join(dir, 'state.json');
    writeFileSync(file, 'old', { mode: 0o644 });
    await writePrivateFile(file, 'new');
    expect(modeOf(file)).toBe(0o600);
  });
});
