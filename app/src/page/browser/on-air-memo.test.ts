/*
 * Exercises the on-air memo as a series of pages in one window would use it: each memo made over
 * the same fake storage stands for the page after a reload. A memo reads and removes the stored
 * text when it is made, so the order of making, keeping and taking decides what each page sees.
 * The remaining cases cover damaged text, a storage that throws, and the wording of the alarm.
 */
import { describe, expect, it } from 'vitest';
import { createOnAirMemo, ON_AIR_MEMO_KEY, windowReloadedStatus } from './on-air-memo.js';

/** A window's session storage as the browser keeps it across its page being loaded again. */
function windowStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('the on-air memo', () => {
  it('hands what a lost page had on air to the next page once, and that page starts with nothing on air', () => {
    const storage = windowStorage();
    const lost = createOnAirMemo(storage);
    expect(lost.take()).toBeNull();
    // Keeping writes to the storage only; this memo's own answer was fixed when it was made, so
    // the record is there for the next memo.
    lost.keep({ title: 'Valerie', artist: 'Amy', positionSeconds: 12 });
    lost.keep({ title: 'Valerie', artist: 'Amy', positionSeconds: 13 });
    const next = createOnAirMemo(storage);
    expect(next.take()).toEqual({ title: 'Valerie', artist: 'Amy', positionSeconds: 13 });
    expect(next.take()).toBeNull();
    // Lost again before it played anything, it leaves nothing for the page after it.
    expect(createOnAirMemo(storage).take()).toBeNull();
  });

  it('leaves nothing once the show went off air in order', () => {
    const storage = windowStorage();
    const memo = createOnAirMemo(storage);
    memo.keep({ title: 'Valerie', artist: 'Amy', positionSeconds: 12 });
    memo.clear();
    expect(createOnAirMemo(storage).take()).toBeNull();
  });

  // A record needs a title in text form; other fields fall back. The position "soon" becomes NaN
  // as a number, and so 0.
  it.each([
    ['not json', null],
    [JSON.stringify({ artist: 'no title' }), null],
    [JSON.stringify({ title: 'Song', positionSeconds: 'soon' }), { title: 'Song', artist: '', positionSeconds: 0 }],
  ])('reads a kept text %s as %j', (text, record) => {
    expect(createOnAirMemo(windowStorage({ [ON_AIR_MEMO_KEY]: text })).take()).toEqual(record);
  });

  it('never stops the show when the storage refuses it', () => {
    // Reading already throws while the memo is being made, so this also proves that creation
    // survives and leaves null to take.
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => { throw new Error('denied'); } };
    const memo = createOnAirMemo(refusing);
    expect(() => memo.keep({ title: 'Song', artist: '', positionSeconds: 1 })).not.toThrow();
    expect(() => memo.clear()).not.toThrow();
    expect(memo.take()).toBeNull();
    expect(createOnAirMemo(null).take()).toBeNull();
  });

  // Part seconds are dropped, not rounded: 83.6 reads 1:23. Without a title the position is left
  // out too.
  it.each([
    [{ title: 'Valerie', artist: 'Amy', positionSeconds: 83.6 }, 'The show window stopped and was reloaded · “Valerie” by Amy was playing at 1:23'],
    [{ title: 'Valerie', artist: '', positionSeconds: 0 }, 'The show window stopped and was reloaded · “Valerie” was playing at 0:00'],
    [{ title: '', artist: '', positionSeconds: 5 }, 'The show window stopped and was reloaded'],
  ])('words the alarm for %j', (record, text) => {
    expect(windowReloadedStatus(record)).toBe(text);
  });
});
