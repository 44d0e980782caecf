import { describe, expect, it } from 'vitest';
import { importMergeStatus, planImportMerge } from './plan-import-merge.js';

type T = { id: string; filePath: string; artist?: string; title?: string; pinned?: boolean; reserve?: boolean };
const t = (id: string, extra: Partial<T> = {}): T => ({ id, filePath: `/m/${id}.mp3`, artist: 'Unknown artist', title: id, ...extra });
const ids = (list: T[]) => list.map((track) => track.id);

describe('planImportMerge', () => {
  it.each([
    ['goes above pinned closing tracks and the reserve', [t('cur'), t('a'), t('p1', { pinned: true }), t('p2', { pinned: true }), t('r', { reserve: true })], 'cur', ['cur', 'a', 'n1', 'p1', 'p2', 'r']],
    ['goes right after the current track when only pinned tracks follow', [t('p0', { pinned: true }), t('cur'), t('p1', { pinned: true })], 'cur', ['p0', 'cur', 'n1', 'p1']],
    ['goes to the top when the current track is in the reserve and the order is all pinned', [t('p1', { pinned: true }), t('r', { reserve: true })], 'r', ['n1', 'p1', 'r']],
    ['goes to the end of the Running Order without a current track', [t('a'), t('r', { reserve: true })], null, ['a', 'n1', 'r']],
  ])('%s', (_name, list, current, order) => {
    expect(ids(planImportMerge(list, current, [t('n1')]).tracks)).toEqual(order);
  });

  it('skips duplicates by path ignoring case and by identity, also within one batch; untagged only by path', () => {
    const list = [t('a', { filePath: '/m/A.mp3', artist: 'Band', title: 'Song' })];
    const imports = [t('dup-path', { filePath: '/M/a.MP3' }), t('dup-id', { artist: 'band', title: 'SONG!' }), t('new1', { artist: 'X', title: 'Y' }), t('new2', { artist: 'x', title: 'y' }), t('u1', { title: 'same' }), t('u2', { title: 'same' })];
    const plan = planImportMerge(list, 'a', imports);
    expect(ids(plan.added)).toEqual(['new1', 'u1', 'u2']);
    expect(plan.duplicates).toBe(3);
  });

  it('keeps the 1,000-track limit; a duplicate beyond it counts as a duplicate', () => {
    const list = Array.from({ length: 998 }, (_, i) => t(`e${i}`));
    const plan = planImportMerge(list, 'e0', [t('e5'), ...['n1', 'n2', 'n3', 'n4', 'n5'].map((id) => t(id))]);
    expect({ added: ids(plan.added), duplicates: plan.duplicates, beyond: plan.beyondLimit }).toEqual({ added: ['n1', 'n2'], duplicates: 1, beyond: 3 });
    expect(planImportMerge(plan.tracks, 'e0', [t('n9')]).beyondLimit).toBe(1);
  });

  it('puts reserve drops at the bottom of the reserve, and reserve-marked imports at its top', () => {
    const list = [t('a'), t('r1', { reserve: true })];
    expect(ids(planImportMerge(list, 'a', [t('n1')], { asReserve: true }).tracks)).toEqual(['a', 'r1', 'n1']);
    expect(ids(planImportMerge(list, 'a', [t('n1', { reserve: true })]).tracks)).toEqual(['a', 'n1', 'r1']);
  });

  it('makes the first Running Order track current in an empty show', () => {
    expect(planImportMerge([], null, [t('n1', { reserve: true }), t('n2')]).newCurrentTrackId).toBe('n2');
    expect(planImportMerge([t('a')], 'a', [t('n1')]).newCurrentTrackId).toBeNull();
  });

  it.each([
    [3, 1, 0, '3 tracks added · 1 duplicate skipped'],
    [1, 0, 0, '1 track added'],
    [0, 2, 0, '0 tracks added · 2 duplicates skipped'],
    [2, 0, 3, '2 tracks added · 3 beyond the 1000-track limit'],
  ])('status for %s added, %s duplicates, %s beyond', (added, duplicates, beyond, text) => {
    expect(importMergeStatus(added, duplicates, beyond)).toBe(text);
  });
});
