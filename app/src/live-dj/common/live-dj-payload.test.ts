/*
 * Checks the cleaning and building of the published payload by passing raw values through the real
 * functions and comparing whole results, with no mocks. The cases climb in the order the code
 * builds on itself: texts and ids first, then a Running Order made of them, then the payload that
 * holds one, and last the builder that feeds the show's tracks into the same cleaner. Size limits
 * are checked on the serialised JSON, so escaping and commas count too. The cases share only
 * constant inputs and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRunningOrder,
  byteLength,
  cleanId,
  cleanText,
  MAX_PAYLOAD_BYTES,
  MAX_RUNNING_ORDER_BYTES,
  sanitizeLiveDjPayload,
  sanitizeRunningOrder,
} from './live-dj-payload.js';

/**
 * Measures with the platform's encoder instead of the module's own byte counter, so a mistake in
 * that counter cannot hide itself in the size checks below.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('cleanText cuts on whole code points', () => {
  // The limit counts bytes, and a character that would cross it is dropped whole. With limit 6,
  // "abc😀" needs 3 + 4 = 7 bytes and loses the emoji, while "ab😀" needs exactly 6 and stays.
  // "hello world" is first cut to "hello " and then trimmed again, so the result can be shorter
  // than the limit.
  it.each<[string, unknown, number, string]>([
    ['200 ASCII letters to 180', 'a'.repeat(200), 180, 'a'.repeat(180)],
    ['a two-byte letter across byte 180 keeps 179 bytes', 'a'.repeat(179) + 'é', 180, 'a'.repeat(179)],
    ['a two-byte letter ending on byte 180 stays', 'a'.repeat(178) + 'é', 180, 'a'.repeat(178) + 'é'],
    ['a three-byte letter across the cut', 'ab€', 4, 'ab'],
    ['an emoji at the cut is left out whole', 'abc😀', 6, 'abc'],
    ['an emoji that fits is kept whole', 'ab😀', 6, 'ab😀'],
    ['a cut right after a word is trimmed', 'hello world', 6, 'hello'],
    ['control and C1 characters become spaces', 'a\u0000b\u0085c\u007fd', 20, 'a b c d'],
    ['white space runs fold and the ends trim', '  one \t\n two\u00a0\u2003three  ', 50, 'one two three'],
    ['a number is its decimal text', 12.5, 10, '12.5'],
    ['null is empty', null, 10, ''],
    ['a record is empty', { title: 'x' }, 10, ''],
  ])('%s', (_case, value, limit, expected) => {
    const cleaned = cleanText(value, limit);
    expect(cleaned).toBe(expected);
    expect(utf8(cleaned)).toBeLessThanOrEqual(limit);
  });

  // Numbers are measured as their decimal text, so 42 gives 2, and "é😀" gives 2 + 4 = 6.
  it.each<[unknown, number]>([
    ['', 0],
    [undefined, 0],
    ['é😀', 6],
    [42, 2],
  ])('byteLength of %j is %d', (value, bytes) => {
    expect(byteLength(value)).toBe(bytes);
  });

  // Outer spaces are trimmed before the form is tested, but an inner space or dot empties the id.
  // The 64 and 65 letter rows mark the boundary: one letter too many gives the empty text, not the
  // first 64 letters.
  it.each<[unknown, string]>([
    ['abc_DEF-123', 'abc_DEF-123'],
    ['  abc  ', 'abc'],
    ['a.b', ''],
    ['a b', ''],
    ['a'.repeat(65), ''],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['', ''],
  ])('cleanId(%j) is %j', (value, expected) => {
    expect(cleanId(value)).toBe(expected);
  });
});

describe('sanitizeRunningOrder', () => {
  // The default title follows from the id, so a row built here is dropped only for its id or for
  // being a repeat.
  const row = (id: string, title = `Song ${id}`) => ({ id, title, artist: 'Band', status: 'upcoming' });

  // Of six source rows two survive: "a.b" is no valid id, the second "b" is a repeat, the title of
  // "c" is empty once its control characters are gone, and "x" is no record. Two rows against a
  // declared total of 5 set the truncated flag. "zz" is well formed but names no kept row, so the
  // next id is emptied.
  it('drops invalid and repeated rows and says so', () => {
    const order = sanitizeRunningOrder({
      total: 5,
      currentId: 'b',
      nextId: 'zz',
      tracks: [row('a'), row('a.b'), row('b'), row('b'), { id: 'c', title: '\u0001\u0002' }, 'x'],
    });
    expect(order).toEqual({
      version: 1,
      total: 5,
      currentId: 'b',
      nextId: '',
      truncated: true,
      tracks: [
        { id: 'a', title: 'Song a', artist: 'Band', status: 'upcoming' },
        { id: 'b', title: 'Song b', artist: 'Band', status: 'upcoming' },
      ],
    });
  });

  // Without a declared total the source length counts, so 1,001 tracks report 1,001 while 1,000
  // rows are kept. A declared total is rounded down, "3.9" to 3, and fewer kept rows than that
  // total mean truncated.
  it.each<[string, Record<string, unknown>, { total: number; truncated: boolean; rows: number }]>([
    ['1,001 tracks', { tracks: Array.from({ length: 1001 }, (_, index) => row(`t${index}`)) }, { total: 1001, truncated: true, rows: 1000 }],
    ['a declared total of 5,000 with 10 rows', { total: 5000, tracks: Array.from({ length: 10 }, (_, index) => row(`t${index}`)) }, { total: 5000, truncated: true, rows: 10 }],
    ['a complete order', { total: 2, tracks: [row('a'), row('b')] }, { total: 2, truncated: false, rows: 2 }],
    ['a total given as digits', { total: '3.9', tracks: [row('a')] }, { total: 3, truncated: true, rows: 1 }],
  ])('%s', (_case, value, expected) => {
    const order = sanitizeRunningOrder(value);
    expect(order).toMatchObject({ total: expected.total, truncated: expected.truncated });
    expect(order?.tracks).toHaveLength(expected.rows);
  });

  it('unknown statuses become upcoming', () => {
    expect(sanitizeRunningOrder({ tracks: [{ ...row('a'), status: 'queued' }] })?.tracks[0]?.status).toBe('upcoming');
  });

  it('removes rows from the end until it fits 480 KiB, and forgets a current id among them', () => {
    // Quotation marks and backslashes are escaped in the JSON, so such rows measure twice their text.
    const tracks = Array.from({ length: 1000 }, (_, index) => ({ id: `track-${index}`.padEnd(60, 'x'), title: '\\'.repeat(180), artist: '"'.repeat(140), status: 'upcoming' }));
    // The current id names the last row, the first to be removed, and the next id names the first
    // row, which stays. One call thus shows both outcomes for the ids.
    const order = sanitizeRunningOrder({ currentId: tracks[999]!.id, nextId: tracks[0]!.id, tracks });
    expect(order).not.toBeNull();
    // Each row takes 752 bytes of JSON plus a comma, so 1,000 rows need about 753,000 bytes
    // against a limit of 491,520, and 652 rows remain.
    const size = utf8(JSON.stringify(order));
    expect(size).toBeLessThanOrEqual(MAX_RUNNING_ORDER_BYTES);
    expect(order!.tracks.length).toBeLessThan(1000);
    // One row more would not have fitted: the trimming stops as soon as it fits.
    expect(size + utf8(JSON.stringify(order!.tracks[0])) + 1).toBeGreaterThan(MAX_RUNNING_ORDER_BYTES);
    // Trimming sets the truncated flag but leaves the total at 1,000, so a reader can still tell
    // how long the whole order is.
    expect(order).toMatchObject({ truncated: true, currentId: '', nextId: tracks[0]!.id, total: 1000 });
  });

  // Null means there was no order to read, which differs from a record without tracks: that gives
  // an order with an empty list.
  it('is null for a value that is not a record', () => {
    expect(sanitizeRunningOrder('tracks')).toBeNull();
    expect(sanitizeRunningOrder(null)).toBeNull();
  });
});

describe('sanitizeLiveDjPayload', () => {
  const track = { title: 'Summer Lights', artist: 'The Band', fact: 'A fact.', genre: 'Pop' };

  it('a disabled payload carries nothing of the show', () => {
    const payload = sanitizeLiveDjPayload({
      enabled: false,
      onAir: true,
      playbackState: 'playing',
      current: track,
      next: track,
      sessionId: 'session-1',
      requestsOpen: false,
      runningOrder: { tracks: [] },
    });
    // The session id and the requests switch pass through even when disabled; everything else
    // falls back to its resting value, and the given Running Order is not added.
    expect(payload).toEqual({ enabled: false, onAir: false, playbackState: 'stopped', current: null, next: null, sessionId: 'session-1', requestsOpen: false });
    // Requests are closed only by a literal false, so a missing field reads as open.
    expect(sanitizeLiveDjPayload({ enabled: false }).requestsOpen).toBe(true);
  });

  // A known state is taken as given even off the air, as the "paused" row shows. An unknown one
  // falls back on the on-air flag. The text "true" does not count as enabled, and a disabled
  // payload says "stopped" whatever else it holds.
  it.each<[Record<string, unknown>, string]>([
    [{ enabled: true, onAir: true, playbackState: 'dancing' }, 'playing'],
    [{ enabled: true, onAir: false, playbackState: 'dancing' }, 'stopped'],
    [{ enabled: true, onAir: true, playbackState: 'sting' }, 'sting'],
    [{ enabled: true, onAir: false, playbackState: 'paused' }, 'paused'],
    [{ enabled: 'true', onAir: true, playbackState: 'playing' }, 'stopped'],
  ])('%j says %s', (value, state) => {
    expect(sanitizeLiveDjPayload(value).playbackState).toBe(state);
  });

  it('keeps the field order of the wire format and cleans the tracks', () => {
    const payload = sanitizeLiveDjPayload({ runningOrder: null, requestsOpen: true, sessionId: 'bad id', next: { title: ' ' }, current: track, playbackState: 'playing', onAir: true, enabled: true, extra: 1 });
    // The input lists its fields in reverse to show that the order comes from the cleaner. Object
    // comparison ignores key order, so the keys are compared as a list.
    expect(Object.keys(payload)).toEqual(['enabled', 'onAir', 'playbackState', 'current', 'next', 'sessionId', 'requestsOpen', 'runningOrder']);
    expect(payload).toMatchObject({ current: track, next: null, sessionId: '', runningOrder: null });
  });

  it('a Running Order field holding a text gives null; none given adds none', () => {
    expect(sanitizeLiveDjPayload({ enabled: true, runningOrder: 'all of them' }).runningOrder).toBeNull();
    // Tests for the key itself, because a missing field and one set to null are different answers
    // here.
    expect('runningOrder' in sanitizeLiveDjPayload({ enabled: true })).toBe(false);
  });

  it('a trimmed payload fits 512 KiB, and cleaning it again changes nothing', () => {
    const tracks = Array.from({ length: 1000 }, (_, index) => ({ id: `t${index}`.padEnd(64, 'x'), title: '"'.repeat(180), artist: '\\'.repeat(140), status: 'played' }));
    // The current track's texts sit exactly on their byte limits, 45 × 4 = 180 for the title, 35 ×
    // 4 = 140 for the artist and 90 × 4 = 360 for the fact, so a second cleaning must not shorten
    // them.
    const first = sanitizeLiveDjPayload({
      enabled: true,
      current: { title: '😀'.repeat(45), artist: '😀'.repeat(35), fact: '😀'.repeat(90), genre: 'x'.repeat(80) },
      sessionId: 's',
      runningOrder: { tracks },
    });
    expect(utf8(JSON.stringify(first))).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    expect(first.runningOrder?.truncated).toBe(true);
    // A second pass sees fewer rows, yet the result holds because the first pass wrote the total
    // and the truncated flag into the record, and both are read back.
    expect(sanitizeLiveDjPayload(first)).toEqual(first);
  });
});

describe('buildRunningOrder', () => {
  const tracks = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id, title: `Song ${id}`, artist: 'Band' }));

  // Tracks in two lists show the precedence: "b" is current although also played, and "d" is
  // skipped although also soon. Being next is no status of its own, so "c" is "soon" only through
  // its list.
  it('gives each row its status by precedence and public ids only', () => {
    const order = buildRunningOrder(tracks, {
      currentTrackId: 'b',
      nextTrackId: 'c',
      playedTrackIds: ['a', 'b'],
      skippedTrackIds: new Set(['d']),
      soonTrackIds: ['c', 'd'],
      // An empty public id for "f" makes the cleaner drop that row, leaving five rows for a total
      // of 6 and so a truncated order.
      publicIdFor: (id) => (id === 'f' ? '' : `pub-${id}`),
    });
    expect(order?.tracks.map((row) => [row.id, row.status])).toEqual([
      ['pub-a', 'played'],
      ['pub-b', 'current'],
      ['pub-c', 'soon'],
      ['pub-d', 'skipped'],
      ['pub-e', 'upcoming'],
    ]);
    expect(order).toMatchObject({ currentId: 'pub-b', nextId: 'pub-c', total: 6, truncated: true });
  });

  // Local ids never stand in for missing public ones: the rows vanish, while the total still
  // counts the tracks given.
  it('without public ids every row is dropped', () => {
    expect(buildRunningOrder(tracks)).toMatchObject({ tracks: [], total: 6, truncated: true, currentId: '' });
  });
});
