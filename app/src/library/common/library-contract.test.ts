/*
 * Checks the argument readers of the library's channels without any process or page: each reader
 * takes the raw argument list, as sent, and either returns cleaned arguments or throws. The table
 * runs one bad list per row through a reader and expects the same refusal, while the last two
 * cases pin where readers are lenient.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_TRACK_CHANNELS } from '../../running-order/common/running-order-contract.js';
import { LIBRARY_IMPORT_CHANNELS, MUSIC_LIBRARY_CHANNELS, ONLINE_ENRICHMENT_CHANNELS } from './library-contract.js';

const refusal = { code: 'invalid-request', message: 'TARVO could not read that request.' };

describe('the library channels\' readers', () => {
  // Each raw value is the whole argument list, so the argument itself is its first entry:
  // `['abba']` sends a text where a record is due, and `[]` sends no argument.
  it.each<[string, (raw: readonly unknown[]) => unknown, unknown[]]>([
    ['paths to import that are not a list', LIBRARY_IMPORT_CHANNELS.importTrackPaths.readArgs, ['/music/a.mp3']],
    ['a file to read that is not a text', LIBRARY_IMPORT_CHANNELS.readAudioFile.readArgs, [{ filePath: '/music/a.mp3' }]],
    ['artwork of no file', LIBRARY_IMPORT_CHANNELS.readTrackArtwork.readArgs, []],
    ['tracks to time that are not records', LIBRARY_IMPORT_CHANNELS.readTrackDurations.readArgs, [['/music/a.mp3']]],
    ['paths for formats that are missing', LIBRARY_IMPORT_CHANNELS.readAudioFormats.readArgs, []],
    ['a folder that is not a text', MUSIC_LIBRARY_CHANNELS.getMusicLibraryStatus.readArgs, [['/music']]],
    ['a search that is not a record', MUSIC_LIBRARY_CHANNELS.searchMusicLibrary.readArgs, ['abba']],
    ['a search limit that is a text', MUSIC_LIBRARY_CHANNELS.searchMusicLibrary.readArgs, [{ folderPath: '/music', query: 'abba', limit: '20' }]],
    ['a library track id that is a number', MUSIC_LIBRARY_CHANNELS.previewMusicLibraryTrack.readArgs, [{ folderPath: '/music', id: 7 }]],
    ['known paths that are not a list', MUSIC_LIBRARY_CHANNELS.scanMonitorFolder.readArgs, [{ folderPath: '/music', knownPaths: '/music/a.mp3' }]],
    ['tracks to enrich that are not a list', ONLINE_ENRICHMENT_CHANNELS.enrichTracks.readArgs, [{ id: 't1' }]],
    ['paths to check that are not a list', MISSING_TRACK_CHANNELS.findMissingTrackFiles.readArgs, [null]],
  ])('refuses %s with the library\'s code', (_case, readArgs, raw) => {
    // Only the code and message are compared, so the thrown error may carry further fields.
    expect(() => readArgs(raw)).toThrow(expect.objectContaining(refusal));
  });

  it('keeps the text entries of a list of paths, in order, since any other entry names no file', () => {
    // The outer array is the argument list and the inner one the paths, in both input and answer.
    expect(LIBRARY_IMPORT_CHANNELS.importTrackPaths.readArgs([['/a.mp3', null, 3, '/b.wav']])).toEqual([['/a.mp3', '/b.wav']]);
  });

  it('reads a monitored-folder scan with missing lists as empty and no room as none', () => {
    // Only an absent list reads as empty; one that is present but not a list is refused, as the
    // table's known-paths row shows.
    expect(MUSIC_LIBRARY_CHANNELS.scanMonitorFolder.readArgs([{ folderPath: '/music' }])).toEqual([{ folderPath: '/music', knownPaths: [], trackPaths: [], maxFiles: 0 }]);
  });
});
