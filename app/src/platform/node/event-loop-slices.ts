import type { Steps } from '../common/stepwise.js';

/**
 * Cuts long work into slices: `due` says when the current slice has used its time, and `pause`
 * lets everything else the event loop holds run (bridge answers, timers, I/O) before going on.
 */
export interface Slicer {
  due(): boolean;
  pause(): Promise<void>;
}

/** Short enough that a bridge answer waiting behind a slice is never noticeably late. */
export const SLICE_MS = 8;

/** A slicer of `sliceMs` slices whose pause is one turn of the event loop. */
export function createSlicer(sliceMs = SLICE_MS, { now = () => performance.now() }: { now?: () => number } = {}): Slicer {
  let sliceStart = now();
  return {
    due: () => now() - sliceStart >= sliceMs,
    pause: () =>
      new Promise<void>((resolve) =>
        setImmediate(() => {
          sliceStart = now();
          resolve();
        }),
      ),
  };
}

/** Drives the steps to their end, pausing whenever a slice is due. */
export async function runInSlices<T>(steps: Steps<T>, slicer: Slicer): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (slicer.due()) await slicer.pause();
  }
}

export interface StreamSlicerOptions {
  /** The longest the reader works between two rests. */
  sliceMs: number;
  /** The rest after a slice, until the stream has given more than `pouringBytes`. */
  restMs: number;
  pouringBytes: number;
  /** The rest after a slice once the stream has given more than `pouringBytes`. */
  pouringRestMs: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** A slicer for reading a stream as it arrives. */
export interface StreamSlicer extends Slicer {
  /**
   * The stream's pieces as they come, counted; a wait for the next one at least as long as a
   * rest counts as one. Leaving the loop early lets the stream go as leaving `chunks` would.
   */
  read(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array, void, undefined>;
}

/**
 * A slicer whose pause is a rest, not one turn of the event loop: a stream that pours in as fast
 * as the socket delivers (a hostile one) then leaves the core idle between slices, so on a
 * two-core machine the page and the bridge get a core at once instead of queueing behind a process
 * that never sleeps. A real answer arrives far slower than it is read, so the reader waits on the
 * stream instead, and such a wait ends the slice without a rest: only a stream with more already
 * there than a slice reads is ever made to rest. Past `pouringBytes` the rests grow to
 * `pouringRestMs`, which bounds what a pouring stream costs the back end (and its sender) to a
 * small share of a core; an answer that arrives in one burst still reads its first `pouringBytes`
 * at the shorter rest.
 */
export function createStreamSlicer({
  sliceMs,
  restMs,
  pouringBytes,
  pouringRestMs,
  now = () => performance.now(),
  sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}: StreamSlicerOptions): StreamSlicer {
  let sliceStart = now();
  let given = 0;
  return {
    due: () => now() - sliceStart >= sliceMs,
    async pause() {
      await sleep(given > pouringBytes ? pouringRestMs : restMs);
      sliceStart = now();
    },
    async *read(chunks) {
      let asked = now();
      for await (const chunk of chunks) {
        if (now() - asked >= restMs) sliceStart = now();
        given += chunk.byteLength;
        yield chunk;
        asked = now();
      }
    },
  };
}
