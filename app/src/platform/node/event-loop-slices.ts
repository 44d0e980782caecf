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

export function createSlicer(sliceMs = SLICE_MS, now: () => number = () => performance.now()): Slicer {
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
