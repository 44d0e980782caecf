import { describe, expect, it, vi } from 'vitest';
import { findMissingPaths, nextPlayableIndex, tryTracksSkippingMissing } from './missing-tracks.js';

const coded = (code: string) => Object.assign(new Error(code), { code });

describe('findMissingPaths', () => {
  it('looks repeats up once and keeps the order of first appearance', async () => {
    const stat = vi.fn(async (p: string) => (p.startsWith('/gone') ? Promise.reject(coded('ENOENT')) : {}));
    expect(await findMissingPaths(['/gone/b', '/here', '/gone/a', '/gone/b', ' ', 3], { stat })).toEqual(['/gone/b', '/gone/a']);
    expect(stat).toHaveBeenCalledTimes(3);
  });

  it('looks nothing up with a limit of 0 and needs a look-up function', async () => {
    const stat = vi.fn();
    expect(await findMissingPaths(['/a'], { stat, maxPaths: 0 })).toEqual([]);
    expect(stat).not.toHaveBeenCalled();
    await expect(findMissingPaths(['/a'], {} as never)).rejects.toThrow('A stat function is required.');
  });
});

describe('tryTracksSkippingMissing', () => {
  const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  const next = (failed: { id: string }) => list[nextPlayableIndex(list, list.indexOf(failed), new Set())] ?? null;

  it('moves past missing files to the first that starts', async () => {
    const attempt = vi.fn(async (track: { id: string }) => (track.id === 'c' ? undefined : Promise.reject(new Error('gone'))));
    const outcome = await tryTracksSkippingMissing(list[0], { attempt, confirmMissing: () => true, nextCandidate: next });
    expect(outcome).toMatchObject({ outcome: 'started', track: { id: 'c' }, skipped: [{ id: 'a' }, { id: 'b' }] });
  });

  it.each([
    ['failed', false],
    ['cancelled', null],
  ])('answers %s when the failure is no missing file', async (kind, answer) => {
    const outcome = await tryTracksSkippingMissing(list[0], { attempt: async () => Promise.reject(new Error('x')), confirmMissing: () => answer, nextCandidate: next });
    expect(outcome).toMatchObject({ outcome: kind, track: { id: 'a' }, skipped: [] });
  });

  it('never tries a track twice and is exhausted with nothing to start', async () => {
    const attempt = vi.fn(async () => Promise.reject(new Error('gone')));
    const loop = await tryTracksSkippingMissing(list[0], { attempt, confirmMissing: () => true, nextCandidate: () => list[0] });
    expect(loop).toMatchObject({ outcome: 'exhausted', track: null, skipped: [{ id: 'a' }] });
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(await tryTracksSkippingMissing(null, { attempt, confirmMissing: () => true, nextCandidate: next })).toMatchObject({ outcome: 'exhausted', skipped: [] });
  });
});
