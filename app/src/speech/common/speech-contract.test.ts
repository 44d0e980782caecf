import { describe, expect, it } from 'vitest';
import { SPEECH_CHANNELS } from './speech-contract.js';

const refusal = { code: 'invalid-request', message: 'TARVO could not read that request.' };

describe('the speech channels\' readers', () => {
  it.each<[string, (raw: readonly unknown[]) => unknown, unknown[]]>([
    ['a line that is not a record', SPEECH_CHANNELS.createSpeech.readArgs, ['Hello']],
    ['a line whose text is a number', SPEECH_CHANNELS.createSpeech.readArgs, [{ text: 42 }]],
    ['a variation that is a text', SPEECH_CHANNELS.createSpeech.readArgs, [{ text: 'Hello', variation: '2' }]],
    ['a cache-only switch that is a text', SPEECH_CHANNELS.createSpeech.readArgs, [{ text: 'Hello', cacheOnly: 'true' }]],
    ['a show to check that is not a record', SPEECH_CHANNELS.runShowCheck.readArgs, ['show']],
    ['a key that is a number', SPEECH_CHANNELS.saveElevenLabsKey.readArgs, [12345]],
    ['a sound effect with a length in words', SPEECH_CHANNELS.createElevenLabsSoundEffect.readArgs, [{ text: 'Horn', seconds: 'two' }]],
    ['music that is not a record', SPEECH_CHANNELS.createElevenLabsMusic.readArgs, ['a jingle']],
  ])('refuses %s with the speech service\'s code', (_case, readArgs, raw) => {
    expect(() => readArgs(raw)).toThrow(expect.objectContaining(refusal));
  });

  it('reads a line with only the fields it was given, so the service\'s defaults fill the rest', () => {
    expect(SPEECH_CHANNELS.createSpeech.readArgs([{ text: 'Hello', voice: 'kokoro:Emma', background: false, elevenLabsVoiceId: null }])).toEqual([
      { text: 'Hello', voice: 'kokoro:Emma', background: false },
    ]);
    expect(SPEECH_CHANNELS.createSpeech.readArgs([{}])).toEqual([{ text: '' }]);
  });
});
