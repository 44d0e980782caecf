import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

  it('rejects a failed write, keeps the old file and leaves no temporary', async () => {
    const good = createShowLog({ userDataDir: dir, now });
    await good.appendShowLog({ type: 'a', detail: 'kept' });
    const failing = createShowLog({ userDataDir: dir, now, atomicOps: { ...nodeAtomicFileOps, rename: async () => { throw new Error('EACCES'); } } });
    await expect(failing.appendShowLog({ type: 'a', detail: 'lost' })).rejects.toThrow('EACCES');
    expect(await readdir(dir)).toEqual(['show-log.json']);
    expect(await good.readShowLog()).toHaveLength(1);
  });

  it('clears, and clearing a missing log is no error', async () => {
    const log = createShowLog({ userDataDir: dir, now });
    expect(await log.clearShowLog()).toBe(true);
    await log.appendShowLog({ type: 'a', detail: 'x' });
    expect(await log.clearShowLog()).toBe(true);
    expect(await log.readShowLog()).toEqual([]);
  });
});
