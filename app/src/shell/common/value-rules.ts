/**
 * The small value rules every cleaner of saved records shares: how a value becomes text, when it
 * reads as a number, the two switch rules and the safe id. Pure; used by both processes.
 */

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The value written as text: a number in its shortest decimal form, a text as it is. Missing,
 * null, false, the number 0 and the empty text all give the empty text (the caller's default then
 * applies). Records and lists give the empty text too, so an odd value never leaks "[object Object]".
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (value === true) return 'true';
  if (typeof value === 'bigint') return value === 0n ? '' : String(value);
  return '';
}

/** Keeps the first `limit` UTF-16 code units. */
export function cutText(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

/** Control characters (U+0000–U+001F, U+007F–U+009F) become blanks. */
export function controlsToBlanks(text: string): string {
  return text.replace(CONTROL_CHARACTERS, ' ');
}

/** Every run of white space becomes one blank; the ends are trimmed. */
export function foldWhiteSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Control characters to blanks, white space folded, trimmed, cut to `limit`. */
export function cleanLineText(value: unknown, limit: number): string {
  return cutText(foldWhiteSpace(controlsToBlanks(textOf(value))), limit);
}

/**
 * The number a value reads as: a finite JSON number, or a text holding one decimal number (white
 * space around it allowed). Anything else reads as nothing (null).
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!DECIMAL_NUMBER.test(trimmed)) return null;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A number that reads is limited to low..high; one that does not read takes the fallback. */
export function clampNumber(value: unknown, low: number, high: number, fallback: number): number {
  const number = readNumber(value);
  if (number === null) return fallback;
  return Math.min(high, Math.max(low, number));
}

/** On unless the JSON value false. */
export function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}

/** Only the JSON value true counts as true. */
export function onlyTrue(value: unknown): boolean {
  return value === true;
}

/** 1 to 64 characters, each an ASCII letter, a digit, "_" or "-". */
export function isSafeId(value: string): boolean {
  return SAFE_ID.test(value);
}

/** Whether a saved value counts as given: missing, null, false, 0 and the empty text do not. */
export function isGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is one of the allowed texts, else the fallback. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** A message weight: rounded to a whole number, kept when 1 to 5, else 3. */
export function normaliseMessageWeight(value: unknown): number {
  const number = readNumber(value);
  if (number === null) return 3;
  const rounded = Math.round(number);
  return rounded >= 1 && rounded <= 5 ? rounded : 3;
}

/** A pink-noise level: a finite value clamped to 0.1..1, else the fallback (0.55). */
export function normalisePinkNoiseLevel(value: unknown, fallback = 0.55): number {
  const number = readNumber(value);
  if (number === null) return fallback;
  return Math.min(1, Math.max(0.1, number));
}

/** Texts longer than this are worked out each time instead of being remembered. */
const LONGEST_REMEMBERED_TEXT = 1000;

/**
 * A pure rule on texts that remembers its answers: a show is loaded and saved again and again with
 * mostly the same texts, so each one is worked out once instead of at every save. At most `limit`
 * answers are kept (all are forgotten when that many are held) and a long text is never kept.
 */
export function rememberedTextRule(rule: (text: string) => string, limit = 4096): (text: string) => string {
  const answers = new Map<string, string>();
  return (text) => {
    if (text.length > LONGEST_REMEMBERED_TEXT) return rule(text);
    let answer = answers.get(text);
    if (answer === undefined) {
      if (answers.size >= limit) answers.clear();
      answer = rule(text);
      answers.set(text, answer);
    }
    return answer;
  };
}
