/**
 * How to say an artist's name in a spoken introduction (`TARVOArtistPronunciation` in the page):
 * the lead act of a credit, comparable names, respellings read from an article's opening wikitext,
 * and the credit as it is spoken. Pure; a missing value counts as empty text.
 */

/** A track whose stored look-up version is below this owes a pronunciation look-up. */
export const ARTIST_PRONUNCIATION_LOOKUP_VERSION = 1;

/** Respellings keyed by the comparable lookup name, in the form `respellTemplateToSpeech` makes. */
export const BUILT_IN_PRONUNCIATIONS: Readonly<Record<string, string>> = Object.freeze({ sade: 'shah-DAY' });

const MAX_PRONUNCIATION = 80;
const UNSAFE = /[{}<>[\]|\\/@]|https?:|www\./i;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** NFKC, en-GB lower case, straight apostrophes, every other run of non-letters one blank. */
export function normaliseArtistName(value: unknown): string {
  return asText(value)
    .normalize('NFKC')
    .toLocaleLowerCase('en-GB')
    .replace(/\u2019/g, "'")
    .replace(/[^\p{L}\p{N}']+/gu, ' ')
    .trim();
}

/** The credit up to its first featured guest ("feat.", "ft.", "featuring"), trimmed. */
export function artistLookupName(value: unknown): string {
  const trimmed = asText(value).trim();
  const guest = /\s+(?:featuring|feat|ft)\.?\s/i.exec(trimmed);
  return (guest ? trimmed.slice(0, guest.index) : trimmed).trim();
}

/** A safe, speakable pronunciation of at most 80 characters, or empty. */
export function cleanArtistPronunciation(value: unknown): string {
  const text = asText(value).normalize('NFKC').replace(/\u2019/g, "'").replace(/\s+/g, ' ').trim();
  if (!text || text.length > MAX_PRONUNCIATION) return '';
  if (UNSAFE.test(text)) return '';
  if (!/^[\p{L}\p{N}' .-]+$/u.test(text)) return '';
  return text;
}

export function builtInArtistPronunciation(value: unknown): string {
  const key = normaliseArtistName(artistLookupName(value));
  return Object.hasOwn(BUILT_IN_PRONUNCIATIONS, key) ? BUILT_IN_PRONUNCIATIONS[key]! : '';
}

/** Splits template text at "|" outside nested templates and links; the last piece is always kept. */
function splitTopLevelParameters(text: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let templates = 0;
  let links = 0;
  for (let i = 0; i < text.length; i += 1) {
    const pair = text.slice(i, i + 2);
    if (pair === '{{' || pair === '}}' || pair === '[[' || pair === ']]') {
      if (pair === '{{') templates += 1;
      else if (pair === '}}') templates = Math.max(0, templates - 1);
      else if (pair === '[[') links += 1;
      else links = Math.max(0, links - 1);
      current += pair;
      i += 1;
      continue;
    }
    if (text[i] === '|' && templates === 0 && links === 0) {
      pieces.push(current);
      current = '';
      continue;
    }
    current += text[i];
  }
  pieces.push(current);
  return pieces;
}

/** The template starting at `start`, balanced within 1,000 characters and 8 levels, or empty. */
function balancedTemplateAt(text: string, start: number): string {
  if (text.slice(start, start + 2) !== '{{') return '';
  const limit = Math.min(text.length, start + 1000);
  let depth = 0;
  let i = start;
  while (i + 1 < limit) {
    const pair = text.slice(i, i + 2);
    if (pair === '{{') {
      depth += 1;
      if (depth > 8) return '';
      i += 2;
    } else if (pair === '}}') {
      depth -= 1;
      i += 2;
      if (depth === 0) return text.slice(start, i);
    } else {
      i += 1;
    }
  }
  return '';
}

/** A respelling template ("{{respell|SHAH|day}}") as speech: syllables joined by "-", words by blanks. */
export function respellTemplateToSpeech(value: unknown): string {
  const template = asText(value);
  if (!/^\{\{\s*respell\s*\|/i.test(template) || !template.endsWith('}}')) return '';
  const parameters = splitTopLevelParameters(template.slice(2, -2)).slice(1);
  if (parameters.length === 0 || parameters.length > 20) return '';
  const words: string[] = [];
  let syllables: string[] = [];
  const endWord = () => {
    if (syllables.length) words.push(syllables.join('-'));
    syllables = [];
  };
  for (const raw of parameters) {
    const parameter = raw.trim();
    if (!parameter || /^[A-Za-z0-9_-]+\s*=/.test(parameter)) continue;
    if (parameter === '_') {
      endWord();
      continue;
    }
    if (UNSAFE.test(parameter)) return '';
    if (parameter === '\u0259') {
      syllables.push('uh');
      continue;
    }
    if (!/^[\p{L}\p{N}'\u2019.-]+$/u.test(parameter)) return '';
    syllables.push(parameter);
  }
  endWord();
  return cleanArtistPronunciation(words.join(' '));
}

/** Where the first bold mention ('''name''', any letter case, blanks allowed inside the marks) starts, or -1. */
function boldMentionAt(text: string, name: string): number {
  const wanted = name.toLowerCase();
  for (let at = text.indexOf("'''"); at !== -1; at = text.indexOf("'''", at + 1)) {
    let i = at + 3;
    while (i < text.length && /\s/.test(text[i]!)) i += 1;
    if (text.slice(i, i + name.length).toLowerCase() !== wanted) continue;
    i += name.length;
    while (i < text.length && /\s/.test(text[i]!)) i += 1;
    if (text.startsWith("'''", i)) return at;
  }
  return -1;
}

/** The respelling near the first bold mention of the artist's lookup name in an article's opening wikitext. */
export function pronunciationFromWikipediaLead(wikitext: unknown, artist: unknown, _pageTitle?: unknown): string {
  const text = asText(wikitext).slice(0, 65_536);
  const name = artistLookupName(artist);
  if (!text || !name) return '';
  const mention = boldMentionAt(text, name);
  if (mention < 0) return '';
  const window = text.slice(mention, mention + 1000);
  const finder = /\{\{\s*respell\s*\|/gi;
  for (let seen = 0; seen < 8; seen += 1) {
    const found = finder.exec(window);
    if (!found) break;
    const speech = respellTemplateToSpeech(balancedTemplateAt(window, found.index));
    if (speech) return speech;
  }
  return '';
}

/** The credit as spoken: the lead act by its pronunciation (stored, then built-in), guests read "featuring". */
export function spokenArtistName(artist: unknown, storedPronunciation?: unknown, storedFor?: unknown): string {
  const credit = asText(artist).trim();
  if (!credit || normaliseArtistName(credit) === 'unknown artist') return '';
  const lookupName = artistLookupName(credit);
  const counts = normaliseArtistName(storedFor) === normaliseArtistName(lookupName);
  const stored = counts ? cleanArtistPronunciation(storedPronunciation) : '';
  const lead = stored || builtInArtistPronunciation(credit) || lookupName;
  const rest = credit.slice(lookupName.length).replace(/\b(?:feat|ft)\b\.?(?=[\s,;:)]|$)/gi, 'featuring');
  return `${lead}${rest}`.replace(/\s+/g, ' ').trim();
}

export const TARVOArtistPronunciation = {
  ARTIST_PRONUNCIATION_LOOKUP_VERSION,
  BUILT_IN_PRONUNCIATIONS,
  normaliseArtistName,
  artistLookupName,
  cleanArtistPronunciation,
  builtInArtistPronunciation,
  respellTemplateToSpeech,
  pronunciationFromWikipediaLead,
  spokenArtistName,
} as const;
