/** Text and variation rules of a speech request; the cleaned text feeds the cache keys. */

/** Longest spoken line, in UTF-16 code units. */
export const SPEECH_TEXT_LIMIT = 1000;

/**
 * Collapses every run of white space to one blank, puts exactly one blank after each comma (none
 * before), trims, and cuts to 1,000 units without trimming again, so the same line always gives
 * the same cache key.
 */
export function cleanSpeechText(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  return text
    .replace(/\s+/gu, ' ')
    .replace(/\s*,\s*/gu, ', ')
    .trim()
    .slice(0, SPEECH_TEXT_LIMIT);
}

/** The delivery variation 0, 1 or 2: fraction and sign dropped, modulo 3; a non-number gives 0. */
export function settleVariation(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(number)) return 0;
  return Math.abs(Math.trunc(number)) % 3;
}
