import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeAtomicFileOps } from './atomic-file.js';
import { createShowLog } from './show-log.js';

let dir: string;
let clock = 0;
const now = () => Date.UTC(2026, 0, 1) + clock++;

beforeEach(async () => {
  clock = 0;
  dir = await mkdtemp(path.join(tmpdir(), 'tarvo-log-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function quietLog() {
  return { warn: vi.fn(), info: vi.fn() };
}

/** Timers the test fires by hand. */
function fakeClock() {
  const pending = new Map<number, () => void>();
  let nextHandle = 1;
  const clock = {
    setTimeout: (callback: () => void) => {
      pending.set(nextHandle, callback);
      return nextHandle++;
    },
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
  };
  const fire = () => {
    const due = [...pending.values()];
    pending.clear();
    for (const callback of due) callback();
  };
  return { clock, fire };
}

describe('show log', () => {
  it.each([
    ['Pre show!', 'Pre-show-'],
    [undefined, 'event'],
    ['a'.repeat(50), 'a'.repeat(40)],
    ['Track', 'Track'],
  ])('type %j is stored as %j', async (type, stored) => {
    expect(await createShowLog({ userDataDir: dir, now }).appendShowLog({ type, detail: 'x' })).toMatchObject({ type: stored, detail: 'x' });
  });

  it('folds the detail and refuses an empty one without touching the file', async () => {
    const log = createShowLog({ userDataDir: dir, now });
    expect(await log.appendShowLog({ type: 'track', detail: 'a  \n  b' })).toMatchObject({ detail: 'a b', at: '2026-01-01T00:00:00.000Z' });
    const before = await readFile(log.filePath, 'utf8');
    expect(await log.appendShowLog({ type: 'track', detail: ' \n\t ' })).toBe(false);
    expect(await readFile(log.filePath, 'utf8')).toBe(before);
  });

  it('keeps the newest 500 and loses no concurrent append', async () => {
    const log = createShowLog({ userDataDir: dir, now });
    await Promise.all(Array.from({ length: 501 }, (_, i) => log.appendShowLog({ type: 'track', detail: `entry ${i + 1}` })));
    const entries = (await log.readShowLog()) as { detail: string }[];
    expect(entries).toHaveLength(500);
    expect(entries[0]?.detail).toBe('entry 2');
    expect(entries[499]?.detail).toBe('entry 501');
  });

  it('lists a damaged file as empty and replaces it on the next append', async () => {
    const log = createShowLog({ userDataDir: dir, now });
    await writeFile(log.filePath, '{"not":"a list"}');
    expect(await log.readShowLog()).toEqual([]);
    await log.appendShowLog({ type: 'sting', detail: 'Played Horn' });
    expect(JSON.parse(await readFile(log.filePath, 'utf8'))).toHaveLength(1);
  });

  it('a failed write keeps the old file whole and leaves no temporary', async () => {
    const good = createShowLog({ userDataDir: dir, now });
    await good.appendShowLog({ type: 'a', detail: 'kept' });
    const failing = createShowLog({ userDataDir: dir, now, clock: fakeClock().clock, log: quietLog(), atomicOps: { ...nodeAtomicFileOps, rename: async () => { throw new Error('EACCES'); } } });
    await failing.appendShowLog({ type: 'a', detail: 'waiting' });
    expect(await readdir(dir)).toEqual(['show-log.json']);
    expect(await good.readShowLog()).toHaveLength(1);
  });

  it('keeps the entries a full disk refused and writes them in order when space returns (a past fault lost them)', async () => {
    let full = false;
    const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const atomicOps = {
      ...nodeAtomicFileOps,
      writeFlushed: async (file: string, data: string | Uint8Array, mode?: number) => {
        if (full) throw enospc();
        await nodeAtomicFileOps.writeFlushed(file, data, mode);
      },
    };
    const { clock, fire } = fakeClock();
    const warnings = quietLog();
    const log = createShowLog({ userDataDir: dir, now, clock, log: warnings, atomicOps });
    const details = async () => (JSON.parse(await readFile(log.filePath, 'utf8')) as { detail: string }[]).map((entry) => entry.detail);
    await log.appendShowLog({ type: 'track', detail: 'one' });
    full = true;
    await expect(log.appendShowLog({ type: 'track', detail: 'two' })).resolves.toMatchObject({ detail: 'two' });
    await log.appendShowLog({ type: 'announcement', detail: 'three' });
    expect(await details()).toEqual(['one']);
    expect(await readdir(dir)).toEqual(['show-log.json']);
    // The dialog shows what is waiting; the outage is logged once.
    expect(((await log.readShowLog()) as { detail: string }[]).map((entry) => entry.detail)).toEqual(['one', 'two', 'three']);
    expect(warnings.warn).toHaveBeenCalledTimes(1);
    expect(warnings.warn.mock.calls[0]![1]).toContain('ENOSPC');

    // A retry while the disk is still full keeps them; the first one after space returns writes them.
    // (A read queues behind the retry's write.)
    fire();
    await log.readShowLog();
    expect(await details()).toEqual(['one']);
    full = false;
    fire();
    await log.readShowLog();
    expect(await details()).toEqual(['one', 'two', 'three']);
    await log.appendShowLog({ type: 'track', detail: 'four' });
    expect(await details()).toEqual(['one', 'two', 'three', 'four']);
  });

  /** A show log on a disk that refuses every rename until `freeSpace` is called. */
  function logOnFullDisk() {
    let full = true;
    const atomicOps = {
      ...nodeAtomicFileOps,
      rename: async (from: string, to: string) => {
        if (full) throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
        await nodeAtomicFileOps.rename(from, to);
      },
    };
    return { log: createShowLog({ userDataDir: dir, now, clock: fakeClock().clock, log: quietLog(), atomicOps }), freeSpace: () => (full = false) };
  }

  it('writes the kept entries at once when the quit flushes the log, without waiting for the retry', async () => {
    const { log, freeSpace } = logOnFullDisk();
    await log.appendShowLog({ type: 'a', detail: 'refused' });
    freeSpace();
    await log.flush();
    expect((JSON.parse(await readFile(log.filePath, 'utf8')) as { detail: string }[]).map((entry) => entry.detail)).toEqual(['refused']);
  });

  it('writes kept entries before a new one when the next append finds space again', async () => {
    const { log, freeSpace } = logOnFullDisk();
    await log.appendShowLog({ type: 'a', detail: 'first' });
    freeSpace();
    await log.appendShowLog({ type: 'a', detail: 'second' });
    expect((JSON.parse(await readFile(log.filePath, 'utf8')) as { detail: string }[]).map((entry) => entry.detail)).toEqual(['first', 'second']);
  });

  it('clears, and clearing a missing log is no error', async () => {
    const log = createShowLog({ userDataDir: dir, now });
    expect(await log.clearShowLog()).toBe(true);
    await log.appendShowLog({ type: 'a', detail: 'x' });
    expect(await log.clearShowLog()).toBe(true);
    expect(await log.readShowLog()).toEqual([]);
  });
});
