/** The quick find's stepping through its matches and its count text. Pure. */

export interface QuickFindStep {
  /** Matching ids in list order. */
  matches: readonly string[];
  /** The highlighted result before this step, or empty. */
  previous: string | null;
  /** +1 next, −1 previous, 0 stay. */
  step: number;
  /** Start again from the first (or, stepping back, the last) match. */
  reset: boolean;
}

/**
 * The highlighted result after a step: the first match (the last when stepping back) after a reset
 * or when the previous result no longer matches; otherwise the previous one moved by `step` with
 * wrap-around. Null without matches.
 */
export function nextQuickFindResult({ matches, previous, step, reset }: QuickFindStep): string | null {
  if (matches.length === 0) return null;
  const index = previous ? matches.indexOf(previous) : -1;
  if (reset || index < 0) return (step < 0 ? matches[matches.length - 1] : matches[0]) ?? null;
  if (step === 0) return previous;
  const count = matches.length;
  const moved = (((index + Math.trunc(step)) % count) + count) % count;
  return matches[moved] ?? null;
}

/** The count beside the field and its tooltip: empty without a query, "<matches>/<total>" with one. */
export function quickFindCount(query: string, matchCount: number, total: number): { text: string; tooltip: string } {
  if (!query) return { text: '', tooltip: '' };
  if (matchCount === 0) return { text: `0/${total}`, tooltip: `No tracks shown from ${total}` };
  return { text: `${matchCount}/${total}`, tooltip: `${matchCount} of ${total} tracks shown` };
}
