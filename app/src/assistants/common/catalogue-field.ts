/**
 * A value as one field of a "|"-separated prompt line: bars, line breaks and tabs become spaces,
 * runs of white space one space, trimmed; none gives the empty text.
 */
export function catalogueField(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/[|\r\n\t]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Seconds as m:ss (minutes never wrap into hours: 4503 s is "75:03"); 0, none or not a number is empty. */
export function formatLength(seconds: unknown): string {
  const value = Number(seconds);
  const whole = Number.isFinite(value) ? Math.round(value) : 0;
  if (!(whole > 0)) return '';
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
