/**
 * The words of a library's search texts, each with the items that hold it: a search term (letters
 * and digits, never a space) occurs in an item exactly when it occurs in one of the item's words,
 * so the items a term can match are found by looking through the distinct words, a small fraction
 * of the whole search text, instead of through every item. Each field's words are kept as word
 * numbers too, so how a field holds a term is read from a table made once per term.
 */
import type { Steps } from '../../platform/common/stepwise.js';

/** Pairs of word and place placed between two steps of the finish. */
const PAIRS_PER_STEP = 32_768;

export interface SearchWordIndex {
  /** Every distinct word, each followed by a line break (which no term holds). */
  wordsText: string;
  /** Where each word begins in `wordsText`, and after the last, its length. */
  wordStarts: Int32Array;
  /** Where each word's places begin in `places`, and after the last word's, its length. */
  placeStarts: Int32Array;
  /** For each word in turn, the places of the items that hold it, ascending, each once. */
  places: Int32Array;
  /** The words of each field of each item, as word numbers in the field's order. */
  slotWords: Int32Array;
  /** Where each field's words begin in `slotWords` (six fields per item, as the search structure's slots), and after the last, its length. */
  slotWordStarts: Int32Array;
}

/** The word index of no items. */
export function emptySearchWordIndex(): SearchWordIndex {
  return { wordsText: '', wordStarts: new Int32Array(1), placeStarts: new Int32Array(1), places: new Int32Array(0), slotWords: new Int32Array(0), slotWordStarts: new Int32Array(1) };
}

/**
 * Gathers the words of fields given in slot order, each slot once, from the first. The pairs of
 * word and place are kept in typed arrays that grow by doubling: a library has about a million,
 * and as many small arrays would be young garbage for the collector to copy.
 */
export class SearchWordIndexBuilder {
  private readonly ids = new Map<string, number>();
  /** The last place each word was added for, so a word an item holds twice is counted once. */
  private lastPlaces: number[] = [];
  private pairWords = new Int32Array(1024);
  private pairPlaces = new Int32Array(1024);
  private pairCount = 0;
  private slotWords = new Int32Array(1024);
  private slotWordCount = 0;
  private readonly slotWordStarts: Int32Array;
  private slotCount = 0;

  /** For `slots` fields in all. */
  constructor(slots: number) {
    this.slotWordStarts = new Int32Array(slots + 1);
  }

  /** Adds the words of the next field (single spaces between words, as search texts are), which belongs to the item at `place`. */
  addText(place: number, text: string): void {
    this.slotWordStarts[this.slotCount] = this.slotWordCount;
    this.slotCount += 1;
    let from = 0;
    while (from < text.length) {
      let to = text.indexOf(' ', from);
      if (to < 0) to = text.length;
      if (to > from) this.addWord(place, text.slice(from, to));
      from = to + 1;
    }
  }

  private addWord(place: number, word: string): void {
    let id = this.ids.get(word);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(word, id);
      this.lastPlaces.push(-1);
    }
    if (this.slotWordCount === this.slotWords.length) this.slotWords = grown(this.slotWords);
    this.slotWords[this.slotWordCount] = id;
    this.slotWordCount += 1;
    if (this.lastPlaces[id] === place) return;
    this.lastPlaces[id] = place;
    if (this.pairCount === this.pairWords.length) {
      this.pairWords = grown(this.pairWords);
      this.pairPlaces = grown(this.pairPlaces);
    }
    this.pairWords[this.pairCount] = id;
    this.pairPlaces[this.pairCount] = place;
    this.pairCount += 1;
  }

  /** The finished index, as steps. The pairs came in place order, so each word's places are placed ascending. */
  *finishSteps(): Steps<SearchWordIndex> {
    const words = [...this.ids.keys()];
    const wordStarts = new Int32Array(words.length + 1);
    let length = 0;
    words.forEach((word, id) => {
      wordStarts[id] = length;
      length += word.length + 1;
    });
    wordStarts[words.length] = length;
    const placeStarts = new Int32Array(words.length + 1);
    const wordsText = words.length === 0 ? '' : `${words.join('\n')}\n`;
    yield;
    for (let pair = 0; pair < this.pairCount; pair += 1) placeStarts[this.pairWords[pair]! + 1] += 1;
    for (let id = 0; id < words.length; id += 1) placeStarts[id + 1] += placeStarts[id]!;
    yield;
    const next = placeStarts.slice(0, words.length);
    const places = new Int32Array(this.pairCount);
    for (let from = 0; from < this.pairCount; from += PAIRS_PER_STEP) {
      for (let pair = from, end = Math.min(this.pairCount, from + PAIRS_PER_STEP); pair < end; pair += 1) places[next[this.pairWords[pair]!]!++] = this.pairPlaces[pair]!;
      yield;
    }
    this.slotWordStarts[this.slotCount] = this.slotWordCount;
    return {
      wordsText,
      wordStarts,
      placeStarts,
      places,
      slotWords: this.slotWords.slice(0, this.slotWordCount),
      slotWordStarts: this.slotWordStarts,
    };
  }
}

function grown(array: Int32Array): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}

/** How a word holds a term, as bits: anywhere, at its start, at its end, and as the whole word (which has all four). */
export const WORD_HOLDS = 1;
export const WORD_BEGINS = 2;
export const WORD_ENDS = 4;
export const WORD_EQUALS = 8;

/** The words that hold a term, and how each word of the index holds it. */
export interface TermInWords {
  /** For each word of the index, its `WORD_…` bits; 0 when it lacks the term. */
  kinds: Uint8Array;
  /** The words that hold the term, ascending. */
  words: Int32Array;
  /** The number of places the words have together: at least the number of items that hold the term. */
  placeCount: number;
}

/** How each word holds `term` (letters and digits, no space). */
export function termInWords(index: SearchWordIndex, term: string): TermInWords {
  const { wordsText, wordStarts, placeStarts } = index;
  const kinds = new Uint8Array(wordStarts.length - 1);
  const words: number[] = [];
  let placeCount = 0;
  // The occurrences come in order, so the word each lies in is found by walking on, never back.
  let word = 0;
  for (let at = wordsText.indexOf(term); at >= 0; ) {
    while (wordStarts[word + 1]! <= at) word += 1;
    const start = wordStarts[word]!;
    // Exclusive: the line break after the word.
    const end = wordStarts[word + 1]! - 1;
    const begins = at === start;
    const ends = wordsText.startsWith(term, end - term.length);
    kinds[word] = begins && end - start === term.length ? WORD_HOLDS | WORD_BEGINS | WORD_ENDS | WORD_EQUALS : WORD_HOLDS | (begins ? WORD_BEGINS : 0) | (ends ? WORD_ENDS : 0);
    words.push(word);
    placeCount += placeStarts[word + 1]! - placeStarts[word]!;
    at = wordsText.indexOf(term, end + 1);
  }
  return { kinds, words: Int32Array.from(words), placeCount };
}

/**
 * The places, ascending, of the items among `itemCount` that hold one of the words. Answers the
 * index's own array when there is one word; do not write into the answer.
 */
export function placesHoldingWords(index: SearchWordIndex, words: Int32Array, itemCount: number): Int32Array {
  const { placeStarts, places } = index;
  if (words.length === 0) return new Int32Array(0);
  if (words.length === 1) return places.subarray(placeStarts[words[0]!]!, placeStarts[words[0]! + 1]!);
  // Items that hold several of the words are marked once; the marks are read back in place order.
  const marked = new Uint8Array(itemCount);
  let count = 0;
  for (const word of words) {
    for (let at = placeStarts[word]!, end = placeStarts[word + 1]!; at < end; at += 1) {
      const place = places[at]!;
      if (marked[place] === 0) {
        marked[place] = 1;
        count += 1;
      }
    }
  }
  const holding = new Int32Array(count);
  for (let place = 0, out = 0; out < count; place += 1) if (marked[place] !== 0) holding[out++] = place;
  return holding;
}
