import { describe, expect, it } from 'vitest';
import { ServerSentEventParser } from './server-sent-event-parser.js';

function parse(pieces: string[], maxEventChars = 1000): Array<[string, string]> {
  const events: Array<[string, string]> = [];
  const parser = new ServerSentEventParser({ maxEventChars, service: 'Test', onEvent: (event, data) => events.push([event, data]) });
  for (const piece of pieces) parser.feed(piece);
  parser.end();
  return events;
}

/** Every way of cutting the text in two, and the text one character at a time. */
function cuts(text: string): string[][] {
  const ways = [[text], [...text]];
  for (let at = 1; at < text.length; at += 1) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

describe('ServerSentEventParser', () => {
  it.each([
    ['LF', 'event: ping\ndata: {"a":1}\n\ndata: two\ndata: lines\n\n'],
    ['CR LF', 'event: ping\r\ndata: {"a":1}\r\n\r\ndata: two\r\ndata: lines\r\n\r\n'],
    ['CR', 'event: ping\rdata: {"a":1}\r\rdata: two\rdata: lines\r\r'],
  ])('gives the same events with %s line ends however the stream is cut', (_ends, text) => {
    for (const pieces of cuts(text)) {
      expect(parse(pieces)).toEqual([
        ['ping', '{"a":1}'],
        ['message', 'two\nlines'],
      ]);
    }
  });

  it('skips comments and unknown fields, keeps a value without its space, and hands on a last event without its blank line', () => {
    expect(parse([': keep-alive\nid: 7\nretry: 10\nevent:x\ndata:1\n\ndata: tail'])).toEqual([
      ['x', '1'],
      ['message', 'tail'],
    ]);
  });

  it('drops an event with no data', () => {
    expect(parse(['event: lonely\n\n'])).toEqual([]);
  });

  it.each([
    ['one endless line', ['data: ', 'a'.repeat(600), 'a'.repeat(600)]],
    ['many lines without a blank one', Array.from({ length: 30 }, () => 'data: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\n')],
  ])('fails %s at the event cap with a sentence', (_case, pieces) => {
    expect(() => parse(pieces)).toThrow(expect.objectContaining({ code: 'too-large', message: 'An event in the answer from Test was larger than 1 KB, so TARVO stopped reading it.' }));
  });

  it('holds no earlier event against the cap', () => {
    const event = `data: ${'b'.repeat(900)}\n\n`;
    expect(parse([event, event, event])).toHaveLength(3);
  });
});
