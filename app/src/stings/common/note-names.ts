/** Note names ("C4", "Bb3", " c#4 ") as MIDI numbers and frequencies. */

const LETTER_OFFSETS: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };
const NOTE_NAME = /^([A-Ga-g])([#b]?)(-?\d)$/;

/** The MIDI note number of a note name, 24 (C1) to 108 (C8), or null for anything else. */
export function noteNumber(name: unknown): number | null {
  if (typeof name !== 'string') return null;
  const match = NOTE_NAME.exec(name.trim());
  if (!match) return null;
  const [, letter, accidental, octave] = match as unknown as [string, string, string, string];
  const midi = (Number(octave) + 1) * 12 + (LETTER_OFFSETS[letter.toLowerCase()] ?? 0) + (accidental === '#' ? 1 : accidental === 'b' ? -1 : 0);
  return midi >= 24 && midi <= 108 ? midi : null;
}

/** The frequency of a note name in hertz (A4 = 440 Hz, equal temperament), or null when it is not valid. */
export function noteFrequency(name: unknown): number | null {
  const midi = noteNumber(name);
  return midi === null ? null : 440 * 2 ** ((midi - 69) / 12);
}
