import { describe, expect, it } from 'vitest';
import { renameWithRetry } from './rename-with-retry.js';

/** A rename that fails with the given errors in turn, then succeeds; answers what it was asked. */
function failingRename(...failures: Array<string | null>) {
  let calls = 0;
  return {
    calls: () => calls,
    rename: async () => {
      const code = failures[calls];
      calls += 1;
      if (code) throw Object.assign(new Error(code), { code });
    },
  };
}

describe('renameWithRetry', () => {
  it.each([
    ['a held file (EBUSY) that frees itself', ['EBUSY', 'EPERM', 'EACCES'], 1_000, 4, [20, 40, 80]],
    ['a failure waiting cannot cure (EXDEV)', ['EXDEV'], 1_000, 1, []],
    ['a missing source (ENOENT)', ['ENOENT'], 1_000, 1, []],
  ] as const)('%s', async (_case, failures, budgetMs, calls, waits) => {
    const slept: number[] = [];
    const fake = failingRename(...failures);
    const done = renameWithRetry('a', 'b', { budgetMs, rename: fake.rename, sleep: async (ms) => void slept.push(ms) });
    if (failures.length < calls) await expect(done).resolves.toBeUndefined();
    else if (calls === 1) await expect(done).rejects.toMatchObject({ code: failures[0] });
    else await done;
    expect(fake.calls()).toBe(calls);
    expect(slept).toEqual(waits);
  });

  it('never waits past its budget and then throws the last failure', async () => {
    const slept: number[] = [];
    const fake = failingRename(...Array.from({ length: 50 }, () => 'EPERM'));
    await expect(renameWithRetry('a', 'b', { budgetMs: 700, rename: fake.rename, sleep: async (ms) => void slept.push(ms) })).rejects.toMatchObject({ code: 'EPERM' });
    expect(slept).toEqual([20, 40, 80, 160, 320, 80]);
  });

  it('with no budget tries once', async () => {
    const fake = failingRename('EBUSY');
    await expect(renameWithRetry('a', 'b', { budgetMs: 0, rename: fake.rename, sleep: async () => undefined })).rejects.toMatchObject({ code: 'EBUSY' });
    expect(fake.calls()).toBe(1);
  });
});
