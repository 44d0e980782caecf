/**
 * What counts as one speakable fact about an artist, and which encyclopaedia page is about that
 * artist (`TARVOFactUtils` in the page). Pure; a missing or odd value counts as empty text.
 */

export const ABBREVIATIONS: readonly string[] = ['dr', 'mr', 'mrs', 'ms', 'prof', 'rev', 'st', 'mt', 'no', 'jr', 'sr', 'vs', 'etc', 'e.g', 'i.e', 'a.m', 'p.m'];

export const INCOMPLETE_ENDINGS: readonly string[] = [
  'a', 'an', 'the', 'their', 'his', 'her', 'its', 'this', 'that', 'these', 'those',
  'first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth',
  'of', 'from', 'to', 'with', 'and', 'or', 'in', 'on', 'at', 'for', 'by', 'as', 'than', 'into', 'about', 'including',
];

const ABBREVIATION_SET = new Set(ABBREVIATIONS);
const INCOMPLETE_SET = new Set(INCOMPLETE_ENDINGS);

/** Whole words of a page-title qualifier that mark a music act. */
export const MUSIC_TITLE_QUALIFIER =
  /\b(?:band|singer|musician|rapper|group|duo|trio|songwriter|dj|producer|composer|vocalist|entertainer|artist)\b/i;

/** Whole words of an article opening that mark a music act. */
export const MUSICIAN_LEAD =
  /\b(?:band|singer|musician|rapper|group|duo|trio|songwriter|singer-songwriter|dj|disc jockey|record producer|producer|composer|vocalist|guitarist|entertainer|recording artist)\b/i;

/** The dry opening definition ("X is an English singer …"), matched from the start. */
export const DEFINITION_FACT =
  /^[^.;]{0,160}?\b(?:is|are|was|were)\s+(?:a|an|the)\s+(?:[A-Za-z0-9_'\u2019-]+\s+){0,4}\b(?:singer-songwriter|singer|band|rapper|musician|group|duo|trio|dj|disc jockey|songwriter|record producer|producer|composer|vocalist|entertainer|recording artist)\b/i;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function fold(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const MARKS = '.!?';
const CLOSERS = '"\u201d)]}';

/** A "?" or "!" (or ".") inside a quoted title, followed by more of the same sentence in lower case. */
function quotedPunctuationContinuesSentence(text: string, index: number): boolean {
  let i = index + 1;
  while (i < text.length && MARKS.includes(text[i]!)) i += 1;
  if (text[i] !== '"' && text[i] !== '\u201d') return false;
  while (i < text.length && CLOSERS.includes(text[i]!)) i += 1;
  while (i < text.length && /\s/.test(text[i]!)) i += 1;
  const next = text[i];
  return next !== undefined && /[a-z0-9,;:\u2013\u2014-]/.test(next);
}

function isSentenceBoundary(text: string, index: number): boolean {
  const mark = text[index];
  if (mark === undefined || !MARKS.includes(mark)) return false;
  if (quotedPunctuationContinuesSentence(text, index)) return false;
  if (mark === '!' || mark === '?') return true;
  const before = text.slice(0, index);
  if (/\d$/.test(before) && /^\d/.test(text.slice(index + 1))) return false;
  const token = /[A-Za-z]+$/.exec(before)?.[0] ?? '';
  const dotted = /(?:[A-Za-z]\.)+[A-Za-z]$/.exec(before)?.[0] ?? '';
  if ((token && ABBREVIATION_SET.has(token.toLowerCase())) || (dotted && ABBREVIATION_SET.has(dotted.toLowerCase()))) return false;
  if (token.length === 1 && /\S/.test(text.slice(index + 1))) return false;
  return true;
}

/** The complete sentences of a text, in order; an unfinished last sentence is dropped. */
export function completeSentences(value: unknown): string[] {
  const text = fold(asText(value));
  const sentences: string[] = [];
  let start = 0;
  let i = 0;
  while (i < text.length) {
    if (!isSentenceBoundary(text, i)) {
      i += 1;
      continue;
    }
    let end = i + 1;
    while (end < text.length && MARKS.includes(text[end]!)) end += 1;
    while (end < text.length && CLOSERS.includes(text[end]!)) end += 1;
    const sentence = text.slice(start, end).trim();
    if (sentence) sentences.push(sentence);
    while (end < text.length && /\s/.test(text[end]!)) end += 1;
    start = end;
    i = end;
  }
  return sentences;
}

export function firstCompleteSentence(value: unknown): string {
  return completeSentences(value)[0] ?? '';
}

function hasIncompleteEnding(body: string): boolean {
  const words = body.match(/[A-Za-z0-9']+/g) ?? [];
  const last = words[words.length - 1];
  if (last === undefined) return false;
  if (INCOMPLETE_SET.has(last.toLowerCase())) return true;
  const previous = words[words.length - 2];
  return /^[A-Z]$/.test(last) && previous !== undefined && INCOMPLETE_SET.has(previous.toLowerCase());
}

function hasUnbalancedDoubleQuotes(text: string): boolean {
  const straight = (text.match(/"/g) ?? []).length;
  const opening = (text.match(/\u201c/g) ?? []).length;
  const closing = (text.match(/\u201d/g) ?? []).length;
  return straight % 2 === 1 || opening !== closing;
}

/**
 * One speakable sentence ending in ".", or empty: long asides in brackets (20 characters or more)
 * go, the first complete sentence is kept, and one that ends on a dangling word or has unbalanced
 * quotes is refused.
 */
export function snappyFact(value: unknown): string {
  const text = fold(asText(value).replace(/\(([^)]*)\)/g, (whole, inside: string) => (inside.length >= 20 ? '' : whole)));
  if (!text) return '';
  const sentence = firstCompleteSentence(text);
  if (!sentence) return '';
  const body = sentence.replace(/[.!?]+$/, '').trim();
  if (!body || hasIncompleteEnding(body) || hasUnbalancedDoubleQuotes(body)) return '';
  return `${body}.`;
}

export function isDefinitionFact(value: unknown): boolean {
  return DEFINITION_FACT.test(asText(value).trim());
}

/** True when the sentence leans on the one before ("It …", "These …", "The latter …"). */
export function needsEarlierSentence(value: unknown): boolean {
  return /^(?:it|its|the latter|the former|this|these|that|those|such|both)\b/i.test(asText(value).trim());
}

/** The comparable key of a page title or artist name: no accents, case, punctuation, blanks or leading "The". */
export function wikipediaTitleKey(value: unknown): string {
  return asText(value)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/!/g, 'i')
    .trimStart()
    .replace(/^the\s+/, '')
    .replace(/[^a-z0-9]/g, '');
}

/** True when the page title names that artist (a qualifier in brackets must name a music act). */
export function pageTitleMatchesArtist(title: unknown, artist: unknown): boolean {
  const trimmed = asText(title).trim();
  const qualified = /^(.*?)\s*\(([^()]*)\)$/.exec(trimmed);
  const base = qualified ? qualified[1]! : trimmed;
  if (qualified && !MUSIC_TITLE_QUALIFIER.test(qualified[2]!)) return false;
  const key = wikipediaTitleKey(base);
  return key !== '' && key === wikipediaTitleKey(artist);
}

const FEATURED_GUEST = /\s+(?:featuring|feat|ft)\.?\s/i;
const ACT_SEPARATOR = /\s+(?:&|and|x|with|vs\.?)\s+|\s*,\s+/i;

/** The names to look an artist up by: the credit without guests, then its first act. */
export function artistNameCandidates(value: unknown): string[] {
  const trimmed = asText(value).trim();
  const guest = FEATURED_GUEST.exec(trimmed);
  const credit = (guest ? trimmed.slice(0, guest.index) : trimmed).trim();
  const separator = ACT_SEPARATOR.exec(credit);
  const firstAct = (separator ? credit.slice(0, separator.index) : credit).trim();
  const names: string[] = [];
  for (const name of [credit, firstAct]) if (name && !names.includes(name)) names.push(name);
  return names;
}

/** The article title of a Wikipedia article address (desktop or mobile), or empty. */
export function wikipediaTitleFromUrl(value: unknown): string {
  const match = /^https?:\/\/[A-Za-z-]+\.(?:m\.)?wikipedia\.org\/wiki\/([^?#]*)/.exec(asText(value).trim());
  if (!match) return '';
  try {
    return decodeURIComponent(match[1]!).replace(/_/g, ' ');
  } catch {
    return '';
  }
}

/** False only when the source is a Wikipedia article about somebody else. */
export function factSourceMatchesArtist(source: unknown, artist: unknown): boolean {
  const title = wikipediaTitleFromUrl(source);
  if (!title) return true;
  return artistNameCandidates(artist).some((name) => pageTitleMatchesArtist(title, name));
}

/** True when the first 600 characters of an article opening name a music act. */
export function leadDescribesMusician(value: unknown): boolean {
  return MUSICIAN_LEAD.test(asText(value).slice(0, 600));
}

export const TARVOFactUtils = {
  ABBREVIATIONS,
  INCOMPLETE_ENDINGS,
  completeSentences,
  firstCompleteSentence,
  snappyFact,
  isDefinitionFact,
  needsEarlierSentence,
  wikipediaTitleKey,
  pageTitleMatchesArtist,
  artistNameCandidates,
  wikipediaTitleFromUrl,
  factSourceMatchesArtist,
  leadDescribesMusician,
} as const;
