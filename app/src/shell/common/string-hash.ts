/**
 * A 32-bit unsigned hash of a text: × 31 plus each UTF-16 unit. Stable across runs and processes, so
 * choices made from it (the random quick-fact cadence, the Mix queue's tie-breaker) come out the same
 * in the page, in whole-show preparation and on every machine.
 */
export function stringHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) >>> 0;
  return hash;
}
