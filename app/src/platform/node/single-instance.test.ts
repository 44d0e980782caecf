/*
 * Exercises the single-instance lock over real sockets in a fresh temporary folder per test, with
 * the running copy and the later launch both living in this one process. The first group only
 * compares computed addresses, the second follows the exchange between a holder and a later
 * launch, and the third checks where the lock of a long path goes and what happens when something
 * else already sits there. The `take` helpers record the locks they win in `held`, and the cleanup
 * releases those before deleting the folder.
 */
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireSingleInstance, instanceSocketPath, type InstanceLockOptions, type SecondLaunchAnswer } from './single-instance.js';

/**
 * At 134 characters this path is too long for a socket address, so the lock's name comes from a
 * digest of the lower-cased folder. A short macOS path would be returned with its letter case
 * intact, and the two spellings would not compare equal.
 */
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

describe('acquireSingleInstance', () => {
  // The 100 ms pause in the takeover test has to stay well under `quitWaitMs`, and `quitWaitMs`
  // under the test runner's own time limit, because one test waits it out in full.
  const timings = { answerMs: 300, quitWaitMs: 2_000 };
  let dir: string;
  const held: Array<{ release(): void }> = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-instance-'));
  });
  afterEach(() => {
    for (const lock of held.splice(0)) lock.release();
    rmSync(dir, { recursive: true, force: true });
  });
  const take = async (onSecondLaunch: () => SecondLaunchAnswer) => {
    const lock = await acquireSingleInstance(dir, onSecondLaunch, 'linux', timings);
    if (lock.primary) held.push(lock);
    return lock;
  };

  it('a second launch tells the running copy to show its window and does not take the lock', async () => {
    const asked = vi.fn((): SecondLaunchAnswer => 'shown');
    expect((await take(asked)).primary).toBe(true);
    expect(await take(() => 'shown')).toEqual({ primary: false, stillQuitting: false });
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('guards a past fault: a launch that finds the running copy quitting takes over once it lets go', async () => {
    const first = await take(() => 'quitting');
    if (!first.primary) throw new Error('no lock');
    const second = take(() => 'shown');
    // Gives the second launch time to connect and hear `quitting`. Released at once, the first
    // copy could be gone before it was asked, and the wait for its connection to close would go
    // untested.
    await new Promise((resolve) => setTimeout(resolve, 100));
    first.release();
    // A second release in the cleanup would delete the socket file at this address, which by then
    // is the new holder's.
    held.splice(held.indexOf(first), 1);
    expect((await second).primary).toBe(true);
  });

  it('gives up on a quitting copy that does not end in time, saying so', async () => {
    await take(() => 'quitting');
    expect(await take(() => 'shown')).toEqual({ primary: false, stillQuitting: true });
  });

  it('counts a running copy that never answers as told', async () => {
    // Accepts connections but never writes, so the 300 ms answer timer, started on connect, is
    // what ends the wait, and it reports `shown`.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(instanceSocketPath(dir, 'linux'), resolve));
    try {
      expect(await take(() => 'shown')).toEqual({ primary: false, stillQuitting: false });
    } finally {
      silent.close();
    }
  });
});

describe.skipIf(process.platform === 'win32')('the lock and other accounts', () => {
  const timings = { answerMs: 300, quitWaitMs: 2_000 };
  // Giving a file to another account needs root, so the cases that do so run only then.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let root: string;
  let shared: string;
  let longData: string;
  const held: Array<{ release(): void }> = [];
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tarvo-lock-'));
    // Stands for the shared temporary folder every account may create names in.
    shared = path.join(root, 'tmp');
    mkdirSync(shared);
    // Set apart from `mkdirSync`, whose mode the umask would narrow.
    chmodSync(shared, 0o1777);
    // The last folder name alone takes 100 bytes, so the socket path cannot fit inside the data
    // folder, however short the temporary path is.
    longData = path.join(root, 'data', 'x'.repeat(100));
    mkdirSync(longData, { recursive: true, mode: 0o700 });
  });
  afterEach(() => {
    for (const lock of held.splice(0)) lock.release();
    rmSync(root, { recursive: true, force: true });
  });
  const take = async (dir: string, options: InstanceLockOptions, onSecondLaunch: () => SecondLaunchAnswer = () => 'shown') => {
    const lock = await acquireSingleInstance(dir, onSecondLaunch, 'linux', timings, { tmpDir: shared, ...options });
    if (lock.primary) held.push(lock);
    return lock;
  };

  // Past fault: a data-folder path of about 83 characters put the socket at a predictable name in
  // the shared temporary folder, where another account listening first kept the show from starting.
  it.each<[string, InstanceLockOptions, (socketFolder: string[]) => void]>([
    ['in the data folder itself, named through its open handle', { procFdNames: true }, (names) => expect(names).toEqual([]) ],
    ['in a folder of this account’s that no one else may enter', { procFdNames: false }, (names) => expect(names).toEqual([`tarvo-${process.getuid!()}`])],
  ])('keeps the lock of a long data-folder path %s', async (_label, options, sharedHolds) => {
    expect((await take(longData, options)).primary).toBe(true);
    sharedHolds(readdirSync(shared));
    if (options.procFdNames) expect(lstatSync(path.join(longData, 'tarvo-instance.sock')).isSocket()).toBe(true);
    else expect(statSync(path.join(shared, `tarvo-${process.getuid!()}`)).mode & 0o777).toBe(0o700);
    // With `procFdNames` the second launch opens its own handle, so its /proc/self/fd number
    // differs from the holder's, yet both names lead to the same socket file.
    expect(await take(longData, options)).toEqual({ primary: false, stillQuitting: false });
  });

  it.each<[string, (folder: string) => void, boolean]>([
    ['open to others', (folder) => (mkdirSync(folder), chmodSync(folder, 0o777)), true],
    ['made by another account', (folder) => (mkdirSync(folder, { mode: 0o700 }), chownSync(folder, 4242, 4242)), isRoot],
  ])('refuses a per-user lock folder %s, naming it', async (_label, make, runs) => {
    if (!runs) return;
    const folder = path.join(shared, `tarvo-${process.getuid!()}`);
    make(folder);
    await expect(take(longData, { procFdNames: false })).rejects.toMatchObject({
      code: 'folder-not-private',
      message: `The folder “${folder}” that TARVO keeps its single-instance lock in belongs to another user or is open to others, so TARVO will not start: start TARVO with a data folder of a shorter path (TARVO_USER_DATA), or have the folder removed.`,
    });
  });

  it.each<[string, (socketPath: string) => Promise<() => void>, boolean]>([
    [
      'a socket another account listens on',
      async (socketPath) => {
        // Answers just as a running copy would, so a launch that connected to it would come back
        // with `primary: false`; winning the lock shows it was not asked.
        const impostor = createServer((connection) => connection.end('shown\n'));
        await new Promise<void>((resolve) => impostor.listen(socketPath, resolve));
        // The socket file exists only once the server listens, so its owner cannot be changed
        // earlier.
        chownSync(socketPath, 4242, 4242);
        return () => impostor.close();
      },
      isRoot,
    ],
    ['a file that is no socket', async (socketPath) => (writeFileSync(socketPath, ''), () => undefined), true],
  ])('never trusts %s at the lock’s address, and takes the lock', async (_label, plant, runs) => {
    if (!runs) return;
    const data = path.join(root, 'short');
    mkdirSync(data, { mode: 0o700 });
    const undo = await plant(instanceSocketPath(data, 'linux'));
    try {
      expect((await take(data, {})).primary).toBe(true);
      expect(lstatSync(instanceSocketPath(data, 'linux')).uid).toBe(process.getuid!());
    } finally {
      undo();
    }
  });
});
