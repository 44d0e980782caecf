/*
 * Runs the argument readers of the assistants' channels directly, without a bridge. Malformed
 * input must be refused with one code and one sentence, while fields left out of an order question
 * are filled in.
 */
import { describe, expect, it } from 'vitest';
import { AI_KEY_CHANNELS, AI_REQUEST_CHANNELS } from './assistant-contract.js';

/**
 * Each refusal below must carry this same pair, whichever field was wrong.
 */
const refusal = { code: 'invalid-request', message: 'TARVO could not read that request.' };

describe('the assistants\' channel readers', () => {
  // Each row holds the raw argument list as a channel receives it, so the question itself is the
  // first element.
  it.each<[string, (raw: readonly unknown[]) => unknown, unknown[]]>([
    ['a playlist question that is not a record', AI_REQUEST_CHANNELS.buildAiPlaylist.readArgs, ['80s party']],
    ['a playlist request that is not a text', AI_REQUEST_CHANNELS.buildAiPlaylist.readArgs, [{ request: 42 }]],
    ['a sting request that is missing', AI_REQUEST_CHANNELS.designAiSting.readArgs, [{}]],
    ['an order brief that is not a text', AI_REQUEST_CHANNELS.suggestAiOrder.readArgs, [{ brief: ['warm up'] }]],
    ['order tracks that are not a list', AI_REQUEST_CHANNELS.suggestAiOrder.readArgs, [{ tracks: { key: 'a' } }]],
    ['an order track without its key', AI_REQUEST_CHANNELS.suggestAiOrder.readArgs, [{ tracks: [{ title: 'Song' }] }]],
    ['an order track whose tempo is a text', AI_REQUEST_CHANNELS.suggestAiOrder.readArgs, [{ tracks: [{ key: 'a', bpm: '120' }] }]],
    ['a played song that is not a record', AI_REQUEST_CHANNELS.suggestAiOrder.readArgs, [{ played: ['Song'] }]],
    ['a key that is not a text', AI_KEY_CHANNELS.saveAiKey.readArgs, [null]],
  ])('refuses %s with the assistants\' code', (_case, readArgs, raw) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the partial match
    // leaves its other properties open.
    expect(() => readArgs(raw)).toThrow(expect.objectContaining(refusal));
  });

  it('reads an order question field by field, a missing list as none and a missing measure as none', () => {
    const [question] = AI_REQUEST_CHANNELS.suggestAiOrder.readArgs([
      { brief: 'Peak at ten', tracks: [{ key: 't1', title: 'Song', year: '1999', bpm: null, energy: 0.7, pinned: true }] },
    ]);
    // Missing texts become '' and the missing `played` becomes an empty list. `bpm` stays null,
    // and the year stays the text '1999' instead of turning into a number.
    expect(question).toEqual({
      brief: 'Peak at ten',
      played: [],
      tracks: [{ key: 't1', title: 'Song', artist: '', genre: '', year: '1999', bpm: null, energy: 0.7, duration: undefined, explicit: undefined, pinned: true }],
    });
  });
});
