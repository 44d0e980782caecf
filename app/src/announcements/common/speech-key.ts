/**
 * Keys of prepared speech. Every part of the page must build the same key for the same line, or a
 * line prepared ahead is never found when it is due.
 */

const NUL = '\u0000';

/** Voice, tone and text: the line whose next delivery is remembered. */
export function speechDeliveryBaseKey(voice: string, personality: string, text: string): string {
  return [voice, personality, text].join(NUL);
}

/** The key of one prepared delivery (variation 0, 1 or 2) of a line. */
export function speechKeyOf(voice: string, personality: string, text: string, variation: number): string {
  return [voice, personality, text, `delivery-${normaliseVariation(variation)}`].join(NUL);
}

export function normaliseVariation(variation: unknown): 0 | 1 | 2 {
  const value = Math.trunc(Number(variation));
  if (!Number.isFinite(value)) return 0;
  return (((value % 3) + 3) % 3) as 0 | 1 | 2;
}

/** The key of an item's preparation record: its line's speech key and the item's id. */
export function preparationKey(speechKey: string, itemId: string): string {
  return `${speechKey}${NUL}${itemId}`;
}

/** The preparation key of an audience request that has no announcement to speak. */
export function unavailablePreparationKey(requestId: string): string {
  return `unavailable${NUL}${requestId}`;
}
