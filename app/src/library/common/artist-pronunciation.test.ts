import { describe, expect, it } from 'vitest';
import {
  artistLookupName, cleanArtistPronunciation, normaliseArtistName, pronunciationFromWikipediaLead,
  respellTemplateToSpeech, spokenArtistName, TARVOArtistPronunciation,
} from './artist-pronunciation.js';

describe('names', () => {
  it.each([
    ['Calvin Harris feat. Rihanna', 'Calvin Harris'],
    ['Drake ft Future', 'Drake'],
    ['Featherstone', 'Featherstone'],
    ['  Massive Attack  ', 'Massive Attack'],
  ])('artistLookupName %j', (credit, name) => {
    expect(artistLookupName(credit)).toBe(name);
  });

  it('gives names that differ in case, apostrophes or punctuation one comparable form', () => {
    expect(normaliseArtistName('Guns N\u2019 Roses!')).toBe(normaliseArtistName("guns n' roses"));
    expect(normaliseArtistName('AC/DC')).toBe('ac dc');
  });
});

describe('respellTemplateToSpeech', () => {
  it.each([
    ['{{respell|SHAH|day}}', 'SHAH-day'],
    ['{{Respell|lang=en|BYOR|_|kuh|}}', 'BYOR kuh'],
    ['{{respell|\u0259|BAY}}', 'uh-BAY'],
    ['{{respell|[[link]]}}', ''],
    ['{{respell|a<b}}', ''],
    ['{{respell|a/b}}', ''],
    ['{{respell|www.x}}', ''],
    [`{{respell|${Array(21).fill('a').join('|')}}}`, ''],
    [`{{respell|${'a'.repeat(81)}}}`, ''],
    ['{{other|a}}', ''],
  ])('%j', (template, speech) => {
    expect(respellTemplateToSpeech(template)).toBe(speech);
  });
});

describe('pronunciationFromWikipediaLead', () => {
  const lead = (between: string, templates: string) => `'''Sade''' ${between}${templates}`;
  it.each([
    [lead('(', '{{respell|shah|DAY}})'), 'shah-DAY'],
    [lead('x'.repeat(1000), '{{respell|shah|DAY}}'), ''],
    [lead('', `{{respell|${'a'.repeat(1000)}`), ''],
    [lead('', `${'{{respell|<>}} '.repeat(8)}{{respell|ok}}`), ''],
    [lead('', `${'{{respell|<>}} '.repeat(7)}{{respell|ok}}`), 'ok'],
    ["Sade {{respell|shah|DAY}}", ''],
  ])('%#', (wikitext, speech) => {
    expect(pronunciationFromWikipediaLead(wikitext, 'Sade', 'Sade (singer)')).toBe(speech);
  });
});

describe('spokenArtistName', () => {
  it.each([
    ['Calvin Harris feat. Rihanna', '', '', 'Calvin Harris featuring Rihanna'],
    ['UNKNOWN ARTIST', '', '', ''],
    ['Bjork', 'BYORK', 'Somebody Else', 'Bjork'],
    ['Bjork ft. Guest', 'BYORK', 'björk', 'Bjork featuring Guest'],
    ['Bjork', 'BYORK', 'bjork', 'BYORK'],
    ['Sade', '', '', 'shah-DAY'],
    ['Sade', 'SAR-day', 'Sade', 'SAR-day'],
  ])('%j', (credit, stored, storedFor, spoken) => {
    expect(spokenArtistName(credit, stored, storedFor)).toBe(spoken);
  });

  it('keeps only safe pronunciations', () => {
    expect(cleanArtistPronunciation('  SHAH  day ')).toBe('SHAH day');
    expect(cleanArtistPronunciation('<b>x</b>')).toBe('');
    expect(cleanArtistPronunciation('x'.repeat(81))).toBe('');
  });
});

describe('odd input', () => {
  const odd = [undefined, null, 42, {}, [], '{{'.repeat(100_000), '\ud800\udc00\ud800'];
  it.each(Object.entries(TARVOArtistPronunciation).filter(([, f]) => typeof f === 'function'))('%s never throws', (_n, fn) => {
    for (const value of odd) expect(() => (fn as (...a: unknown[]) => unknown)(value, value, value)).not.toThrow();
  });
});
