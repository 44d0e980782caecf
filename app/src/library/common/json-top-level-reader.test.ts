import { describe, expect, it } from 'vitest';
import { JsonTopLevelReader } from './json-top-level-reader.js';

const keep = new Set(['folderPath', 'entries', 'indexedAt']);

function read(pieces: string[], maxValueChars = 10_000): unknown {
  const reader = new JsonTopLevelReader({ keep, maxValueChars, tooLargeMessage: 'Too large.' });
  for (const piece of pieces) reader.feed(piece);
  return reader.end();
}

/** The text whole, one character at a time, and cut in two at every place. */
function cuts(text: string): string[][] {
  const ways = [[text], [...text]];
  for (let at = 1; at < text.length; at += 1) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

/** What JSON.parse gives, with only the kept keys of a root object. */
function expected(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (Array.isArray(value)) return [];
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => keep.has(key)));
}

describe('JsonTopLevelReader', () => {
  it.each([
    '{"version":1,"folderPath":"/m","entries":[{"filePath":"/m/a \\"b\\" \\\\ c.mp3","year":null},{"t":"}]{["}],"indexedAt":7}',
    ' { "entries" : [ 1 , "x" , [ 2 , { } ] , true , null , -0.5e3 ] , "other" : { "deep" : [ "]" ] } } ',
    '{"entries":[],"entries":[{"a":1}],"folderPath":"\\u00e9\\ud83d\\ude00"}',
    '{}',
    '[1,{"a":[2]},"x"]',
    '"just text"',
    '42',
    'null',
  ])('gives what JSON.parse gives for %s, however it is cut', (text) => {
    for (const pieces of cuts(text)) expect(read(pieces)).toEqual(expected(text));
  });

  it.each(['', '{', '{"a":1,}', '{"a" 1}', '{"a":1 "b":2}', '[1,]', '[1 2]', '{"entries":[1,]}', '{"a":tru}', '{"a":"x\\q"}', '{} {}', '{"a":1}x', '\ufeff{}'])(
    'refuses %j, as JSON.parse does',
    (text) => {
      expect(() => JSON.parse(text)).toThrow();
      expect(() => read([text])).toThrow();
    },
  );

  it('refuses a value larger than the cap with its own sentence', () => {
    expect(() => read(['{"entries":[{"title":"', 'x'.repeat(200), '"}]}'], 100)).toThrow('Too large.');
    expect(read(['{"entries":[{"title":"', 'x'.repeat(50), '"}]}'], 100)).toEqual({ entries: [{ title: 'x'.repeat(50) }] });
  });
});
