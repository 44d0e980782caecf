import { describe, expect, it } from 'vitest';
import {
  dedicationCutoffSeconds,
  dedicationTargetAvailable,
  dedicationTooSoon,
  formatStartsIn,
  nextAudibleTrack,
  passedOverSettled,
  soonTrackIds,
  trackPassedOver,
  upcomingStartSeconds,
  type MomentTrack,
  type ShowMoment,
} from './dedication-timing.js';

const tracks: MomentTrack[] = [
  { id: 'a', duration: 180 },
  { id: 'b', duration: 200 },
  { id: 'c' },
  { id: 'd', duration: 240 },
  { id: 'r', duration: 100, reserve: true },
];

function moment(fields: Partial<ShowMoment> = {}): ShowMoment {
  return {
    tracks,
    current: tracks[0]!,
    next: tracks[1]!,
    mode: 'playlist',
    liveDeck: { paused: false, ended: false, currentTime: 90, duration: 180 },
    musicPlaying: true,
    missingTrackIds: new Set(),
    reserveQueuedTrackId: null,
    mixQueue: [],
    sessionPlayedTrackIds: new Set(['a']),
    ...fields,
  };
}

describe('start estimates and the cut-off', () => {
  it('90 s left, then 200 s and an unknown length: 90 s and 290 s are too soon for 5 minutes, 500 s is not', () => {
    const starts = upcomingStartSeconds(moment());
    expect(Object.fromEntries(starts)).toEqual({ a: 0, b: 90, c: 290, d: 500 });
    const cutoff = dedicationCutoffSeconds(5);
    expect(['b', 'c', 'd'].map((id) => dedicationTooSoon(id, starts, cutoff, true))).toEqual([90, 290, null]);
    expect(soonTrackIds(moment(), cutoff)).toEqual(['b', 'c']);
  });

  it.each<[string, Partial<ShowMoment>, number]>([
    ['cut-off off', {}, 0],
    ['music paused', { musicPlaying: false }, 300],
  ])('nothing is too soon with %s', (_case, fields, cutoff) => {
    expect(soonTrackIds(moment(fields), cutoff)).toEqual([]);
  });

  it('leaves out missing files, stops at the reserve and starts with a queued reserve track', () => {
    const starts = upcomingStartSeconds(moment({ missingTrackIds: new Set(['b']), reserveQueuedTrackId: 'r' }));
    expect(Object.fromEntries(starts)).toEqual({ a: 0, r: 90, c: 190, d: 400 });
  });

  it('in Mix mode follows the next track and then the Mix queue', () => {
    const starts = upcomingStartSeconds(moment({ mode: 'dj', next: tracks[3]!, mixQueue: ['c', 'd', 'b'] }));
    expect(Object.fromEntries(starts)).toEqual({ a: 0, d: 90, c: 330, b: 540 });
  });

  it('without a current track there are no estimates', () => {
    expect(upcomingStartSeconds(moment({ current: null })).size).toBe(0);
  });

  it.each<[unknown, number]>([
    [7, 300],
    [0, 0],
    ['10', 600],
    [undefined, 300],
  ])('cut-off %j is %d s', (minutes, seconds) => {
    expect(dedicationCutoffSeconds(minutes)).toBe(seconds);
  });

  it.each<[number, string]>([
    [59, 'under a minute'],
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [180, '3 min'],
  ])('formatStartsIn(%d) is %s', (seconds, text) => {
    expect(formatStartsIn(seconds)).toBe(text);
  });
});

describe('passed over and available', () => {
  const later = (fields: Partial<ShowMoment> = {}) => moment({ current: tracks[2]!, sessionPlayedTrackIds: new Set(['c']), ...fields });

  it.each<[string, Partial<ShowMoment>, boolean]>([
    ['playlist mode, a row above a played current track', {}, true],
    ['mix mode', { mode: 'dj' }, false],
    ['the current track not yet played this session (after start-up)', { sessionPlayedTrackIds: new Set() }, false],
    ['single mode', { mode: 'single' }, true],
  ])('%s', (_case, fields, passed) => {
    expect(trackPassedOver(tracks[0], later(fields))).toBe(passed);
  });

  it('a skip is written off only a minute into the new song', () => {
    expect(passedOverSettled(later({ liveDeck: { paused: false, ended: false, currentTime: 59, duration: 200 } }))).toBe(false);
    expect(passedOverSettled(later({ liveDeck: { paused: false, ended: false, currentTime: 60, duration: 200 } }))).toBe(true);
  });

  it.each<[number, boolean]>([
    [20, true],
    [31, false],
  ])('the played current track %d s in can take a dedication: %s', (position, available) => {
    expect(dedicationTargetAvailable(tracks[0], moment({ liveDeck: { paused: false, ended: false, currentTime: position, duration: 180 } }))).toBe(available);
  });

  it('an unplayed track can; a passed-over one cannot', () => {
    expect(dedicationTargetAvailable(tracks[3], later())).toBe(true);
    expect(dedicationTargetAvailable(tracks[1], later())).toBe(false);
  });

  it.each<[string, Partial<ShowMoment>, string]>([
    ['paused at 0.2 s, file present', { liveDeck: { paused: true, ended: false, currentTime: 0.2, duration: 180 } }, 'a'],
    ['paused at 0.3 s', { liveDeck: { paused: true, ended: false, currentTime: 0.3, duration: 180 } }, 'b'],
    ['playing', { liveDeck: { paused: false, ended: false, currentTime: 0, duration: 180 } }, 'b'],
    ['file flagged missing', { liveDeck: { paused: true, ended: false, currentTime: 0, duration: 180 }, missingTrackIds: new Set(['a']) }, 'b'],
  ])('the track heard next when %s', (_case, fields, id) => {
    expect(nextAudibleTrack(moment(fields))?.id).toBe(id);
  });
});
