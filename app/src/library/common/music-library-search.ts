/**
 * Ranking of music library searches: texts folded to letters and digits (case, accents and
 * punctuation ignored), every typed word required, and a weighted score over six fields with a
 * fixed order for ties. The search texts are made once per index, never per query.
 */
import { cleanText, compareLibraryText, fileStemOf, type MusicLibraryEntry } from './music-library-entry.js';
import { mapStepwise, runAtOnce, sortStepwise, type Steps } from '../../platform/common/stepwise.js';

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
 * One entry of the search structure. Its search texts live only in the structure's one text: a
 * library just read is still young to the collector, and fifty thousand sets of texts kept beside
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
   * Every item's six search texts joined by spaces (a term must occur in them for the entry to
   * match), in item order, each item followed by a line break (which no search term holds), so a
   * search finds a term's next occurrence across all items with one native look.
   */
  allText: string;
  /** Where each item's text begins in `allText`, and after the last, its length. */
  itemStarts: Int32Array;
  /** Where each of the six fields of each item begins in `allText`: six numbers per item. */
  fieldStarts: Int32Array;
  /**
   * The ASCII letters and digits each field holds, as two words of bits per field (see
   * `letterSymbol`), and beside them those that begin one of its words: a one-letter term is
   * looked up here instead of searched for in the text, which it would be found in almost everywhere.
   */
  fieldLetters: Int32Array;
  fieldWordStarts: Int32Array;
  /** The letters and digits of each item's fields together, two words per item. */
  itemLetters: Int32Array;
}

/** Items looked at (or joined into the search text) between two steps. */
const ITEMS_PER_STEP = 256;

/** The bit of an ASCII letter (0–25) or digit (26–35) of a search text, or -1 for any other character. */
function letterSymbol(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return code - 22;
  return -1;
}

const SPACE = 32;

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
  return (fieldLetters[slot]! & low) === low && (fieldLetters[slot + 1]! & high) === high;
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
  // The texts are needed only until they are joined into the one search text, below.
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
  const itemStarts = new Int32Array(items.length + 1);
  const fieldStarts = new Int32Array(items.length * FIELD_ORDER.length);
  const fieldLetters = new Int32Array(items.length * FIELD_ORDER.length * 2);
  const fieldWordStarts = new Int32Array(items.length * FIELD_ORDER.length * 2);
  const itemLetters = new Int32Array(items.length * 2);
  const pieces: string[] = [];
  let length = 0;
  for (let start = 0; start < items.length; start += ITEMS_PER_STEP) {
    const run = fieldsOf.slice(start, start + ITEMS_PER_STEP);
    run.forEach((fields, offset) => {
      const place = start + offset;
      itemStarts[place] = length;
      FIELD_ORDER.forEach((name, field) => {
        const slot = place * FIELD_ORDER.length + field;
        fieldStarts[slot] = length;
        length += fields[name].length + 1;
        markLetters(fields[name], slot, fieldLetters, fieldWordStarts);
        itemLetters[place * 2] |= fieldLetters[slot * 2]!;
        itemLetters[place * 2 + 1] |= fieldLetters[slot * 2 + 1]!;
      });
    });
    pieces.push(run.map((fields) => `${FIELD_ORDER.map((name) => fields[name]).join(' ')}\n`).join(''));
    yield;
  }
  itemStarts[items.length] = length;
  return { items, allText: pieces.join(''), itemStarts, fieldStarts, fieldLetters, fieldWordStarts, itemLetters };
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

type RankedMatch = RankedEntry & { tieRank: number };

/** The search structure of no entries. */
export function emptyMusicLibrarySearchIndex(): MusicLibrarySearchIndex {
  return {
    items: [],
    allText: '',
    itemStarts: new Int32Array(1),
    fieldStarts: new Int32Array(0),
    fieldLetters: new Int32Array(0),
    fieldWordStarts: new Int32Array(0),
    itemLetters: new Int32Array(0),
  };
}

/** Higher score first; equal scores by title, artist, path and place, as worked out in `tieRank`. */
function compareRanked(a: RankedMatch, b: RankedMatch): number {
  return b.score - a.score || a.tieRank - b.tieRank;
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
 * The first occurrence of a needle in a text at or after a position, for positions that never go
 * back: the answer is kept until the position passes it, so a whole search walks the text about
 * once per needle however many items and fields ask. -1 when there is none.
 */
class ForwardFinder {
  private found = -1;
  /** Where the kept answer was looked for from; -1 before the first look. Always a small integer, so the finder's shape never changes. */
  private from = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  find(position: number): number {
    if (this.from < 0 || position < this.from || (this.found !== -1 && this.found < position)) {
      this.found = this.text.indexOf(this.needle, position);
      this.from = position;
    }
    return this.found;
  }
}

/**
 * Where a needle first begins in `text` between `from` and `end` (exclusive, the needle wholly
 * inside), or -1; with `afterSpace`, only where it follows a space. A field is a few dozen
 * characters: looking through it is far cheaper than a native search, which does not stop at the
 * field's end and, for a needle that is rare or begins with a common character (a space, a phrase's
 * first word), walks much of the whole search text to find its next occurrence.
 */
function indexWithin(text: string, needle: string, from: number, end: number, afterSpace: boolean): number {
  const head = needle.charCodeAt(0);
  for (let at = from, last = end - needle.length; at <= last; at += 1) {
    if (text.charCodeAt(at) === head && (!afterSpace || text.charCodeAt(at - 1) === SPACE) && text.startsWith(needle, at)) return at;
  }
  return -1;
}

/** A query as the scoring loop reads it, with a finder for each term. */
interface ScoredQuery {
  phrase: string;
  terms: readonly string[];
  termFinders: readonly ForwardFinder[];
  /** The bit of each term that is one ASCII letter or digit (looked up, never searched for); -1 for the others. */
  symbols: Int32Array;
  /**
   * The letters and digits each term holds, two words of bits per term, then the phrase's: a field
   * without one of them cannot hold that term, and is not searched for it. Last, the first letters
   * and digits of the phrase's second and later words, which a field holding the phrase has at the
   * start of a word.
   */
  needs: Int32Array;
}

/** True when a found position lies before `end`. */
const isBefore = (at: number, end: number) => at >= 0 && at < end;

/**
 * The sum of `fieldMatchScore` over the six fields of the item at `place`, read where the fields
 * lie in the structure's one search text: a search scores tens of thousands of items, and one
 * text and two tables of numbers are far cheaper to walk than as many separate strings. Search
 * texts hold only letters, digits and single spaces, and every field ends at a space or line break
 * that no term holds; so a term occurrence that begins inside a field lies within it, "some word of
 * the field begins with the term" is "it begins the field, or follows a space in it", and a phrase
 * of one word (its term) whose first occurrence from the field's start overruns the field's end
 * occurs nowhere in it. A phrase of several words begins where its first word does: it is looked
 * for within the field only, from that word's first occurrence there. Items are scored in place
 * order, as the finders need.
 */
function itemScore(index: MusicLibrarySearchIndex, place: number, query: ScoredQuery): number {
  const { allText, fieldStarts, itemStarts, fieldLetters, fieldWordStarts } = index;
  const { phrase, terms, termFinders, symbols, needs } = query;
  // A one-letter query is its own phrase, and looked up like its term.
  const letterPhrase = terms.length === 1 && symbols[0]! >= 0;
  const first = place * FIELD_WEIGHTS.length;
  let score = 0;
  for (let field = 0; field < FIELD_WEIGHTS.length; field += 1) {
    const start = fieldStarts[first + field]!;
    // Exclusive: the space after the field, or the line break after the item.
    const end = (field + 1 < FIELD_WEIGHTS.length ? fieldStarts[first + field + 1]! : itemStarts[place + 1]!) - 1;
    if (end === start) continue;
    const weights = FIELD_WEIGHTS[field]!;
    const slot = (first + field) * 2;
    if (letterPhrase) {
      const symbol = symbols[0]!;
      const word = slot + (symbol >> 5);
      const bit = 1 << (symbol & 31);
      if ((fieldLetters[word]! & bit) === 0) continue;
      if (allText.charCodeAt(start) === phrase.charCodeAt(0)) {
        score += end - start === 1 ? weights.exact + weights.termExact : weights.phrasePrefix + weights.termPrefix;
      } else {
        score += weights.phraseContains + ((fieldWordStarts[word]! & bit) !== 0 ? weights.termPrefix : weights.termContains);
      }
      continue;
    }
    let phraseAt = -1;
    if (holdsLetters(fieldLetters, slot, needs, terms.length) && holdsLetters(fieldWordStarts, slot, needs, terms.length + 1)) {
      const head = symbols[0]! < 0 ? termFinders[0]!.find(start) : start;
      if (terms.length === 1) phraseAt = head;
      else if (isBefore(head, end)) phraseAt = indexWithin(allText, phrase, head, end, false);
    }
    if (phraseAt >= 0 && phraseAt + phrase.length <= end) {
      if (phraseAt !== start) score += weights.phraseContains;
      else score += end - start === phrase.length ? weights.exact : weights.phrasePrefix;
    }
    for (let t = 0; t < terms.length; t += 1) {
      const symbol = symbols[t]!;
      if (symbol >= 0) {
        const word = slot + (symbol >> 5);
        const bit = 1 << (symbol & 31);
        if ((fieldLetters[word]! & bit) === 0) continue;
        if (allText.charCodeAt(start) === terms[t]!.charCodeAt(0)) score += end - start === 1 ? weights.termExact : weights.termPrefix;
        else score += (fieldWordStarts[word]! & bit) !== 0 ? weights.termPrefix : weights.termContains;
        continue;
      }
      if (!holdsLetters(fieldLetters, slot, needs, t)) continue;
      // The first term's finder is walked by the look at every item; a later term is looked for in the field.
      const at = t === 0 ? termFinders[0]!.find(start) : indexWithin(allText, terms[t]!, start, end, false);
      if (!isBefore(at, end)) continue;
      if (at === start) score += end - start === terms[t]!.length ? weights.termExact : weights.termPrefix;
      else score += indexWithin(allText, terms[t]!, at, end, true) >= 0 ? weights.termPrefix : weights.termContains;
    }
  }
  return score;
}

/**
 * The matches as places and scores: a one-letter query matches most of a large library, and only
 * the few that can be among the first `limit` become records.
 */
interface FoundMatches {
  places: Int32Array;
  scores: Float64Array;
  count: number;
}

/**
 * Whether the item at `place` holds term `t`. Behind a first term that is searched for, the items
 * asked about are few, and a later term is looked for within each (when it holds the term's
 * letters); behind a first term of one letter nearly every item is asked about, and the term's
 * next occurrence from the item's start is found natively.
 */
function holdsTerm(index: MusicLibrarySearchIndex, query: ScoredQuery, t: number, place: number): boolean {
  const { symbols, needs } = query;
  const symbol = symbols[t]!;
  if (symbol >= 0) return (index.itemLetters[place * 2 + (symbol >> 5)]! & (1 << (symbol & 31))) !== 0;
  const start = index.itemStarts[place]!;
  // Exclusive: the line break after the item.
  const end = index.itemStarts[place + 1]! - 1;
  if (symbols[0]! >= 0) return isBefore(query.termFinders[t]!.find(start), end);
  return holdsLetters(index.itemLetters, place * 2, needs, t) && indexWithin(index.allText, query.terms[t]!, start, end, false) >= 0;
}

/**
 * Looks at up to `ITEMS_PER_STEP` items from `place` on and scores into `found` those that hold
 * every term; answers the place to go on from, the number of items once all are looked at. The
 * first term's occurrences are followed across all items, one item at a time: items without it
 * are passed over by the native search instead of being looked at one by one. A first term of one
 * letter is in most items: each item's letters are looked at instead. This loop is a plain
 * function called once a step rather than a loop of the steps' generator, which the engine left
 * unoptimised through the whole of a library's first searches.
 */
function scoreItemsFrom(index: MusicLibrarySearchIndex, query: ScoredQuery, from: number, found: FoundMatches): number {
  const { items, itemStarts } = index;
  const { terms, termFinders, symbols } = query;
  const searchFirst = symbols[0]! < 0;
  let place = from;
  for (let looked = 0; looked < ITEMS_PER_STEP && place < items.length; looked += 1) {
    if (searchFirst) {
      const at = termFinders[0]!.find(itemStarts[place]!);
      if (at < 0) return items.length;
      while (itemStarts[place + 1]! <= at) place += 1;
    }
    let all = true;
    for (let t = searchFirst ? 1 : 0; t < terms.length && all; t += 1) all = holdsTerm(index, query, t, place);
    if (all) {
      found.places[found.count] = place;
      found.scores[found.count] = itemScore(index, place, query);
      found.count += 1;
    }
    place += 1;
  }
  return place;
}

/**
 * `rankedMusicLibraryIndex` as steps, one per 256 entries looked at and a few per sort. Only
 * matches that can still be among the first `limit` are sorted: those scoring at least the
 * limit-th best score.
 */
export function* rankedMusicLibraryIndexSteps(index: MusicLibrarySearchIndex, query: unknown, limit?: unknown): Steps<RankedEntry[]> {
  const phrase = normaliseSearchText(query);
  // Copied into arrays of one kind whatever the query, so the scoring loop always reads the same shapes.
  const terms: string[] = phrase ? Array.from(phrase.split(' ')) : [];
  if (terms.length === 0) return [];
  const cap = rankLimit(limit);
  const { items, allText } = index;
  const scored: ScoredQuery = {
    phrase,
    terms,
    termFinders: terms.map((term) => new ForwardFinder(allText, term)),
    symbols: Int32Array.from(terms, (term) => (term.length === 1 ? letterSymbol(term.charCodeAt(0)) : -1)),
    needs: new Int32Array((terms.length + 2) * 2),
  };
  terms.forEach((term, t) => lettersOf(term, t, scored.needs));
  lettersOf(phrase, terms.length, scored.needs);
  for (let t = 1; t < terms.length; t += 1) lettersOf(terms[t]![0]!, terms.length + 1, scored.needs);
  const found: FoundMatches = { places: new Int32Array(items.length), scores: new Float64Array(items.length), count: 0 };
  for (let place = 0; place < items.length; ) {
    place = scoreItemsFrom(index, scored, place, found);
    yield;
  }
  const { places, scores } = found;
  const count = found.count;
  if (cap === 0) return [];
  const least = count > cap ? kthLargest(scores.subarray(0, count), cap) : -Infinity;
  const matches: RankedMatch[] = [];
  for (let match = 0; match < count; match += 1) {
    if (scores[match]! < least) continue;
    const item = items[places[match]!]!;
    matches.push({ entry: item.entry, score: scores[match]!, tieRank: item.tieRank });
  }
  const sorted = yield* sortStepwise(matches, compareRanked);
  return sorted.slice(0, cap).map(({ entry, score }) => ({ entry, score }));
}
