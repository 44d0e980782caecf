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

/**
 * A slicer of `sliceMs` slices. With `restMs` above zero each pause is a rest of that long rather
 * than one turn of the event loop: work fed as fast as a socket delivers (a hostile stream) then
 * leaves the core idle between slices, so on a two-core machine the page and the bridge get a core
 * at once instead of queueing behind a process that never sleeps.
 */
export function createSlicer(sliceMs = SLICE_MS, { now = () => performance.now(), restMs = 0 }: { now?: () => number; restMs?: number } = {}): Slicer {
  let sliceStart = now();
  const resume = (resolve: () => void) => () => {
    sliceStart = now();
    resolve();
  };
  return {
    due: () => now() - sliceStart >= sliceMs,
    pause: () => new Promise<void>((resolve) => (restMs > 0 ? setTimeout(resume(resolve), restMs) : setImmediate(resume(resolve)))),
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
