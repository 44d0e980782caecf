/*
 * Passes raw argument lists straight to the channel readers, with no channel or library behind
 * them, and checks the cleaned arguments or the operator error that comes back.
 */
import { describe, expect, it } from 'vitest';
import { STING_LIBRARY_CHANNELS } from './sting-contract.js';

const refusal = { code: 'invalid-request', message: 'TARVO could not read that request.' };

describe('the sting library channels\' readers', () => {
  // The row with the bad name carries acceptable bytes because the reader checks `wav` before
  // `name`; bad bytes there would be refused as `invalid-audio` instead.
  it.each<[string, (raw: readonly unknown[]) => unknown, unknown[]]>([
    ['a sting that is not a record', STING_LIBRARY_CHANNELS.saveGeneratedSting.readArgs, ['sting.wav']],
    ['a sting name that is not a text', STING_LIBRARY_CHANNELS.saveGeneratedSting.readArgs, [{ wav: new Uint8Array(64), name: 7 }]],
    ['a path to delete that is not a text', STING_LIBRARY_CHANNELS.deleteLibrarySting.readArgs, [{ filePath: '/a.wav' }]],
    ['a path to move that is not a text', STING_LIBRARY_CHANNELS.messageFromSting.readArgs, [42]],
  ])('refuses %s with the sting library\'s code', (_case, readArgs, raw) => {
    expect(() => readArgs(raw)).toThrow(expect.objectContaining(refusal));
  });

  it('takes the bytes of a sting whether they came as a view or a whole buffer, and refuses anything else as bad audio', () => {
    const { readArgs } = STING_LIBRARY_CHANNELS.saveGeneratedSting;
    // Four bytes are enough, since the reader looks only at the container type and leaves the WAV
    // content unread.
    const bytes = new Uint8Array([82, 73, 70, 70]);
    expect(readArgs([{ wav: bytes, name: 'Horn' }])).toEqual([{ wav: bytes, name: 'Horn' }]);
    expect(readArgs([{ wav: bytes.buffer }])).toEqual([{ wav: bytes, name: '' }]);
    expect(() => readArgs([{ wav: [82, 73, 70, 70] }])).toThrow(expect.objectContaining({ code: 'invalid-audio', message: 'The sting audio was not valid.' }));
  });
});
