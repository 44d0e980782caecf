/*
 * Builds one index of three items with two fields each, which the tests only read, and checks the
 * lookups on it. termInWords turns a term into word numbers with their match bits, and
 * placesHoldingWords turns those numbers into items.
 */
import { describe, expect, it } from 'vitest';
import { runAtOnce } from '../../platform/common/stepwise.js';
import { placesHoldingWords, SearchWordIndexBuilder, termInWords, WORD_BEGINS, WORD_ENDS, WORD_EQUALS, WORD_HOLDS, type SearchWordIndex } from './search-word-index.js';

/** The word index of items of two fields each. */
function indexOf(items: ReadonlyArray<readonly [string, string]>): SearchWordIndex {
  const builder = new SearchWordIndexBuilder(items.length * 2);
  // Each call takes the next slot, so fields must go in item by item: item 1 owns slots 2 and 3.
  // Rising places also keep each word's places ascending.
  items.forEach((fields, place) => fields.forEach((text) => builder.addText(place, text)));
  return runAtOnce(builder.finishSteps());
}

const index = indexOf([
  ['blue harbour', 'harbour'],
  ['', 'arbour lights'],
  ['harbours', 'blue blue'],
]);

/** How each word of the index holds the term, by word. */
function kindsOf(term: string): Record<string, number> {
  const { kinds, words } = termInWords(index, term);
  // The text ends in a line break, so the split leaves a last empty name that no word number
  // reaches.
  const names = index.wordsText.split('\n');
  return Object.fromEntries([...words].map((word) => [names[word], kinds[word]]));
}

describe('termInWords', () => {
  it.each([
    ['harbour', { harbour: WORD_HOLDS | WORD_BEGINS | WORD_ENDS | WORD_EQUALS, harbours: WORD_HOLDS | WORD_BEGINS }],
    ['arbour', { harbour: WORD_HOLDS | WORD_ENDS, arbour: WORD_HOLDS | WORD_BEGINS | WORD_ENDS | WORD_EQUALS, harbours: WORD_HOLDS }],
    ['s', { lights: WORD_HOLDS | WORD_ENDS, harbours: WORD_HOLDS | WORD_ENDS }],
    ['zebra', {}],
  ])('says how each word holds %o', (term, kinds) => {
    expect(kindsOf(term)).toEqual(kinds);
  });

  it('counts the places of the words that hold a term, one per item a word is in', () => {
    expect(termInWords(index, 'blue').placeCount).toBe(2);
    // One place each for 'harbour' (item 0, though in both fields), 'arbour' (item 1) and
    // 'harbours' (item 2).
    expect(termInWords(index, 'arbour').placeCount).toBe(3);
  });
});

describe('placesHoldingWords', () => {
  it.each([
    ['blue', [0, 2]],
    ['arbour', [0, 1, 2]],
    ['light', [1]],
    ['zebra', []],
  ])('answers the items holding %o once each, in place order', (term, places) => {
    // 'blue' takes the single-word path, a view of the index's places; 'arbour' matches three
    // words and goes through the marks.
    expect([...placesHoldingWords(index, termInWords(index, term).words, 3)]).toEqual(places);
  });

  it('keeps the words of each field in order, the empty field without any', () => {
    const names = index.wordsText.split('\n');
    // Slot 2 starts and ends at the same offset, giving ''. Repeats stay here, as in 'blue blue',
    // unlike in `places`.
    const fields = Array.from({ length: 6 }, (_, slot) => [...index.slotWords.subarray(index.slotWordStarts[slot], index.slotWordStarts[slot + 1])].map((word) => names[word]).join(' '));
    expect(fields).toEqual(['blue harbour', 'harbour', '', 'arbour lights', 'harbours', 'blue blue']);
  });
});
