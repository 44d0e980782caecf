import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock } from '../../platform/node/backend-context.js';
import { findMissingTrackFiles } from './find-missing-track-files.js';

const fakeClock = (): Clock => ({ now: () => Date.now(), setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) });
const coded = (code: string) => Object.assign(new Error(code), { code });

afterEach(() => vi.useRealTimers());

describe('findMissingTrackFiles', () => {
  it('reports only definitely missing paths of the real file system, in list order', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-missing-'));
    try {
      const present = path.join(dir, 'here.mp3');
      writeFileSync(present, 'x');
      const gone = path.join(dir, 'gone.mp3');
      const underFile = path.join(present, 'inside.mp3');
      const answer = await findMissingTrackFiles([underFile, present, dir, gone, 'relative.mp3', gone, 7], { clock: systemClock });
      expect(answer).toEqual([underFile, gone]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['ENOENT', true],
    ['ENOTDIR', true],
    ['EACCES', false],
    ['EIO', false],
  ])('a look-up failing with %s counts as missing: %s', async (code, missing) => {
    const answer = await findMissingTrackFiles(['/music/a.mp3'], { clock: systemClock, stat: async () => Promise.reject(coded(code)) });
    expect(answer).toEqual(missing ? ['/music/a.mp3'] : []);
  });

  it('counts a look-up that never answers as present after its bound, and still reports the others', async () => {
    vi.useFakeTimers();
    const stat = vi.fn((filePath: string) => (filePath.includes('dead-share') ? new Promise(() => {}) : Promise.reject(coded('ENOENT'))));
    const check = findMissingTrackFiles(['/mnt/dead-share/a.mp3', '/music/gone.mp3'], { clock: fakeClock(), stat, lookupTimeoutMs: 1000, checkTimeoutMs: 60_000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await check).toEqual(['/music/gone.mp3']);
  });

  it('answers what it has found when the whole check runs past its bound', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const stat = (filePath: string) => {
      calls += 1;
      return filePath.endsWith('gone.mp3') ? Promise.reject(coded('ENOENT')) : new Promise(() => {});
    };
    const paths = ['/music/gone.mp3', ...Array.from({ length: 20 }, (_, i) => `/mnt/slow/${i}.mp3`)];
    const check = findMissingTrackFiles(paths, { clock: fakeClock(), stat, lookupTimeoutMs: 10_000, checkTimeoutMs: 2500 });
    await vi.advanceTimersByTimeAsync(2500);
    expect(await check).toEqual(['/music/gone.mp3']);
    // At most 8 look-ups in flight: the bound stopped the check before every path was tried.
    expect(calls).toBeLessThan(paths.length);
  });
});
