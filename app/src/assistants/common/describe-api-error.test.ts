/*
 * Pins the code and the sentence the operator gets for failures of a Claude request. The cases
 * cover an error that is already the operator's own, failures of the Messages client told apart by
 * kind, status and body, and errors of no known kind.
 */
import { describe, expect, it } from 'vitest';
import { AiPlaylistError } from './ai-playlist-error.js';
import { AnthropicFailure, type AnthropicFailureKind } from './anthropic-failure.js';
import { describeApiError } from './describe-api-error.js';

/**
 * Status and body may be left out, as they are for an abort or a lost connection.
 */
const failure = (kind: AnthropicFailureKind, message: string, status?: number, body?: unknown) =>
  new AnthropicFailure(kind, message, { status, body });

describe('describeApiError', () => {
  it('answers an AiPlaylistError unchanged', () => {
    const own = new AiPlaylistError('Describe the playlist you want first.', 'empty-request');
    // `toBe` asks for the same object, not an equal copy.
    expect(describeApiError(own)).toBe(own);
  });

  // Several rows share a kind and differ in the detail that decides. Both 'credit' rows are bad
  // requests told apart by their wording, in either case. The two 409 rows count as busy only
  // through the error type in the body, once nested and once at the top, while 418 with no such
  // type stays 'api'.
  it.each([
    [failure('authentication', 'invalid x-api-key', 401), 'auth', 'Anthropic rejected the API key. Check it in Settings → AI playlist builder.'],
    [failure('permission', 'denied', 403), 'permission', 'This API key is not allowed to use the playlist model. Check the key’s workspace in the Anthropic Console.'],
    [failure('rate-limit', 'slow down', 429), 'rate-limit', 'Anthropic’s rate limit for this key was reached. Wait a minute and try again.'],
    [failure('bad-request', 'Your credit balance is too low', 400), 'credit', 'The Anthropic account has run out of credit. Add credit in the Anthropic Console, then try again.'],
    [failure('bad-request', 'Check BILLING settings', 400), 'credit', 'The Anthropic account has run out of credit. Add credit in the Anthropic Console, then try again.'],
    [failure('bad-request', 'max_tokens too large', 400), 'bad-request', 'Anthropic could not process the request: max_tokens too large'],
    [failure('aborted', 'aborted'), 'cancelled', 'Playlist request cancelled.'],
    [failure('connection', 'ECONNREFUSED'), 'connection', 'Could not reach Anthropic. Check the internet connection and try again.'],
    [failure('service', 'stream broke'), 'overloaded', 'Anthropic is busy right now. Try again in a minute.'],
    [failure('service', 'unavailable', 503), 'overloaded', 'Anthropic is busy right now. Try again in a minute.'],
    [failure('service', 'overloaded', 529), 'overloaded', 'Anthropic is busy right now. Try again in a minute.'],
    [failure('service', 'odd', 409, { type: 'error', error: { type: 'overloaded_error' } }), 'overloaded', 'Anthropic is busy right now. Try again in a minute.'],
    [failure('service', 'odd', 409, { type: 'api_error' }), 'overloaded', 'Anthropic is busy right now. Try again in a minute.'],
    [failure('service', 'I am a teapot', 418), 'api', 'Anthropic returned an error (418): I am a teapot'],
  ])('maps %o to %s', (error, code, message) => {
    // No kind is passed, so these rows also rely on 'playlist' being the default.
    expect(describeApiError(error)).toMatchObject({ name: 'AiPlaylistError', code, message });
  });

  // Covers an Error, a subclass of it and a thrown plain string, since JavaScript code can throw
  // any value.
  it.each([
    ['playlist', new Error('boom'), 'The playlist could not be built: boom'],
    ['order', new Error('boom'), 'The order could not be suggested: boom'],
    ['order', 'plain text', 'The order could not be suggested: plain text'],
    ['sting', new TypeError('x is not a function'), 'The sting could not be designed: x is not a function'],
  ] as const)('gives a %s failure of no known kind the code "unknown"', (kind, error, message) => {
    expect(describeApiError(error, kind)).toMatchObject({ code: 'unknown', message });
  });
});
