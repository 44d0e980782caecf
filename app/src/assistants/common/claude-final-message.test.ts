/*
 * Checks how a finished Claude message becomes a parsed answer or an operator error. The stop
 * reason and the kind of request together choose the sentence, so the same stop is worded
 * differently for a playlist, an order and a sting.
 */
import { describe, expect, it } from 'vitest';
import { parsedAnswerOf, type ClaudeMessage } from './claude-final-message.js';

describe('parsedAnswerOf', () => {
  // The default stop reason is a normal end, so cases that leave it out depend on the content
  // alone.
  const message = (content: ClaudeMessage['content'], stop_reason: string | null = 'end_turn'): ClaudeMessage => ({ content, stop_reason, usage: {} });

  it('joins text blocks without separators and skips thinking between them', () => {
    const answer = parsedAnswerOf(
      message([
        { type: 'text', text: '{"name":' },
        { type: 'thinking', thinking: 'hmm' },
        { type: 'text', text: '"Party"}' },
      ]),
      'playlist',
    );
    // Neither text block is valid JSON alone; they parse only when joined, with the thinking block
    // left out.
    expect(answer).toEqual({ name: 'Party' });
  });

  it.each([
    ['refusal', 'playlist', 'refusal', 'Claude declined this request. Try wording it differently.'],
    ['refusal', 'sting', 'refusal', 'Claude declined this sting. Try wording it differently.'],
    ['max_tokens', 'playlist', 'max-tokens', 'The answer was cut short. Ask for fewer tracks and try again.'],
    ['max_tokens', 'order', 'max-tokens', 'The answer was cut short. Try again with fewer songs.'],
    ['max_tokens', 'sting', 'max-tokens', 'The design was cut short. Try a simpler sting.'],
  ] as const)('stop reason %s of a %s request raises %s', (stop, kind, code, text) => {
    // The text '{}' is valid JSON, so the error can only come from the stop reason.
    expect(() => parsedAnswerOf(message([{ type: 'text', text: '{}' }], stop), kind)).toThrow(expect.objectContaining({ code, message: text }));
  });

  it.each([
    ['playlist', 'Claude returned an answer TARVO could not read. Please try again.'],
    ['sting', 'Claude returned a design TARVO could not read. Please try again.'],
  ] as const)('text that is not JSON raises "invalid-response" for a %s', (kind, text) => {
    // The JSON breaks off although the stop reason is normal, so the parsing itself must raise the
    // error.
    expect(() => parsedAnswerOf(message([{ type: 'text', text: '{"tracks": [' }]), kind)).toThrow(
      expect.objectContaining({ code: 'invalid-response', message: text }),
    );
  });
});
