import { chmodSync, chownSync, lchownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkDataFolder, ensurePrivateFolder, FOLDER_NOT_PRIVATE_SENTENCE } from './private-folder.js';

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

  it('closes its own data folder that an earlier run left readable, and creates a missing one 0700', async () => {
    const open = path.join(dir, 'open');
    mkdirSync(open);
    chmodSync(open, 0o755);
    await checkDataFolder(open);
    expect(modeOf(open)).toBe(0o700);
    await checkDataFolder(path.join(dir, 'new'));
    expect(modeOf(path.join(dir, 'new'))).toBe(0o700);
  });

  it('closes entries of its own that a umask of 002 left group-writable behind a folder no one else could enter', async () => {
    const data = path.join(dir, 'data');
    mkdirSync(path.join(data, 'announcements'), { recursive: true });
    chmodSync(data, 0o700);
    chmodSync(path.join(data, 'announcements'), 0o775);
    await checkDataFolder(data);
    expect(modeOf(path.join(data, 'announcements'))).toBe(0o755);
  });
});

describe.skipIf(!posix)('the data folder as another user leaves it (past fault: such a folder was used without a word)', () => {
  const me = typeof process.getuid === 'function' ? process.getuid() : 0;
  const someoneElse = me + 4242;
  let data: string;
  beforeEach(() => {
    data = path.join(dir, 'data');
    mkdirSync(data, { mode: 0o700 });
  });

  // Owners are told by the user id the check is given, so a second account is not needed here.
  it.each<[string, () => void, number, RegExp]>([
    ['owned by another user', () => undefined, someoneElse, /^The data folder “.*\/data” belongs to another user, so TARVO will not start: start TARVO with a data folder of your own \(TARVO_USER_DATA\)\.$/],
    ['writable by its group', () => chmodSync(data, 0o770), me, /^The data folder “.*\/data” can be changed by other users, so TARVO will not start: make it yours alone \(chmod -R go-w “.*\/data”\) and start TARVO again\.$/],
    ['writable by everyone', () => chmodSync(data, 0o777), me, /can be changed by other users/],
    ['a file instead of a folder', () => (rmSync(data, { recursive: true }), writeFileSync(data, '')), me, /is not a folder/],
  ])('refuses a data folder %s, naming it and the fix', async (_label, make, uid, sentence) => {
    make();
    await expect(checkDataFolder(data, { uid })).rejects.toMatchObject({ code: 'folder-not-private', message: expect.stringMatching(sentence) });
  });

  it('refuses a data folder holding a file of another user, such as a planted state file', async () => {
    writeFileSync(path.join(data, 'tarvo-state.json'), '{}', { mode: 0o600 });
    if (isRoot) chownSync(path.join(data, 'tarvo-state.json'), someoneElse, someoneElse);
    const uid = isRoot ? me : someoneElse;
    // Without root the folder and file are both this account's: told as another's, the folder is refused first.
    await expect(checkDataFolder(data, { uid })).rejects.toMatchObject({ code: 'folder-not-private' });
    if (isRoot) {
      await expect(checkDataFolder(data, { uid })).rejects.toMatchObject({
        message: expect.stringMatching(/^“.*\/data\/tarvo-state\.json” in TARVO’s data folder belongs to another user, so TARVO will not start: remove it and start TARVO again\.$/),
      });
    }
  });

  it.skipIf(!isRoot)('refuses a link another user planted, and a writable file while the folder is open to others', async () => {
    symlinkSync(path.join(dir, 'elsewhere'), path.join(data, 'show-port.json'));
    lchownSync(path.join(data, 'show-port.json'), someoneElse, someoneElse);
    await expect(checkDataFolder(data)).rejects.toMatchObject({ message: expect.stringContaining('show-port.json” in TARVO’s data folder belongs to another user') });
    rmSync(path.join(data, 'show-port.json'));
    chmodSync(data, 0o755);
    writeFileSync(path.join(data, 'window-state.json'), '{}');
    chmodSync(path.join(data, 'window-state.json'), 0o666);
    await expect(checkDataFolder(data)).rejects.toMatchObject({ message: expect.stringContaining('window-state.json” in TARVO’s data folder can be changed by other users') });
  });

  it('skips the owner and mode checks where the system has none (Windows)', async () => {
    chmodSync(data, 0o777);
    await expect(checkDataFolder(data, { uid: null })).resolves.toBeUndefined();
  });
});
