import { describe, expect, it } from 'vitest';
import { applyTrackOrderDraft, duplicateIdentity, existingTracksForImports, fileStem, matchMovedTracks, mergeEnrichedTrack, moveTrackToDropTarget, moveTrackToPosition } from './playlist-order.js';

const ids = (list: Array<{ id: string }>) => list.map((track) => track.id);
const tracks = (...names: string[]) => names.map((id) => ({ id }));

describe('applyTrackOrderDraft', () => {
  it('applies a reorder and appends tracks added while the editor was open', () => {
    const result = applyTrackOrderDraft(tracks('a', 'b', 'new', 'c'), ['a', 'b', 'c'], [{ id: 'c' }, ' a ', 'b']);
    expect(result).toMatchObject({ applied: true, reason: '', appendedTrackIds: ['new'], missingTrackIds: [] });
    expect(ids(result.tracks)).toEqual(['c', 'a', 'b', 'new']);
  });

  it.each([
    ['invalid-current-tracks', 'nope', ['a'], ['a'], []],
    ['invalid-current-track', [{ id: ' ' }], ['a'], ['a'], []],
    ['invalid-source-order', tracks('a'), 'x', ['a'], []],
    ['invalid-draft-order', tracks('a'), ['a'], ['a', ''], []],
    ['duplicate-current-track', tracks('a', 'a'), ['a'], ['a'], []],
    ['duplicate-source-track', tracks('a'), ['a', 'a'], ['a'], []],
    ['duplicate-draft-track', tracks('a'), ['a'], ['a', 'a'], []],
    ['source-track-removed', tracks('a'), ['a', 'gone'], ['a', 'gone'], ['gone']],
    ['draft-track-unavailable', tracks('a'), ['a'], ['a', 'ghost'], ['ghost']],
    ['incomplete-draft-order', tracks('a', 'b'), ['a', 'b'], ['b'], ['a']],
  ])('refuses with %s', (reason, current, source, draft, missing) => {
    const result = applyTrackOrderDraft(current, source, draft);
    expect(result).toMatchObject({ applied: false, reason, missingTrackIds: missing, appendedTrackIds: [] });
    expect(result.tracks).toEqual(Array.isArray(current) ? current : []);
  });
});

describe('moves', () => {
  it.each([
    [3, true, ['b', 'c', 'a'], ''],
    ['3', true, ['b', 'c', 'a'], ''],
    [' 3 ', true, ['b', 'c', 'a'], ''],
    ['', false, ['a', 'b', 'c'], 'invalid-position'],
    [0, false, ['a', 'b', 'c'], 'invalid-position'],
    [2.5, false, ['a', 'b', 'c'], 'invalid-position'],
    [4, false, ['a', 'b', 'c'], 'invalid-position'],
    [1, false, ['a', 'b', 'c'], 'same-position'],
  ])('moving a to %j', (position, changed, order, reason) => {
    const result = moveTrackToPosition(tracks('a', 'b', 'c'), 'a', position);
    expect({ changed: result.changed, order: ids(result.tracks), reason: result.reason }).toEqual({ changed, order, reason });
  });

  it('reports unknown lists and tracks', () => {
    expect(moveTrackToPosition('x', 'a', 1).reason).toBe('invalid-list');
    expect(moveTrackToPosition(tracks('a'), 'z', 1)).toMatchObject({ reason: 'track-not-found', fromPosition: null });
    expect(moveTrackToDropTarget(tracks('a'), 'a', 'z')).toMatchObject({ reason: 'target-not-found', fromPosition: 1 });
    expect(moveTrackToDropTarget(tracks('a', 'b'), 'a', 'a')).toMatchObject({ reason: 'same-position', fromPosition: 1, toPosition: 1 });
  });

  it.each([
    ['a', 'c', ['b', 'a', 'c']],
    ['c', 'a', ['c', 'a', 'b']],
  ])('dropping %s on %s lands just before it', (dragged, target, order) => {
    expect(ids(moveTrackToDropTarget(tracks('a', 'b', 'c'), dragged, target).tracks)).toEqual(order);
  });
});

describe('identity', () => {
  it.each([
    [{ artist: 'The Band', title: 'Song (Live!)' }, 'the band\u0000song live'],
    [{ artist: 'THE BAND', title: 'song live' }, 'the band\u0000song live'],
    [{ artist: 'Unknown artist', title: 'Song' }, ''],
    [{ artist: '', title: 'Song' }, ''],
    // Non-Latin titles reduce to nothing: no identity, so two different songs are never "the same".
    [{ artist: 'Mina', title: '夜の歌' }, ''],
    [{ artist: 'Пикник', title: 'Song' }, ''],
  ])('duplicateIdentity of %j', (track, expected) => {
    expect(duplicateIdentity(track)).toBe(expected);
  });

  it('finds present tracks by path ignoring case or by identity, never by an empty non-Latin identity', () => {
    const present = [
      { id: '1', filePath: '/M/One.mp3', artist: 'A', title: 'One' },
      { id: '2', filePath: '/m/two.mp3', artist: 'B', title: 'Two' },
      { id: '3', filePath: '/m/x.mp3', artist: 'Mina', title: '朝の歌' },
    ];
    const imports = [{ filePath: '/m/one.MP3' }, { filePath: '/other/two.mp3', artist: 'b', title: 'TWO' }, { filePath: '/new.mp3', artist: 'Mina', title: '夜の歌' }];
    expect(ids(existingTracksForImports(imports, present))).toEqual(['1', '2']);
  });

  it('fileStem drops folders and extension', () => {
    expect(fileStem(' C:\\Music\\Track01.MP3 ')).toBe('track01');
    expect(fileStem('/a/.hidden')).toBe('.hidden');
  });

  it('mergeEnrichedTrack keeps the operator edits and the relinked path', () => {
    const current = { id: '1', title: 'Edited', pinned: true, reserve: false, explicitChecked: true, filePath: '/new.mp3', sourceUrl: 'file:///new.mp3', genre: '' };
    const enriched = { id: '1', title: 'Old', pinned: false, reserve: true, explicitChecked: false, filePath: '/old.mp3', sourceUrl: 'file:///old.mp3', genre: 'Pop' };
    expect(mergeEnrichedTrack(current, enriched)).toEqual({ ...current, genre: 'Pop' });
  });

  it('matchMovedTracks pairs by identity, then by stem when artists do not contradict', () => {
    const missing = [
      { id: 'm1', filePath: '/old/track01.mp3', artist: 'Unknown artist', title: 'track01' },
      { id: 'm2', filePath: '/old/track02.mp3', artist: 'Alpha', title: 'Other' },
      { id: 'm3', filePath: '/old/x.mp3', artist: 'Beta', title: 'Song' },
    ];
    const imports = [
      { filePath: '/new/Track01.mp3', artist: 'Gamma', title: 'Real Title' },
      { filePath: '/new/track02.mp3', artist: 'Delta', title: 'Unrelated' },
      { filePath: '/new/y.mp3', artist: 'beta', title: 'SONG' },
    ];
    const matches = matchMovedTracks(missing, imports);
    expect(matches.map((match) => [match.track.id, match.replacement.filePath])).toEqual([
      ['m1', '/new/Track01.mp3'],
      ['m3', '/new/y.mp3'],
    ]);
  });
});
