import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireSingleInstance, instanceSocketPath, type SecondLaunchAnswer } from './single-instance.js';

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
    await new Promise((resolve) => setTimeout(resolve, 100));
    first.release();
    held.splice(held.indexOf(first), 1);
    expect((await second).primary).toBe(true);
  });

  it('gives up on a quitting copy that does not end in time, saying so', async () => {
    await take(() => 'quitting');
    expect(await take(() => 'shown')).toEqual({ primary: false, stillQuitting: true });
  });

  it('counts a running copy that never answers as told', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(instanceSocketPath(dir, 'linux'), resolve));
    try {
      expect(await take(() => 'shown')).toEqual({ primary: false, stillQuitting: false });
    } finally {
      silent.close();
    }
  });
});
