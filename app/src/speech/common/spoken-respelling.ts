/**
 * Pronunciation respellings in an announcement ("Smooth Operator by shah-DAY") as each voice
 * speaks them. The respelling form marks its stressed syllable in capitals, which the hosted
 * voice reads as stress; the offline voices read a capital run that follows lower-case letters
 * as letters ("shah-dee ay why"), so they are given the syllables in lower case.
 */

/** A word of two or more hyphen-joined letter groups. */
const HYPHENATED_WORD = /(?<![\p{L}\p{N}'-])[\p{L}']+(?:-[\p{L}']+)+(?![\p{L}\p{N}'-])/gu;

const isUpper = (part: string) => part.length >= 2 && part === part.toLocaleUpperCase('en-GB') && part !== part.toLocaleLowerCase('en-GB');
const isLower = (part: string) => part === part.toLocaleLowerCase('en-GB') && part !== part.toLocaleUpperCase('en-GB');

/**
 * A respelling: some syllables in lower case and some (the stressed ones) in capitals. Names
 * written in capitals ("AC-DC") or in title case ("Jay-Z") have no lower-case syllable and are
 * left as they are.
 */
export function isRespelling(word: string): boolean {
  const parts = word.split('-');
  return parts.some(isUpper) && parts.some(isLower);
}

/** How a voice takes a respelling: as it is written (capitals for stress), or as lower-case syllables. */
export type RespellingForm = 'capital-stress' | 'syllables';

/** The line with every respelling in the form the voice speaks as syllables; other words are left alone. */
export function respellingsFor(text: string, form: RespellingForm): string {
  if (form === 'capital-stress') return text;
  return text.replace(HYPHENATED_WORD, (word) => (isRespelling(word) ? word.toLocaleLowerCase('en-GB') : word));
}
