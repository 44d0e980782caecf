/**
 * How track titles and credits are read aloud. The result is part of the prepared-speech key, so the
 * same title must always give the same words, character for character.
 */

// "feat"/"ft" only as a whole credit word: "Featuring", "feature" and "feats" are left alone.
const FEATURE_CREDIT = /\b(?:feat|ft)\.?(?=\s|[,;:)\]}]|$)/giu;

/** Reads every "feat", "feat.", "ft" and "ft." credit word as "featuring". */
export function expandFeatureCredits(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(FEATURE_CREDIT, 'featuring');
}

const PARENTHESISED = /\(([^()]*)\)/gu;

function isEditionNote(content: string): boolean {
  const note = content.trim().toLowerCase();
  return (
    note.startsWith('remaster') ||
    note.endsWith('version') ||
    note.endsWith('mix') ||
    note === 'radio edit' ||
    note === 'mono' ||
    note === 'stereo'
  );
}

// Longest numeral first, so "Part III" is never read as "Part I" followed by "II".
const PART_NUMERALS: ReadonlyArray<[string, string]> = [
  ['IV', 'Four'],
  ['III', 'Three'],
  ['II', 'Two'],
  ['I', 'One'],
];

/** The title as the voice reads it: edition notes dropped, other brackets read as asides, part numbers spoken. */
export function spokenTrackTitle(title: unknown): string {
  let text = expandFeatureCredits(title);
  text = text.replace(PARENTHESISED, (group: string, content: string) => (isEditionNote(content) ? '' : group));
  text = text.replace(PARENTHESISED, (_group: string, content: string) => `, ${content},`);
  for (const [numeral, word] of PART_NUMERALS) {
    text = text.replace(new RegExp(`\\b(part)\\s+${numeral}\\b`, 'giu'), (_match: string, part: string) => `${part} ${word}`);
  }
  text = text.replace(/\s*\bbroken down$/iu, '');
  text = text.replace(/[_\-\u2013\u2014]+/gu, ' ');
  text = text.replace(/\s*,\s*,+/gu, ',');
  text = text.replace(/\s+/gu, ' ');
  text = text.replace(/^\s*,/u, '').replace(/,\s*$/u, '');
  return text.trim();
}

/** The spoken-text rules as one object, for the page's shared rule modules. */
export const TARVOSpokenTextUtils = { expandFeatureCredits, spokenTrackTitle } as const;
