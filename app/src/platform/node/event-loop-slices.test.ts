import { describe, expect, it } from 'vitest';
import { createStreamSlicer } from './event-loop-slices.js';

/** A stream slicer on a clock the test moves; each rest asked for is kept and takes no time. */
function slicerOnTestClock() {
  let clockMs = 0;
  const rests: number[] = [];
  const slicer = createStreamSlicer({
    sliceMs: 1,
    restMs: 1,
    pouringBytes: 1024,
    pouringRestMs: 8,
    now: () => clockMs,
    sleep: async (ms) => {
      rests.push(ms);
    },
  });
  return {
    slicer,
    rests,
    pass: (ms: number) => (clockMs += ms),
  };
}

describe('the stream slicer', () => {
  it.each([
    [1024, 1],
    [1025, 8],
  ])('after a stream has given %i bytes, rests %i ms', async (bytes, restMs) => {
    const { slicer, rests } = slicerOnTestClock();
    async function* stream() {
      yield new Uint8Array(bytes);
    }
    for await (const _chunk of slicer.read(stream())) await slicer.pause();
    expect(rests).toEqual([restMs]);
  });

  it.each([
    ['as long as a rest', 1, false],
    ['shorter than a rest', 0.5, true],
  ])('after a wait for the stream %s, a slice is due: %s', async (_case, waitMs, due) => {
    const { slicer, pass } = slicerOnTestClock();
    async function* stream() {
      yield new Uint8Array(1);
      pass(waitMs);
      yield new Uint8Array(1);
    }
    const seen: boolean[] = [];
    for await (const _chunk of slicer.read(stream())) {
      seen.push(slicer.due());
      pass(0.75);
    }
    expect(seen).toEqual([false, due]);
  });

  it('lets the stream go when its reader leaves early', async () => {
    const { slicer } = slicerOnTestClock();
    let released = false;
    async function* stream() {
      try {
        for (;;) yield new Uint8Array(1);
      } finally {
        released = true;
      }
    }
    await expect(
      (async () => {
        for await (const _chunk of slicer.read(stream())) throw new Error('the reader failed');
      })(),
    ).rejects.toThrow('the reader failed');
    expect(released).toBe(true);
  });
});
