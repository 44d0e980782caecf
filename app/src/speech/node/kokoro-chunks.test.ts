import { describe, expect, it } from 'vitest';
import { speechChunks } from './kokoro-chunks.js';

describe('the pieces a long line is spoken in', () => {
  it.each([
    ['short sentences stay whole', ['One.', 'Two!'], 20, ['One.', 'Two!']],
    ['a long sentence breaks after a comma', ['Raise your glasses, everyone, to the happy couple tonight.'], 30, ['Raise your glasses, everyone,', 'to the happy couple tonight.']],
    ['without a clause mark it breaks between words', ['aaaa bbbb cccc dddd eeee'], 10, ['aaaa bbbb', 'cccc dddd', 'eeee']],
    ['a word longer than the limit is cut', ['abcdefghijkl'], 5, ['abcde', 'fghij', 'kl']],
    ['blank sentences are dropped', ['  ', 'Hello.'], 10, ['Hello.']],
  ])('%s', (_case, sentences, max, expected) => {
    expect(speechChunks(sentences, max)).toEqual(expected);
  });

  it('keeps every word of a 1,000-character sentence, each piece within the limit', () => {
    const sentence = Array.from({ length: 200 }, (_, i) => `word${i}`).join(' ');
    const chunks = speechChunks([sentence]);
    expect(chunks.every((chunk) => chunk.length <= 250)).toBe(true);
    expect(chunks.join(' ')).toBe(sentence);
  });
});
