import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementCache } from './announcement-cache.js';
import { speechCacheDescriptor, SPEECH_CACHE_MAX_AGE_MS } from './speech-cache-descriptor.js';
import { isUsableWav } from './usable-wav.js';
import { ManualClock } from './test-support/manual-clock.js';
import { silentLog, wavBytes } from './test-support/wav-fixture.js';

let dir: string;
let clock: ManualClock;
let cache: AnnouncementCache;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tarvo-cache-'));
  clock = new ManualClock(Date.now());
  cache = new AnnouncementCache({ cacheDir: dir, clock, log: silentLog });
  await cache.prepare();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A generator the test finishes by hand, to hold a job open at a chosen moment. */
function deferredGenerator() {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const calls: string[] = [];
  const generator = vi.fn((temporaryPath: string) => {
    calls.push(temporaryPath);
    return new Promise<void>((resolve, reject) => {
      finish = () => void writeFile(temporaryPath, wavBytes()).then(resolve, reject);
      fail = reject;
    });
  });
  return { generator, calls, finish: () => finish(), fail: (error: Error) => fail(error) };
}

describe('speechCacheDescriptor', () => {
  const input = { revision: 'R', voice: 'V', personality: 'dj', variation: 1, text: 'T' };

  it('keys the NUL-joined material by its SHA-256', () => {
    const descriptor = speechCacheDescriptor(dir, input);
    expect(descriptor.material).toBe('R\u0000V\u0000dj\u00001\u0000T');
    expect(descriptor.key).toMatch(/^[0-9a-f]{64}$/);
    expect(descriptor.outputPath).toBe(path.join(dir, `${descriptor.key}.wav`));
  });

  it.each(['revision', 'voice', 'personality', 'variation', 'text'] as const)('a change of %s changes the key', (field) => {
    const changed = { ...input, [field]: field === 'variation' ? 2 : 'other' };
    expect(speechCacheDescriptor(dir, changed).key).not.toBe(speechCacheDescriptor(dir, input).key);
  });

  it('keeps every seed within 0 to 2,147,483,647, also when the digest starts above 7FFFFFFF', () => {
    let highDigests = 0;
    for (let i = 0; i < 64; i += 1) {
      const descriptor = speechCacheDescriptor(dir, { ...input, text: `line ${i}` });
      const head = Number.parseInt(createHash('sha256').update(`seed\u0000${descriptor.material}`).digest('hex').slice(0, 8), 16);
      if (head > 0x7fffffff) highDigests += 1;
      expect(descriptor.seed).toBe(head - (head > 0x7fffffff ? 0x80000000 : 0));
      expect(descriptor.seed).toBeGreaterThanOrEqual(0);
      expect(descriptor.seed).toBeLessThanOrEqual(2_147_483_647);
    }
    expect(highDigests).toBeGreaterThan(0);
  });
});

describe('isUsableWav', () => {
  it.each([
    ['44 bytes with the marks', wavBytes(0), false],
    ['45 bytes with the marks', Buffer.concat([wavBytes(0), Buffer.alloc(1)]), true],
    ['no WAVE mark', Buffer.concat([Buffer.from('RIFF....AVIX'), Buffer.alloc(40)]), false],
  ])('%s: %s', async (_name, bytes, usable) => {
    const file = path.join(dir, 'x.wav');
    await writeFile(file, bytes);
    expect(await isUsableWav(file)).toBe(usable);
  });

  it('a missing file or a folder is not usable', async () => {
    expect(await isUsableWav(path.join(dir, 'missing.wav'))).toBe(false);
    expect(await isUsableWav(dir)).toBe(false);
  });
});

describe('ensureSpeechFile', () => {
  it('runs one generator for two requests at once; both answer cached false, a later one cached true', async () => {
    const target = path.join(dir, 'take.wav');
    const held = deferredGenerator();
    const first = cache.ensureSpeechFile(target, held.generator);
    const second = cache.ensureSpeechFile(target, held.generator);
    await vi.waitFor(() => expect(held.generator).toHaveBeenCalledTimes(1));
    held.finish();
    await expect(first).resolves.toEqual({ cached: false });
    await expect(second).resolves.toEqual({ cached: false });
    expect(held.generator).toHaveBeenCalledTimes(1);
    await expect(cache.ensureSpeechFile(target, held.generator)).resolves.toEqual({ cached: true });
  });

  it('fails every waiter with the generator error, leaves no temporary file, and lets a third request start anew', async () => {
    const target = path.join(dir, 'take.wav');
    const held = deferredGenerator();
    const first = cache.ensureSpeechFile(target, held.generator);
    const second = cache.ensureSpeechFile(target, held.generator);
    await vi.waitFor(() => expect(held.generator).toHaveBeenCalledTimes(1));
    await writeFile(held.calls[0]!, 'partial');
    held.fail(new Error('engine broke'));
    await expect(first).rejects.toThrow('engine broke');
    await expect(second).rejects.toThrow('engine broke');
    expect(await readdir(dir)).toEqual([]);
    expect(cache.speechJobs.size).toBe(0);
    await expect(cache.ensureSpeechFile(target, (tmp) => writeFile(tmp, wavBytes()))).resolves.toEqual({ cached: false });
  });

  it('fails with the incomplete-audio sentence when the generator leaves no usable WAV', async () => {
    const target = path.join(dir, 'take.wav');
    await expect(cache.ensureSpeechFile(target, (tmp) => writeFile(tmp, 'RIFF'))).rejects.toThrow('The generated announcement audio was incomplete.');
    expect(await readdir(dir)).toEqual([]);
  });

  it('replaces a damaged take', async () => {
    const target = path.join(dir, 'take.wav');
    await writeFile(target, 'not audio');
    await expect(cache.ensureSpeechFile(target, (tmp) => writeFile(tmp, wavBytes()))).resolves.toEqual({ cached: false });
    expect(await isUsableWav(target)).toBe(true);
  });

  it('refreshes the modification time of a take answered from the cache', async () => {
    const target = path.join(dir, 'take.wav');
    await writeFile(target, wavBytes());
    const old = new Date(clock.now() - 40 * 24 * 3600 * 1000);
    await utimes(target, old, old);
    await cache.ensureSpeechFile(target, () => Promise.reject(new Error('not called')));
    expect(Math.abs((await stat(target)).mtimeMs - clock.now())).toBeLessThan(1000);
  });

  // Guards a past fault: a request that checked the file, then deleted it, could remove a take a running job had just renamed into place.
  it('never deletes a take that its job renamed while another request was looking', async () => {
    const target = path.join(dir, 'take.wav');
    await writeFile(target, 'damaged');
    const held = deferredGenerator();
    const first = cache.ensureSpeechFile(target, held.generator);
    await vi.waitFor(() => expect(held.generator).toHaveBeenCalledTimes(1));
    const second = cache.ensureSpeechFile(target, () => Promise.reject(new Error('a second job must not start')));
    held.finish();
    await expect(first).resolves.toEqual({ cached: false });
    const third = cache.ensureSpeechFile(target, () => Promise.reject(new Error('a third job must not start')));
    await expect(second).resolves.toEqual({ cached: false });
    await expect(third).resolves.toEqual({ cached: true });
    expect(await isUsableWav(target)).toBe(true);
  });
});

describe('the once-per-run sweep', () => {
  it('deletes 46-day-old takes and every temporary file, keeps 44-day-old takes and other files', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'tarvo-sweep-'));
    try {
      const now = Date.now();
      const day = 24 * 3600 * 1000;
      const files: Record<string, number> = { 'old.wav': 46, 'recent.wav': 44, 'fresh.x.tmp.wav': 0, 'notes.txt': 400 };
      for (const [name, ageDays] of Object.entries(files)) {
        const file = path.join(folder, name);
        await writeFile(file, wavBytes());
        const time = new Date(now - ageDays * day);
        await utimes(file, time, time);
      }
      const sweeping = new AnnouncementCache({ cacheDir: folder, clock: new ManualClock(now), log: silentLog });
      await Promise.all([sweeping.prepare(), sweeping.prepare()]);
      expect((await readdir(folder)).sort()).toEqual(['notes.txt', 'recent.wav']);
      // A second sweep in the same run does nothing, even for takes that have aged meanwhile.
      const time = new Date(now - SPEECH_CACHE_MAX_AGE_MS - day);
      await utimes(path.join(folder, 'recent.wav'), time, time);
      await sweeping.prepare();
      expect((await readdir(folder)).sort()).toEqual(['notes.txt', 'recent.wav']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
