/**
 * Long library work written once as steps: a generator that yields after each small piece of work
 * and returns its result. `runAtOnce` runs it to the end in one go (rules, tests, small inputs); the
 * back end drives the same steps in slices that let its event loop run (`runInSlices`), so a
 * 50,000-entry index never holds a bridge answer while it is cleaned, sorted or indexed.
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs the steps to the end at once. */
export function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The results of `map` over the items, in order, one step per item. */
export function* mapStepwise<T, R>(items: readonly T[], map: (item: T, index: number) => R): Steps<R[]> {
  const results = new Array<R>(items.length);
  for (let index = 0; index < items.length; index += 1) {
    results[index] = map(items[index] as T, index);
    yield;
  }
  return results;
}

/** Items sorted at once per run; runs are then merged a step at a time. */
const RUN_LENGTH = 128;
const MERGE_STEP = 64;

/**
 * A stable sort of a copy of the items (equal items keep their order), a step after every run of
 * 128 items sorted and every 64 items merged. Two neighbouring runs already in order are joined
 * without merging, so items that come sorted cost one comparison per run.
 */
export function* sortStepwise<T>(items: readonly T[], compare: (left: T, right: T) => number): Steps<T[]> {
  let from = items.slice();
  for (let start = 0; start < from.length; start += RUN_LENGTH) {
    const run = from.slice(start, start + RUN_LENGTH).sort(compare);
    for (let offset = 0; offset < run.length; offset += 1) from[start + offset] = run[offset] as T;
    yield;
  }
  let to = new Array<T>(from.length);
  for (let width = RUN_LENGTH; width < from.length; width *= 2) {
    for (let left = 0; left < from.length; left += 2 * width) {
      const middle = Math.min(left + width, from.length);
      const end = Math.min(left + 2 * width, from.length);
      if (middle >= end || compare(from[middle - 1] as T, from[middle] as T) <= 0) {
        for (let index = left; index < end; index += 1) to[index] = from[index] as T;
        continue;
      }
      let i = left;
      let j = middle;
      let out = left;
      let sinceStep = 0;
      while (i < middle && j < end) {
        // Ties take the left item first, which keeps the sort stable.
        to[out++] = compare(from[j] as T, from[i] as T) < 0 ? (from[j++] as T) : (from[i++] as T);
        if (++sinceStep === MERGE_STEP) {
          sinceStep = 0;
          yield;
        }
      }
      while (i < middle) to[out++] = from[i++] as T;
      while (j < end) to[out++] = from[j++] as T;
    }
    [from, to] = [to, from];
    yield;
  }
  return from;
}
