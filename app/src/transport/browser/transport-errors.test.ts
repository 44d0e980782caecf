import { describe, expect, it } from 'vitest';
import { isSpeechAbort, isTransportPanic, raceSpeechAbort, speechAbortError, throwIfSpeechAborted, transportPanicError } from './transport-errors.js';

describe('the transport stop errors', () => {
  const platformAbort = Object.assign(new Error('The play() request was interrupted by a call to pause().'), { name: 'AbortError' });

  it.each([
    ['the panic', transportPanicError(), true],
    ['an error carrying the panic code under another name', Object.assign(new TypeError('x'), { code: 'TARVO_TRANSPORT_PANIC' }), true],
    ['the speech abort', speechAbortError(), false],
    ["the platform's own AbortError", platformAbort, false],
    ['an error without a code', new Error('x'), false],
    ['no error', undefined, false],
  ])('isTransportPanic of %s is %s', (_name, error, expected) => {
    expect(isTransportPanic(error)).toBe(expected);
  });

  it('tells the operator stop from an interrupted play() by our marker, never by the name (guards a past fault)', () => {
    expect(speechAbortError().name).toBe('AbortError');
    expect(isSpeechAbort(speechAbortError())).toBe(true);
    expect(isSpeechAbort(platformAbort)).toBe(false);
  });

  it('throwIfSpeechAborted does nothing without a signal', () => {
    expect(() => throwIfSpeechAborted(undefined)).not.toThrow();
    const controller = new AbortController();
    controller.abort();
    expect(() => throwIfSpeechAborted(controller.signal)).toThrow('Announcement stopped by operator.');
  });

  it('raceSpeechAbort fails at once when the signal fires first, and passes the outcome through otherwise', async () => {
    const controller = new AbortController();
    const never = new Promise<number>(() => {});
    const raced = raceSpeechAbort(never, controller.signal);
    controller.abort();
    await expect(raced).rejects.toSatisfy(isSpeechAbort);
    await expect(raceSpeechAbort(Promise.resolve(4), new AbortController().signal)).resolves.toBe(4);
    await expect(raceSpeechAbort(Promise.resolve(5), null)).resolves.toBe(5);
  });
});
