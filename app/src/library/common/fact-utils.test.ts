import { describe, expect, it } from 'vitest';
import {
  artistNameCandidates, completeSentences, factSourceMatchesArtist, isDefinitionFact, leadDescribesMusician,
  needsEarlierSentence, pageTitleMatchesArtist, snappyFact, TARVOFactUtils, wikipediaTitleFromUrl, wikipediaTitleKey,
} from './fact-utils.js';

describe('completeSentences', () => {
  it.each([
    ['Dr. Dre met Mr. Smith in 1992. They formed a label.', ['Dr. Dre met Mr. Smith in 1992.', 'They formed a label.']],
    ['They sold 3.5 million copies. Then they split.', ['They sold 3.5 million copies.', 'Then they split.']],
    ['She worked with J. R. Tolkien fans, e.g. the elves. Done.', ['She worked with J. R. Tolkien fans, e.g. the elves.', 'Done.']],
    ['First one. Second one without a mark', ['First one.']],
    ['no mark at all', []],
    ['The hit "Why?" became famous. Yes.', ['The hit "Why?" became famous.', 'Yes.']],
    ['They asked "Why?" Nobody knew.', ['They asked "Why?"', 'Nobody knew.']],
    ['Wow!! Really?', ['Wow!!', 'Really?']],
    ['  spaced\n\tout   text.  ', ['spaced out text.']],
  ])('%j', (text, expected) => {
    expect(completeSentences(text)).toEqual(expected);
  });
});

describe('snappyFact', () => {
  it.each([
    ['Adele (born Adele Laurie Blue Adkins, 5 May 1988) won fifteen Grammys. More.', 'Adele won fifteen Grammys.'],
    ['Blur (UK) topped the charts.', 'Blur (UK) topped the charts.'],
    ['Did they really tour with the Beatles?', 'Did they really tour with the Beatles.'],
    ['They were signed by the.', ''],
    ['It was the first of.', ''],
    ['The song was produced by J.', ''],
    ['They wrote "Hello. It ended.', ''],
    ['They wrote \u201cHello. It ended.', ''],
    ['unfinished sentence', ''],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(snappyFact(text)).toBe(expected);
  });
});

describe('fact classification', () => {
  it.each([
    ['Adele is an English singer-songwriter.', true],
    ['The Beatles were an English rock band formed in Liverpool.', true],
    ['They were a very big deal in Liverpool.', false],
    ['In 1990. Later she is a singer.', false],
  ])('isDefinitionFact %j', (text, expected) => {
    expect(isDefinitionFact(text)).toBe(expected);
  });

  it.each([
    ['Its first single charted.', true],
    ['Italy was their first stop.', false],
    ['The latter won.', true],
    ['Both albums sold well.', true],
  ])('needsEarlierSentence %j', (text, expected) => {
    expect(needsEarlierSentence(text)).toBe(expected);
  });

  it('leadDescribesMusician looks at the first 600 characters only', () => {
    expect(leadDescribesMusician('X is an American rapper.')).toBe(true);
    expect(leadDescribesMusician(`${'x'.repeat(600)} singer`)).toBe(false);
  });
});

describe('titles and artists', () => {
  it.each([
    ['Beyoncé', 'beyonce'],
    ['The Beatles', 'beatles'],
    ['Simon & Garfunkel', 'simonandgarfunkel'],
    ['P!nk', 'pink'],
  ])('wikipediaTitleKey %j', (text, key) => {
    expect(wikipediaTitleKey(text)).toBe(key);
  });

  it('gives "&" and "and" the same key', () => {
    expect(wikipediaTitleKey('Simon and Garfunkel')).toBe(wikipediaTitleKey('Simon & Garfunkel'));
  });

  it.each([
    ['Oasis (band)', 'Oasis', true],
    ['Nirvana (American band)', 'Nirvana', true],
    ['Titanic (film)', 'Titanic', false],
    ['Adele Adkins', 'Adele', false],
    ['Hello (Adele song)', 'Hello', false],
    ['The Killers', 'Killers', true],
    ['', '', false],
  ])('pageTitleMatchesArtist %j / %j', (title, artist, expected) => {
    expect(pageTitleMatchesArtist(title, artist)).toBe(expected);
  });

  it.each([
    ['Calvin Harris feat. Rihanna', ['Calvin Harris']],
    ['Simon & Garfunkel', ['Simon & Garfunkel', 'Simon']],
    ['Jay-Z, Kanye West ft Frank Ocean', ['Jay-Z, Kanye West', 'Jay-Z']],
    ['Daft Punk', ['Daft Punk']],
    ['', []],
  ])('artistNameCandidates %j', (credit, expected) => {
    expect(artistNameCandidates(credit)).toEqual(expected);
  });

  it.each([
    ['https://en.wikipedia.org/wiki/Oasis_(band)?x=1', 'Oasis (band)'],
    ['https://en.m.wikipedia.org/wiki/Bj%C3%B6rk#Life', 'Björk'],
    ['https://example.com/wiki/Oasis', ''],
    ['https://en.wikipedia.org/wiki/%E0%A4%A', ''],
  ])('wikipediaTitleFromUrl %j', (url, title) => {
    expect(wikipediaTitleFromUrl(url)).toBe(title);
  });

  it.each([
    ['https://en.wikipedia.org/wiki/Oasis_(band)', 'Oasis feat. Someone', true],
    ['https://en.wikipedia.org/wiki/Blur_(band)', 'Oasis', false],
    ['https://www.allmusic.com/artist/oasis', 'Blur', true],
  ])('factSourceMatchesArtist %j', (source, artist, expected) => {
    expect(factSourceMatchesArtist(source, artist)).toBe(expected);
  });
});

describe('odd input', () => {
  const odd = [undefined, null, 42, {}, [], 'x'.repeat(200_000), '\ud800 lone. surrogate\udc00.'];
  it.each(Object.entries(TARVOFactUtils).filter(([, f]) => typeof f === 'function'))('%s never throws', (_name, fn) => {
    for (const value of odd) expect(() => (fn as (...a: unknown[]) => unknown)(value, value)).not.toThrow();
  });
});
