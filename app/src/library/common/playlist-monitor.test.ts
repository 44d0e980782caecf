/*
 * Checks how raw monitor records are cleaned. Tables feed a value and an optional legacy record to
 * cleanPlaylistMonitor, lists go straight to cleanSeenPaths, and playlist objects pass a version
 * gate first. The posix flavour is passed every time, so the expected paths don't depend on the
 * host's default.
 */
import { describe, expect, it } from 'vitest';
import { cleanPlaylistMonitor, cleanSeenPaths, emptyPlaylistMonitor, MAX_SEEN_PATHS, playlistMonitorFromPlaylist } from './playlist-monitor.js';

describe('playlist monitor record', () => {
  // `{}` counts as a record, so its legacy partner is ignored; `[]` does not, so the legacy record
  // is used. Only exactly `true` with a non-empty folder enables.
  it.each([
    [{ enabled: true, path: '' }, undefined, emptyPlaylistMonitor()],
    [{ enabled: true, path: '/m/' }, undefined, { enabled: true, path: '/m', seenPaths: [], flowOrder: true }],
    [{ path: '/m', flowOrder: false, enabled: 'yes' }, undefined, { enabled: false, path: '/m', seenPaths: [], flowOrder: false }],
    [{ monitorFolderPath: '/old', monitorFolderEnabled: true }, undefined, { enabled: true, path: '/old', seenPaths: [], flowOrder: true }],
    [undefined, { monitorFolderPath: '/legacy', monitorFolderSeenPaths: ['/legacy/a.mp3'] }, { enabled: false, path: '/legacy', seenPaths: ['/legacy/a.mp3'], flowOrder: true }],
    [{}, { monitorFolderPath: '/legacy', monitorFolderEnabled: true }, emptyPlaylistMonitor()],
    [[], { monitorFolderPath: '/legacy' }, { enabled: false, path: '/legacy', seenPaths: [], flowOrder: true }],
  ])('%j with legacy %j', (value, legacy, cleaned) => {
    expect(cleanPlaylistMonitor(value, legacy, 'posix')).toEqual(cleaned);
  });

  it('keeps one seen path per spelling, in the first place, written the latest way', () => {
    // '/m/A.mp3' shares the lower-cased key of '/M/a.mp3', so it replaces that text in first
    // place.
    expect(cleanSeenPaths(['/M/a.mp3', 'relative', '/b.mp3', '/m/A.mp3', null], 'posix')).toEqual(['/m/A.mp3', '/b.mp3']);
  });

  it('keeps the newest 5,000 seen paths', () => {
    const paths = Array.from({ length: MAX_SEEN_PATHS + 3 }, (_, i) => `/m/${i}.mp3`);
    const kept = cleanSeenPaths(paths, 'posix');
    expect(kept).toHaveLength(MAX_SEEN_PATHS);
    // Of 5,003 distinct paths the first three, 0 to 2, are cut.
    expect(kept[0]).toBe('/m/3.mp3');
  });

  // The string '6' is converted to a number and passes; a missing version counts as 0.
  it.each([
    [{ version: 5, playlistMonitor: { enabled: true, path: '/m' } }, emptyPlaylistMonitor()],
    [{ version: '6', playlistMonitor: { enabled: true, path: '/m' } }, { enabled: true, path: '/m', seenPaths: [], flowOrder: true }],
    [{ playlistMonitor: { path: '/m' } }, emptyPlaylistMonitor()],
    [null, emptyPlaylistMonitor()],
  ])('playlistMonitorFromPlaylist %j', (playlist, record) => {
    expect(playlistMonitorFromPlaylist(playlist, 'posix')).toEqual(record);
  });
});
