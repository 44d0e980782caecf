import { describe, expect, it } from 'vitest';
import { totalsLine, type TotalsTrack } from './totals-line.js';

interface Track extends TotalsTrack {
  poor?: boolean;
  explicit?: boolean;
}

const track = (id: string, duration: number | null, extra: Partial<Track> = {}): Track => ({ id, duration, ...extra });

function line(tracks: Track[], missing: string[] = []) {
  return totalsLine({
    tracks,
    missingTrackIds: new Set(missing),
    isPoorQuality: (item) => item.poor === true,
    needsExplicitCheck: (item) => item.explicit === true,
  });
}

describe('totals line', () => {
  it.each<[string, Track[], string[], string]>([
    ['an empty show', [], [], '0 tracks'],
    ['only two reserve tracks', [track('r1', 100, { reserve: true }), track('r2', 50, { reserve: true })], [], '0 tracks + 2 reserve · Time unavailable'],
    [
      'an unknown length and a reserve track',
      [track('a', 200), track('b', null), track('c', 100), track('r', 90, { reserve: true })],
      [],
      '3 tracks + 1 reserve · Total 5:00+ · 1 unknown',
    ],
    ['one track', [track('a', 3725)], [], '1 track · Total 1:02:05'],
    ['no positive duration', [track('a', 0), track('b', null)], [], '2 tracks · Time unavailable · 2 unknown'],
    [
      'every count, the reserve included',
      [track('a', 60, { poor: true }), track('b', 60, { explicit: true }), track('r', 60, { reserve: true, poor: true })],
      ['r'],
      '2 tracks + 1 reserve · 1 missing · 2 poor quality · 1 explicit · Total 2:00',
    ],
  ])('%s', (_case, tracks, missing, text) => {
    expect(line(tracks, missing).text).toBe(text);
  });

  it('marks one warning at a time, the most urgent first, and explains each count', () => {
    const all = line([track('a', 60, { poor: true, explicit: true }), track('b', 60, { explicit: true })], ['a', 'b']);
    expect(all.warning).toBe('missing');
    expect(all.tooltip.split('\n')).toEqual([
      '2 tracks have their audio file missing · they will be skipped',
      '1 track has poor audio quality (low bitrate or sample rate) · find a better copy before a PA show',
      '2 tracks are flagged explicit · check they are clean edits before a family show',
    ]);
    expect(line([track('a', 60, { poor: true, explicit: true })]).warning).toBe('poor-quality');
    expect(line([track('a', 60, { explicit: true })]).tooltip).toBe('1 track is flagged explicit · check it is a clean edit before a family show');
    expect(line([track('a', 60)])).toMatchObject({ warning: '', tooltip: '' });
  });
});
