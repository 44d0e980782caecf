/**
 * Ranking of music library searches: texts folded to letters and digits (case, accents and
 * punctuation ignored), every typed word required, and a weighted score over six fields with a
 * fixed order for ties. The search texts are made once per index, never per query.
 */
import { cleanText, compareLibraryText, fileStemOf, type MusicLibraryEntry } from './music-library-entry.js';
import { mapStepwise, runAtOnce, sortStepwise, type Steps } from '../../platform/common/stepwise.js';
import { emptySearchWordIndex, placesHoldingWords, SearchWordIndexBuilder, termInWords, WORD_BEGINS, WORD_ENDS, WORD_EQUALS, type SearchWordIndex, type TermInWords } from './search-word-index.js';

export interface SearchFields {
  title: string;
  artist: string;
  album: string;
  fileName: string;
  genre: string;
  year: string;
}

export type SearchFieldName = keyof SearchFields;

export interface FieldWeights {
  exact: number;
  phrasePrefix: number;
  phraseContains: number;
  termExact: number;
  termPrefix: number;
  termContains: number;
}

const weights = (exact: number, phrasePrefix: number, phraseContains: number, termExact: number, termPrefix: number, termContains: number): FieldWeights => ({
  exact,
  phrasePrefix,
  phraseContains,
  termExact,
  termPrefix,
  termContains,
});

export const SEARCH_WEIGHTS: Readonly<Record<SearchFieldName, FieldWeights>> = {
  title: weights(1200, 850, 700, 180, 130, 95),
  artist: weights(1000, 700, 560, 150, 110, 80),
  album: weights(520, 360, 280, 80, 60, 40),
  fileName: weights(440, 300, 230, 70, 50, 35),
  genre: weights(260, 180, 140, 50, 35, 25),
  year: weights(180, 100, 80, 35, 20, 15),
};

const FIELD_ORDER: readonly SearchFieldName[] = ['title', 'artist', 'album', 'fileName', 'genre', 'year'];

/** Letters, digits and single spaces: NFKD, combining marks removed, en-GB lower case, the rest folded to spaces. */
export function normaliseSearchText(value: unknown): string {
  return cleanText(value, 2000)
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('en-GB')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The six search texts of an entry; a file named after its own title leaves `fileName` empty. */
export function searchableFields(entry: MusicLibraryEntry): SearchFields {
  const title = normaliseSearchText(entry.title);
  const stem = normaliseSearchText(fileStemOf(entry.filePath));
  return {
    title,
    artist: normaliseSearchText(entry.artist),
    album: normaliseSearchText(entry.album),
    fileName: stem === title ? '' : stem,
    genre: normaliseSearchText(entry.genre),
    year: entry.year === null ? '' : normaliseSearchText(entry.year),
  };
}

/**
 * One entry of the search structure. Its search texts live only in the structure's words and
 * tables of numbers: a library just read is still young to the collector, and fifty thousand sets of texts kept beside
 * it would be copied, at every collection, until they grew old.
 */
export interface SearchItem {
  entry: MusicLibraryEntry;
  /**
   * The item's place among all items by title, artist and path in natural order (then its own
   * place): equal scores are ordered by this number, so a search compares no texts.
   */
  tieRank: number;
}

export interface MusicLibrarySearchIndex {
  items: readonly SearchItem[];
  /**
   * How each of the six fields of each item (its slot) begins: the bit number of its first
   * character when that is an ASCII letter or digit (see `letterSymbol`), plus `WHOLE_FIELD` when
   * the field is that one character; -1 for the others and for an empty field.
   */
  fieldHeads: Int8Array;
  /**
   * The ASCII letters and digits each field holds, as two words of bits per field (see
   * `letterSymbol`), and beside them those that begin one of its words: a one-letter term is
   * looked up here instead of in the words, almost all of which it would be found in.
   */
  fieldLetters: Int32Array;
  fieldWordStarts: Int32Array;
  /**
   * For each ASCII letter or digit (see `letterSymbol`) and each item, how each of the item's six
   * fields holds it, two bits a field from the lowest (see `LETTER_INSIDE`): a one-letter term is
   * scored over all six fields from one number and a table, not field by field. Letter by letter,
   * then item by item: a search reads one letter's numbers in place order, many to a cache line.
   */
  letterFields: Uint16Array;
  /** The words of the search texts and the items that hold each: a search looks only at the items its rarest term allows. */
  words: SearchWordIndex;
}

/** Items looked at (or indexed) between two steps. */
const ITEMS_PER_STEP = 256;

/** The bit of an ASCII letter (0–25) or digit (26–35) of a search text, or -1 for any other character. */
function letterSymbol(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return code - 22;
  return -1;
}

const SPACE = 32;

/** The number of ASCII letters and digits. */
const SYMBOLS = 36;

/** How a field holds a letter (see `letterFields`): not at all, only inside words, at a word's start, at its own start. */
const LETTER_INSIDE = 1;
const LETTER_BEGINS_WORD = 2;
const LETTER_BEGINS_FIELD = 3;
/** The low bit of each field's two. */
const FIELD_LOW_BITS = 0b010101010101;

/** Added to a field's head when the field is its first character alone. */
const WHOLE_FIELD = 64;

/** The head of a field (see `fieldHeads`). */
function fieldHeadOf(text: string): number {
  const symbol = text.length === 0 ? -1 : letterSymbol(text.charCodeAt(0));
  return symbol >= 0 && text.length === 1 ? symbol + WHOLE_FIELD : symbol;
}

/** The letters and digits of a text, in the two words of bits at `slot`. */
function lettersOf(text: string, slot: number, letters: Int32Array): void {
  for (let i = 0; i < text.length; i += 1) {
    const symbol = letterSymbol(text.charCodeAt(i));
    if (symbol >= 0) letters[slot * 2 + (symbol >> 5)] |= 1 << (symbol & 31);
  }
}

/** True when the field at `slot` holds every letter and digit the two words at `need` hold. */
function holdsLetters(fieldLetters: Int32Array, slot: number, needs: Int32Array, need: number): boolean {
  const low = needs[need * 2]!;
  const high = needs[need * 2 + 1]!;
  return (fieldLetters[slot * 2]! & low) === low && (fieldLetters[slot * 2 + 1]! & high) === high;
}

/** Adds how field `field` of the item at `place` holds each of its letters and digits (from its bits and head) to `letterFields`. */
function markLetterFields(index: Pick<MusicLibrarySearchIndex, 'fieldHeads' | 'fieldLetters' | 'fieldWordStarts' | 'letterFields'>, place: number, field: number): void {
  const { fieldHeads, fieldLetters, fieldWordStarts, letterFields } = index;
  const itemCount = fieldHeads.length / FIELD_ORDER.length;
  const slot = place * FIELD_ORDER.length + field;
  const head = fieldHeads[slot]! >= WHOLE_FIELD ? fieldHeads[slot]! - WHOLE_FIELD : fieldHeads[slot]!;
  for (let half = 0; half < 2; half += 1) {
    for (let left = fieldLetters[slot * 2 + half]!; left !== 0; left &= left - 1) {
      const bit = left & -left;
      const symbol = half * 32 + 31 - Math.clz32(bit);
      const holds = symbol === head ? LETTER_BEGINS_FIELD : (fieldWordStarts[slot * 2 + half]! & bit) !== 0 ? LETTER_BEGINS_WORD : LETTER_INSIDE;
      letterFields[symbol * itemCount + place] |= holds << (field * 2);
    }
  }
}

/** Marks the letters and digits of one field, and those that begin a word, in its two words of bits. */
function markLetters(text: string, field: number, letters: Int32Array, wordStarts: Int32Array): void {
  let previous = SPACE;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const symbol = letterSymbol(code);
    if (symbol >= 0) {
      const word = field * 2 + (symbol >> 5);
      const bit = 1 << (symbol & 31);
      letters[word] |= bit;
      if (previous === SPACE) wordStarts[word] |= bit;
    }
    previous = code;
  }
}

/**
 * The search structure of entries already cleaned as an index keeps them (a cleaned index's own
 * entries), as steps: nothing is cleaned again; the tie order is worked out once, here.
 */
export function* searchIndexOfCleanEntriesSteps(entries: readonly MusicLibraryEntry[]): Steps<MusicLibrarySearchIndex> {
  // The texts are needed only until their words and letters are taken, below.
  const fieldsOf = yield* mapStepwise(entries, searchableFields);
  const items: SearchItem[] = entries.map((entry) => ({ entry, tieRank: 0 }));
  const places = items.map((_, place) => place);
  const tieOrder = yield* sortStepwise(
    places,
    (a, b) =>
      compareLibraryText(items[a]!.entry.title, items[b]!.entry.title) ||
      compareLibraryText(items[a]!.entry.artist, items[b]!.entry.artist) ||
      compareLibraryText(items[a]!.entry.filePath, items[b]!.entry.filePath) ||
      a - b,
  );
  tieOrder.forEach((place, rank) => {
    items[place]!.tieRank = rank;
  });
  const fieldHeads = new Int8Array(items.length * FIELD_ORDER.length);
  const fieldLetters = new Int32Array(items.length * FIELD_ORDER.length * 2);
  const fieldWordStarts = new Int32Array(items.length * FIELD_ORDER.length * 2);
  const letterFields = new Uint16Array(items.length * SYMBOLS);
  const marks = { fieldHeads, fieldLetters, fieldWordStarts, letterFields };
  const words = new SearchWordIndexBuilder(items.length * FIELD_ORDER.length);
  for (let start = 0; start < items.length; start += ITEMS_PER_STEP) {
    fieldsOf.slice(start, start + ITEMS_PER_STEP).forEach((fields, offset) => {
      const place = start + offset;
      FIELD_ORDER.forEach((name, field) => {
        const slot = place * FIELD_ORDER.length + field;
        fieldHeads[slot] = fieldHeadOf(fields[name]);
        markLetters(fields[name], slot, fieldLetters, fieldWordStarts);
        words.addText(place, fields[name]);
        markLetterFields(marks, place, field);
      });
    });
    yield;
  }
  return { items, fieldHeads, fieldLetters, fieldWordStarts, letterFields, words: yield* words.finishSteps() };
}

/** The score of one field: at most one phrase weight, and at most one term weight per term. */
export function fieldMatchScore(field: string, phrase: string, terms: readonly string[], fieldWeights: FieldWeights, fieldWords?: readonly string[]): number {
  if (!field) return 0;
  let score = 0;
  if (field === phrase) score += fieldWeights.exact;
  else if (field.startsWith(phrase)) score += fieldWeights.phrasePrefix;
  else if (field.includes(phrase)) score += fieldWeights.phraseContains;
  const words = fieldWords ?? field.split(' ');
  for (const term of terms) {
    if (field === term) score += fieldWeights.termExact;
    else if (words.some((word) => word.startsWith(term))) score += fieldWeights.termPrefix;
    else if (field.includes(term)) score += fieldWeights.termContains;
  }
  return score;
}

export interface RankedEntry {
  entry: MusicLibraryEntry;
  score: number;
}

function rankLimit(limit: unknown): number {
  if (limit === undefined) return 100;
  const number = Math.trunc(typeof limit === 'number' ? limit : Number(limit));
  return Number.isFinite(number) ? Math.min(1000, Math.max(0, number)) : 0;
}

/** The search structure of no entries. */
export function emptyMusicLibrarySearchIndex(): MusicLibrarySearchIndex {
  return {
    items: [],
    fieldHeads: new Int8Array(0),
    fieldLetters: new Int32Array(0),
    fieldWordStarts: new Int32Array(0),
    letterFields: new Uint16Array(0),
    words: emptySearchWordIndex(),
  };
}

/**
 * The entries that hold every word of the query, best first: higher score, then title, artist and
 * path in natural order, then the structure's own (path) order. An empty query matches nothing.
 */
export function rankedMusicLibraryIndex(index: MusicLibrarySearchIndex, query: unknown, limit?: unknown): RankedEntry[] {
  return runAtOnce(rankedMusicLibraryIndexSteps(index, query, limit));
}

/** The k-th largest of the values (k from 1), by selection on a copy: no full sort of every match. */
export function kthLargest(values: Float64Array, k: number): number {
  const work = values.slice();
  let left = 0;
  let right = work.length - 1;
  const wanted = k - 1;
  while (left < right) {
    const pivot = work[(left + right) >> 1]!;
    let i = left;
    let j = right;
    while (i <= j) {
      while (work[i]! > pivot) i += 1;
      while (work[j]! < pivot) j -= 1;
      if (i <= j) {
        const swap = work[i]!;
        work[i] = work[j]!;
        work[j] = swap;
        i += 1;
        j -= 1;
      }
    }
    if (wanted <= j) right = j;
    else if (wanted >= i) left = i;
    else break;
  }
  return work[wanted]!;
}

const FIELD_WEIGHTS: readonly FieldWeights[] = FIELD_ORDER.map((name) => SEARCH_WEIGHTS[name]);

/**
 * For each number of `letterFields`, the sum over its fields of what each holding is worth, as
 * `weightOf` gives it for a field (by its place in `FIELD_ORDER`) and a holding. A field that is
 * the letter alone counts here as one that begins with it, and is made up for apart: it is rare.
 */
function letterFieldsTable(weightOf: (weights: FieldWeights, holds: number) => number): Float64Array {
  const table = new Float64Array(1 << (FIELD_ORDER.length * 2));
  for (let code = 1; code < table.length; code += 1) {
    let sum = 0;
    FIELD_WEIGHTS.forEach((weights, field) => {
      const holds = (code >> (field * 2)) & 3;
      if (holds !== 0) sum += weightOf(weights, holds);
    });
    table[code] = sum;
  }
  return table;
}

/** A one-letter term among others: it is the field, begins one of its words or lies inside one. */
const LETTER_TERM_SCORES = letterFieldsTable((weights, holds) => (holds === LETTER_INSIDE ? weights.termContains : weights.termPrefix));
/** A query of one letter, its own phrase: besides the term's weight, the field begins with it or holds it. */
const LETTER_QUERY_SCORES = letterFieldsTable((weights, holds) =>
  holds === LETTER_BEGINS_FIELD ? weights.phrasePrefix + weights.termPrefix : weights.phraseContains + (holds === LETTER_INSIDE ? weights.termContains : weights.termPrefix),
);

/**
 * What the fields of `code` (a number of `letterFields` for the letter `symbol` of the item at
 * `place`) that are the letter alone add to their score as fields beginning with it: for a term,
 * `termExact` in place of `termPrefix`; for a query of that letter, `exact` in place of `phrasePrefix` too.
 */
function wholeLetterFieldsExtra(fieldHeads: Int8Array, place: number, symbol: number, code: number, query: boolean): number {
  let extra = 0;
  for (let begins = code & (code >> 1) & FIELD_LOW_BITS; begins !== 0; begins &= begins - 1) {
    const field = (31 - Math.clz32(begins & -begins)) >> 1;
    if (fieldHeads[place * FIELD_ORDER.length + field] !== symbol + WHOLE_FIELD) continue;
    const weights = FIELD_WEIGHTS[field]!;
    extra += weights.termExact - weights.termPrefix + (query ? weights.exact - weights.phrasePrefix : 0);
  }
  return extra;
}

/** A query as the scoring loop reads it. */
interface ScoredQuery {
  terms: readonly string[];
  /** The bit of each term that is one ASCII letter or digit (read from `letterFields`); -1 for the others. */
  symbols: Int32Array;
  /** True when every term is one ASCII letter or digit. */
  lettersOnly: boolean;
  /**
   * How many times each term is typed, at its first place; 0 at its later ones. A field scores a
   * term once for each time it is typed, so a repeated term is looked for once and its score counted again.
   */
  termCounts: Int32Array;
  /**
   * Two words of bits: the phrase's letters and digits, then the first letters and digits of its
   * second and later words, which a field holding the phrase has at the start of a word. A field
   * without them is not looked through for the phrase.
   */
  phraseNeeds: Int32Array;
  /**
   * The places of the only items that can match, ascending: those holding the term (`leading`)
   * whose words have the fewest places. Null for a query of one letter or digit, which most items
   * hold: then every item is looked at, by its letters.
   */
  candidates: Int32Array | null;
  /** The term the candidates hold, which is not looked for again; -1 with no candidates. */
  leading: number;
  /** For each term, how each word of the index holds it (see `termInWords`); empty for a one-letter query's term. */
  termKinds: readonly Uint8Array[];
}

/** Where a phrase of several words lies in a field: nowhere, inside it, at its start, or as the whole field. */
const PHRASE_NOWHERE = 0;
const PHRASE_INSIDE = 1;
const PHRASE_AT_START = 2;
const PHRASE_WHOLE = 3;

/**
 * Where the phrase of the terms (two or more, whose word bits are `kinds`) lies among the words
 * `from` to `to` (exclusive) of `slotWords`. A phrase's words are whole words of the field but for
 * its first, which ends one, and its last, which begins one: so the phrase begins the field only
 * when its first term is the field's whole first word.
 */
function phraseInWords(slotWords: Int32Array, from: number, to: number, kinds: readonly Uint8Array[]): number {
  const count = kinds.length;
  const head = kinds[0]!;
  const tail = kinds[count - 1]!;
  for (let at = from; at + count <= to; at += 1) {
    if ((head[slotWords[at]!]! & WORD_ENDS) === 0) continue;
    let middle = 1;
    while (middle < count - 1 && (kinds[middle]![slotWords[at + middle]!]! & WORD_EQUALS) !== 0) middle += 1;
    if (middle < count - 1 || (tail[slotWords[at + count - 1]!]! & WORD_BEGINS) === 0) continue;
    if (at !== from || (head[slotWords[at]!]! & WORD_EQUALS) === 0) return PHRASE_INSIDE;
    return to - from === count && (tail[slotWords[to - 1]!]! & WORD_EQUALS) !== 0 ? PHRASE_WHOLE : PHRASE_AT_START;
  }
  return PHRASE_NOWHERE;
}

/**
 * The sum of `fieldMatchScore` over the six fields of the item at `place` for a query of several
 * words, read from the words of each field as word numbers and the bits saying how each word holds
 * each term: a search scores tens of thousands of items, and a few table reads per word are far
 * cheaper than looking through their texts. Search texts hold only letters, digits and single
 * spaces, so a term (never a space) lies within one word: a field holds it when one of its words
 * does, and "some word of the field begins with it" is read from the words alone. A term of one
 * ASCII letter or digit is read from `letterFields` instead, for all six fields at once.
 */
function itemScore(index: MusicLibrarySearchIndex, place: number, query: ScoredQuery): number {
  const { fieldHeads, fieldLetters, fieldWordStarts } = index;
  const { slotWords, slotWordStarts } = index.words;
  const { terms, symbols, termCounts, termKinds } = query;
  const first = place * FIELD_WEIGHTS.length;
  let score = 0;
  // The fields (by their low bits, as in `letterFields`) the one-letter terms leave the phrase: the
  // first term must lie in the field, a later one begin one of its words.
  let phraseFields = FIELD_LOW_BITS;
  for (let t = 0; t < terms.length; t += 1) {
    const symbol = symbols[t]!;
    if (symbol < 0) continue;
    const code = index.letterFields[symbol * index.items.length + place]!;
    const count = termCounts[t]!;
    if (count !== 0) score += (LETTER_TERM_SCORES[code]! + wholeLetterFieldsExtra(fieldHeads, place, symbol, code, false)) * count;
    phraseFields &= t === 0 ? (code | (code >> 1)) & FIELD_LOW_BITS : (code >> 1) & FIELD_LOW_BITS;
  }
  for (let field = 0; field < FIELD_WEIGHTS.length; field += 1) {
    const phraseMay = (phraseFields & (1 << (field * 2))) !== 0;
    // With no term but letters, a field the phrase cannot lie in has nothing left to score.
    if (!phraseMay && query.lettersOnly) continue;
    const slot = first + field;
    const firstWord = slotWordStarts[slot]!;
    const endWord = slotWordStarts[slot + 1]!;
    if (firstWord === endWord) continue;
    const weights = FIELD_WEIGHTS[field]!;
    // Where every term is a letter, `phraseFields` has already asked for what the phrase's letters would.
    if (phraseMay && (query.lettersOnly || (holdsLetters(fieldLetters, slot, query.phraseNeeds, 0) && holdsLetters(fieldWordStarts, slot, query.phraseNeeds, 1)))) {
      const where = phraseInWords(slotWords, firstWord, endWord, termKinds);
      if (where === PHRASE_WHOLE) score += weights.exact;
      else if (where === PHRASE_AT_START) score += weights.phrasePrefix;
      else if (where === PHRASE_INSIDE) score += weights.phraseContains;
    }
    for (let t = 0; t < terms.length; t += 1) {
      // A one-letter term is scored above, over all the fields at once.
      const count = termCounts[t]!;
      if (symbols[t]! >= 0 || count === 0) continue;
      const kinds = termKinds[t]!;
      const firstKind = kinds[slotWords[firstWord]!]!;
      let any = firstKind;
      for (let at = firstWord + 1; at < endWord && (any & WORD_BEGINS) === 0; at += 1) any |= kinds[slotWords[at]!]!;
      if (any === 0) continue;
      const whole = (firstKind & WORD_EQUALS) !== 0 && endWord - firstWord === 1;
      score += (whole ? weights.termExact : (any & WORD_BEGINS) !== 0 ? weights.termPrefix : weights.termContains) * count;
    }
  }
  return score;
}

/**
 * `itemScore` for a query of one word (whose word bits are `kinds`), its own phrase: the field is
 * it, begins with it or holds it. Kept apart from the scoring of several words, so the engine's
 * optimised code for the one is not thrown away when the other is first asked for.
 */
function wordItemScore(index: MusicLibrarySearchIndex, place: number, kinds: Uint8Array): number {
  const { slotWords, slotWordStarts } = index.words;
  const first = place * FIELD_WEIGHTS.length;
  let score = 0;
  for (let field = 0; field < FIELD_WEIGHTS.length; field += 1) {
    const firstWord = slotWordStarts[first + field]!;
    const endWord = slotWordStarts[first + field + 1]!;
    if (firstWord === endWord) continue;
    const firstKind = kinds[slotWords[firstWord]!]!;
    let any = firstKind;
    for (let at = firstWord + 1; at < endWord && (any & WORD_BEGINS) === 0; at += 1) any |= kinds[slotWords[at]!]!;
    if (any === 0) continue;
    const weights = FIELD_WEIGHTS[field]!;
    if ((firstKind & WORD_EQUALS) !== 0 && endWord - firstWord === 1) score += weights.exact + weights.termExact;
    else if ((firstKind & WORD_BEGINS) !== 0) score += weights.phrasePrefix + weights.termPrefix;
    else score += weights.phraseContains + ((any & WORD_BEGINS) !== 0 ? weights.termPrefix : weights.termContains);
  }
  return score;
}

/**
 * `itemScore` for a query of one ASCII letter or digit (bit number `symbol`), its own phrase: read
 * from `letterFields` alone, the letter that a field holds, begins a word of, begins or is.
 */
function letterItemScore(index: MusicLibrarySearchIndex, place: number, symbol: number): number {
  const code = index.letterFields[symbol * index.items.length + place]!;
  return LETTER_QUERY_SCORES[code]! + wholeLetterFieldsExtra(index.fieldHeads, place, symbol, code, true);
}

/**
 * The matches as places and scores: a one-letter query matches most of a large library, and only
 * the first `limit` become records.
 */
interface FoundMatches {
  places: Int32Array;
  scores: Float64Array;
  count: number;
}

/** Whether the item at `place` holds term `t`: by its letters for a one-letter term, else by its words. */
function holdsTerm(index: MusicLibrarySearchIndex, query: ScoredQuery, t: number, place: number): boolean {
  const symbol = query.symbols[t]!;
  if (symbol >= 0) return index.letterFields[symbol * index.items.length + place] !== 0;
  const { slotWords, slotWordStarts } = index.words;
  const kinds = query.termKinds[t]!;
  for (let at = slotWordStarts[place * FIELD_WEIGHTS.length]!, end = slotWordStarts[(place + 1) * FIELD_WEIGHTS.length]!; at < end; at += 1) {
    if (kinds[slotWords[at]!] !== 0) return true;
  }
  return false;
}

/**
 * Looks at up to `ITEMS_PER_STEP` items from the `from`-th on (of the candidates, or of all items
 * when there are none) and scores into `found` those that hold every term; answers where to go on
 * from, the number of items to look at once all are looked at. This loop is a plain function
 * called once a step rather than a loop of the steps' generator, which the engine left
 * unoptimised through the whole of a library's first searches.
 */
function scoreItemsFrom(index: MusicLibrarySearchIndex, query: ScoredQuery, from: number, found: FoundMatches): number {
  const { terms, candidates, leading } = query;
  const letterQuery = terms.length === 1 && query.symbols[0]! >= 0;
  const end = Math.min(from + ITEMS_PER_STEP, candidates === null ? index.items.length : candidates.length);
  for (let next = from; next < end; next += 1) {
    const place = candidates === null ? next : candidates[next]!;
    let all = true;
    // A repeated term is held where its first place is.
    for (let t = 0; t < terms.length && all; t += 1) all = t === leading || query.termCounts[t] === 0 || holdsTerm(index, query, t, place);
    if (all) {
      found.places[found.count] = place;
      found.scores[found.count] =
        terms.length > 1 ? itemScore(index, place, query) : letterQuery ? letterItemScore(index, place, query.symbols[0]!) : wordItemScore(index, place, query.termKinds[0]!);
      found.count += 1;
    }
  }
  return end;
}

/**
 * How the index's words hold each term, and the query's candidates: the items holding the term
 * whose words have the fewest places. Every match holds every term, so any one term's items hold
 * them all. A query of one letter or digit has neither: its term is read from the fields' letters.
 */
function candidatesOf(index: MusicLibrarySearchIndex, terms: readonly string[], symbols: Int32Array): Pick<ScoredQuery, 'candidates' | 'leading' | 'termKinds'> {
  // A phrase of several words is read from the words, which then need the bits of every term.
  const looked = new Map<string, TermInWords>();
  const inWords = terms.map((term, t) => {
    if (symbols[t]! >= 0 && terms.length === 1) return null;
    const found = looked.get(term) ?? termInWords(index.words, term);
    looked.set(term, found);
    return found;
  });
  let leading = -1;
  inWords.forEach((found, t) => {
    if (found !== null && (leading < 0 || found.placeCount < inWords[leading]!.placeCount)) leading = t;
  });
  return {
    candidates: leading < 0 ? null : placesHoldingWords(index.words, inWords[leading]!.words, index.items.length),
    leading,
    termKinds: inWords.map((found) => found?.kinds ?? new Uint8Array(0)),
  };
}

/**
 * A match's score and tie order in one number, higher first: the score times the number of items,
 * plus how far from the last the item's `tieRank` lies. Scores are sums of whole weights, far below
 * 2^53 divided by any library's size, so the number is exact and no two matches share one.
 */
function rankKey(score: number, tieRank: number, itemCount: number): number {
  return score * itemCount + (itemCount - 1 - tieRank);
}

/**
 * The first `cap` matches, best first. Only those scoring at least the cap-th best score can be
 * among them, and of those (thousands when a common word scores alike in most items) the `cap`
 * with the largest rank keys are: so no record is made and no texts are compared for the rest. A
 * plain function, like `scoreItemsFrom`: a one-letter query has tens of thousands of matches to
 * pass over, and in the steps' generator this loop ran unoptimised.
 */
function firstMatches(items: readonly SearchItem[], found: FoundMatches, cap: number): RankedEntry[] {
  const { places, scores, count } = found;
  const least = count > cap ? kthLargest(scores.subarray(0, count), cap) : -Infinity;
  const reach: number[] = [];
  for (let match = 0; match < count; match += 1) if (scores[match]! >= least) reach.push(match);
  const keys = new Float64Array(reach.length);
  for (let at = 0; at < reach.length; at += 1) keys[at] = rankKey(scores[reach[at]!]!, items[places[reach[at]!]!]!.tieRank, items.length);
  const leastKey = reach.length > cap ? kthLargest(keys, cap) : -Infinity;
  const chosen: number[] = [];
  for (let at = 0; at < reach.length; at += 1) if (keys[at]! >= leastKey) chosen.push(at);
  chosen.sort((a, b) => keys[b]! - keys[a]!);
  return chosen.map((at) => ({ entry: items[places[reach[at]!]!]!.entry, score: scores[reach[at]!]! }));
}

/**
 * `rankedMusicLibraryIndex` as steps, one per 256 entries looked at. Only the first `limit`
 * matches are sorted, found by their rank keys.
 */
export function* rankedMusicLibraryIndexSteps(index: MusicLibrarySearchIndex, query: unknown, limit?: unknown): Steps<RankedEntry[]> {
  const phrase = normaliseSearchText(query);
  // Copied into arrays of one kind whatever the query, so the scoring loop always reads the same shapes.
  const terms: string[] = phrase ? Array.from(phrase.split(' ')) : [];
  if (terms.length === 0) return [];
  const cap = rankLimit(limit);
  const { items } = index;
  const symbols = Int32Array.from(terms, (term) => (term.length === 1 ? letterSymbol(term.charCodeAt(0)) : -1));
  const termCounts = Int32Array.from(terms, (term, t) => (terms.indexOf(term) === t ? terms.filter((other) => other === term).length : 0));
  const scored: ScoredQuery = { terms, symbols, lettersOnly: symbols.every((symbol) => symbol >= 0), termCounts, phraseNeeds: new Int32Array(4), ...candidatesOf(index, terms, symbols) };
  lettersOf(phrase, 0, scored.phraseNeeds);
  for (let t = 1; t < terms.length; t += 1) lettersOf(terms[t]![0]!, 1, scored.phraseNeeds);
  const looked = scored.candidates === null ? items.length : scored.candidates.length;
  const found: FoundMatches = { places: new Int32Array(looked), scores: new Float64Array(looked), count: 0 };
  for (let next = 0; next < looked; ) {
    next = scoreItemsFrom(index, scored, next, found);
    yield;
  }
  if (cap === 0) return [];
  return firstMatches(items, found, cap);
}

/** The words of the index held by the most items, most held first: `count` of them, of two characters or more. */
function commonestWords(words: SearchWordIndex, count: number): string[] {
  const { wordsText, wordStarts, placeStarts } = words;
  const best: number[] = [];
  for (let word = 0; word + 1 < wordStarts.length; word += 1) {
    if (wordStarts[word + 1]! - wordStarts[word]! < 3) continue;
    const held = placeStarts[word + 1]! - placeStarts[word]!;
    let at = best.length;
    while (at > 0 && placeStarts[best[at - 1]! + 1]! - placeStarts[best[at - 1]!]! < held) at -= 1;
    if (at < count) best.splice(at, 0, word);
    if (best.length > count) best.pop();
  }
  return best.map((word) => wordsText.slice(wordStarts[word]!, wordStarts[word + 1]! - 1));
}

/** How many times each of the warming searches runs: the engine optimises a loop only after it has run hot for a while. */
const WARMING_ROUNDS = 3;

/**
 * Searches the structure in each of the ways a query can take (one letter, one word, part of a
 * word, several words with and without a one-letter term, letters alone) and drops the answers, as steps. The first searches of
 * a structure otherwise run in the engine's unoptimised code, two or three times slower than the
 * rest, and the operator's first search in a library just read is the one that would feel it.
 */
export function* warmSearchSteps(index: MusicLibrarySearchIndex): Steps<void> {
  if (index.items.length === 0) return;
  const [first = 'e', second = first] = commonestWords(index.words, 2);
  // The word's end is looked for inside words, as a query of part of a word is.
  const queries = ['e', first, first.slice(1), `${first} ${second}`, `${second} e`, 'e a'];
  for (let round = 0; round < WARMING_ROUNDS; round += 1) {
    for (const query of queries) yield* rankedMusicLibraryIndexSteps(index, query, 200);
  }
}
