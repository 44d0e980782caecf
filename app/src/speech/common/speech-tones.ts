/** Announcement tones and the delivery temperatures the Vazu VA voice uses for each. */

export const VOICE_PERSONALITIES = ['dj', 'energetic', 'reflective', 'welcome', 'message', 'safety', 'urgent'] as const;

export type VoicePersonality = (typeof VOICE_PERSONALITIES)[number];

/** Three temperatures per tone, one per delivery variation (0, 1, 2). */
export const DELIVERY_TEMPERATURES: Readonly<Record<VoicePersonality, readonly [number, number, number]>> = Object.freeze({
  safety: [0.68, 0.7, 0.72],
  urgent: [0.66, 0.68, 0.7],
  message: [0.74, 0.78, 0.82],
  reflective: [0.7, 0.74, 0.78],
  welcome: [0.76, 0.8, 0.84],
  dj: [0.76, 0.8, 0.84],
  energetic: [0.8, 0.84, 0.88],
});

export function isVoicePersonality(value: unknown): value is VoicePersonality {
  return typeof value === 'string' && (VOICE_PERSONALITIES as readonly string[]).includes(value);
}

/** The tone a line is spoken and cached in: anything outside the list counts as "dj". */
export function settlePersonality(value: unknown): VoicePersonality {
  return isVoicePersonality(value) ? value : 'dj';
}

/** The three temperatures of a tone; a tone outside the table, or none, gets the "dj" row. */
export function deliveryTemperatures(personality: unknown): readonly [number, number, number] {
  return DELIVERY_TEMPERATURES[settlePersonality(personality)];
}
