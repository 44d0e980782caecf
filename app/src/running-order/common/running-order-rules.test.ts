import { describe, expect, it } from 'vitest';
import { keepReserveLast, nextTrack, queuedReserveTrack, reserveReturnAfter, runningOrderTrackFrom, skippedMissingStatus, skippedTracksStatus, stableVariation, trackFormatShort, tracksPassedOverBefore, type ListTrack } from './running-order-rules.js';

const t = (id: string, extra: Partial<ListTrack> = {}): ListTrack => ({ id, title: id.toUpperCase(), ...extra });
const r = (id: string): ListTrack => t(id, { reserve: true });

describe('keepReserveLast', () => {
  it('moves reserve tracks below the Running Order, each part keeping its order', () => {
    const list = [r('r1'), t('a'), r('r2'), t('b')];
    expect(keepReserveLast(list).map((track) => track.id)).toEqual(['a', 'b', 'r1', 'r2']);
  });
  it('answers the same list when already in order; only exactly true counts as reserve', () => {
    const list = [t('a'), t('b', { reserve: 'true' }), r('r1')];
    expect(keepReserveLast(list)).toBe(list);
  });
});

describe('runningOrderTrackFrom', () => {
  const list = [t('a'), t('b'), r('r1')];
  it.each([
    [-3, new Set<string>(), 'a'],
    [1, new Set<string>(), 'b'],
    [1, new Set(['b']), null],
    [0, new Set(['a']), 'b'],
    [5, new Set<string>(), null],
  ])('from %s with missing %s answers %s', (from, missing, expected) => {
    expect(runningOrderTrackFrom(list, from, missing)?.id ?? null).toBe(expected);
  });
});

describe('nextTrack', () => {
  const list = [t('a'), t('b'), t('c'), r('r1'), r('r2')];
  const none = new Set<string>();
  const base = { tracks: list, missingIds: none, reserveQueuedTrackId: null, mixMode: false, mixQueueNext: () => t('mix') };
  it.each([
    ['playlist: the track after the current one', { currentTrackId: 'a' }, 'b'],
    ['playlist: no current track starts at the top', { currentTrackId: null }, 'a'],
    ['playlist: skips missing files', { currentTrackId: 'a', missingIds: new Set(['b']) }, 'c'],
    ['playlist: ends at the reserve', { currentTrackId: 'c' }, null],
    ['playlist: a missing last track before the reserve ends the order', { currentTrackId: 'b', missingIds: new Set(['c']) }, null],
    ['a queued reserve track comes first in playlist mode', { currentTrackId: 'a', reserveQueuedTrackId: 'r2' }, 'r2'],
    ['a queued reserve track comes first in Mix mode too', { currentTrackId: 'a', reserveQueuedTrackId: 'r2', mixMode: true }, 'r2'],
    ['a missing queued reserve track is not offered', { currentTrackId: 'a', reserveQueuedTrackId: 'r2', missingIds: new Set(['r2']) }, 'b'],
    ['a queued track moved back into the Running Order is not offered', { tracks: [t('a'), t('r2')], currentTrackId: 'a', reserveQueuedTrackId: 'r2' }, 'r2'],
    ['a queued track that became current is not offered', { currentTrackId: 'r2', reserveQueuedTrackId: 'r2' }, null],
    ['a current reserve track leads on to nothing', { currentTrackId: 'r1' }, null],
    ['a current reserve track leads on to nothing in Mix mode', { currentTrackId: 'r1', mixMode: true }, null],
    ['Mix mode takes the Mix queue', { currentTrackId: 'a', mixMode: true }, 'mix'],
    ['Mix mode with an empty queue has none', { currentTrackId: 'a', mixMode: true, mixQueueNext: () => null }, null],
  ])('%s', (_name, overrides, expected) => {
    expect(nextTrack({ ...base, ...overrides } as Parameters<typeof nextTrack>[0])?.id ?? null).toBe(expected);
  });
});

describe('tracksPassedOverBefore', () => {
  const list = [t('a'), t('b'), t('c'), t('d'), r('r1')];
  const at = (id: string) => list.find((track) => track.id === id)!;
  it.each([
    ['the flagged tracks between the current one and the next, in list order', 'a', 'd', ['c', 'b'], ['b', 'c']],
    ['none when nothing between them is flagged', 'a', 'b', ['d'], []],
    ['from the top without a current track', null, 'c', ['a'], ['a']],
    ['none for a queued reserve track', 'a', 'r1', ['b'], []],
    ['none when the next track stands above the current one', 'c', 'a', ['b'], []],
  ] as const)('%s', (_name, current, next, flagged, expected) => {
    expect(tracksPassedOverBefore(list, current, at(next), new Set(flagged)).map((track) => track.id)).toEqual(expected);
  });
});

describe('reserve return point and queued reserve track', () => {
  it.each([
    ['Running Order into the reserve remembers the Running Order track', t('a'), r('r1'), null, 'a'],
    ['one reserve track after another keeps the first return point', r('r1'), r('r2'), 'a', 'a'],
    ['a Running Order track forgets it', t('a'), t('b'), 'x', null],
    ['no next track keeps it', t('a'), null, 'x', 'x'],
  ])('%s', (_name, current, next, before, expected) => {
    expect(reserveReturnAfter(current, next, before)).toBe(expected);
  });

  it('is none when the queued track is current or gone', () => {
    const list = [t('a'), r('r1')];
    expect(queuedReserveTrack(list, 'r1', 'r1', new Set())).toBeNull();
    expect(queuedReserveTrack(list, 'gone', 'a', new Set())).toBeNull();
    expect(queuedReserveTrack(list, 'r1', 'a', new Set())?.id).toBe('r1');
  });
});

describe('row texts', () => {
  it.each([
    [null, ''],
    [{ sampleRate: 44100, bitrate: 256, lossless: false }, '44.1 kHz · 256 kbps'],
    [{ sampleRate: 48000, bitsPerSample: 24, lossless: true }, '48 kHz · 24-bit'],
    [{ sampleRate: 44100, bitrate: null, lossless: false }, '44.1 kHz'],
    [{ lossless: true }, 'lossless'],
    [{ sampleRate: 22050, bitrate: 96, lossless: false }, '22.1 kHz · 96 kbps'],
  ])('trackFormatShort of %j is %s', (audioFormat, expected) => {
    expect(trackFormatShort({ audioFormat } as never)).toBe(expected);
  });

  it('counts skipped tracks and hashes the variation as the show expects', () => {
    expect(skippedMissingStatus([{ title: 'One' }])).toBe('Skipped “One” — file missing');
    expect(skippedMissingStatus([{ title: 'One' }, { title: 'Two' }])).toBe('Skipped 2 tracks — files missing');
    expect(stableVariation(null, 'a')).toBe(5);
  });

  it.each([
    [['One'], [], 'Skipped “One” — file missing'],
    [['One'], ['One'], 'Skipped “One” — could not be played'],
    [['One', 'Two'], ['One', 'Two'], 'Skipped 2 tracks — could not be played'],
    [['One', 'Two', 'Three'], ['Two'], 'Skipped 3 tracks — files missing or could not be played'],
  ])('skip notice of %j with %j unplayable: %s', (titles, unplayable, expected) => {
    expect(skippedTracksStatus(titles.map((title) => ({ title })), (track) => unplayable.includes(track.title))).toBe(expected);
  });
});
