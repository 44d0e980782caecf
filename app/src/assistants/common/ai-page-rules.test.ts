/*
 * Checks the rules that decide which songs an AI order may move and how its answer is put back
 * into the list. The cases use bare objects with an id and the reserve or pinned mark, since the
 * rules read no more than that.
 */
import { describe, expect, it } from 'vitest';
import { aiOrderScope, aiPlaylistDuration, applyOrderToTracks, orderSnapshot } from './ai-page-rules.js';

const t = (id: string, fields: { reserve?: boolean; pinned?: boolean } = {}) => ({ id, ...fields });

describe('aiOrderScope', () => {
  // One reserve track sits between the songs and one at the end, so a rule that only cut off the
  // tail would fail.
  const tracks = [t('a'), t('b'), t('x', { reserve: true }), t('c'), t('r', { reserve: true })];

  it.each([
    ['the current track', 'a', 0, ['b', 'c']],
    ['no current track', null, -1, ['a', 'b', 'c']],
    ['an unknown current track', 'gone', -1, ['a', 'b', 'c']],
  ])('with %s leaves out reserve tracks between and after', (_, current, anchor, ids) => {
    const scope = aiOrderScope(tracks, current);
    expect(scope?.anchorIndex).toBe(anchor);
    expect(scope?.upcoming.map((track) => track.id)).toEqual(ids);
  });

  it('is null while a reserve track is current', () => {
    expect(aiOrderScope(tracks, 'r')).toBeNull();
  });
});

describe('aiPlaylistDuration', () => {
  it('sums only durations that are numbers above 0', () => {
    // 200 + 185.5 = 385.5; the text '60' is not converted, and 0, -3 and the missing duration add
    // nothing.
    expect(aiPlaylistDuration([{ duration: 200 }, { duration: 0 }, {}, { duration: 185.5 }, { duration: '60' }, { duration: -3 }])).toBe(385.5);
    expect(aiPlaylistDuration(null)).toBe(0);
  });
});

describe('orderSnapshot and applyOrderToTracks', () => {
  it('marks pinned songs in the snapshot', () => {
    expect(orderSnapshot([t('a'), t('b', { pinned: true })])).toEqual(['a', 'b:pinned']);
  });

  it('keeps the head, places the keys, then songs not sent, then the reserve', () => {
    const tracks = [t('h'), t('a'), t('b'), t('c'), t('r', { reserve: true })];
    // 'gone' names no track and the second 'b' is a repeat, so both are skipped; c was not named
    // and follows the placed songs.
    expect(applyOrderToTracks(tracks, 0, ['b', 'a', 'gone', 'b']).map((track) => track.id)).toEqual(['h', 'b', 'a', 'c', 'r']);
  });
});
