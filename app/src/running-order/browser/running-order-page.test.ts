/*
 * Exercises the page-level Running Order functions (reserve moves, Play next, counted starts,
 * missing-file flags, imports, duration and audio format backfills) against an in-memory page.
 * Each test builds its page with `fakePage`, calls the functions directly and reads the results
 * from `page.state`, `page.session`, the `status` list and the spies. Bridge answers are supplied
 * per test. Where the order of overlapping answers matters, `deferred` holds an answer back until
 * the test releases it, so those tests must start their calls before they resolve anything.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioFormat, ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { refreshAudioFormats, refreshPlaylistDurations } from './format-backfill.js';
import { importDroppedPaths, scanMusicFolder } from './import-actions.js';
import { mergeImportedTracks } from './merge-imported-tracks.js';
import { confirmTrackFileMissing, refreshMissingTrackFiles } from './missing-track-flags.js';
import { markTrackPlayed, setTrackReserve, stageRunningOrderAfterReserve, toggleReserveNext } from './running-order.js';
import { defaultRunningOrderServices, type RunningOrderPage, type RunningOrderSession } from './running-order-page.js';
import { fakeBridge, type FakeBridgeOperations } from '../../platform/browser/test-support/fake-bridge.js';

/**
 * `extra` is spread last, so a test can override any default: `track('a2', { filePath: '/M/A.MP3'
 * })` keeps the title `A2` but takes the given path. The upper-cased id as title is what the
 * status and log expectations below rely on.
 */
const track = (id: string, extra: Partial<TrackRecord> = {}): TrackRecord => ({ id, filePath: `/m/${id}.mp3`, title: id.toUpperCase(), artist: 'Unknown artist', ...extra }) as TrackRecord;

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * that is why the definite assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a new session with its own sets and maps on each call, so no flag or in-flight check
 * carries over between pages. The methods close over `state` and `page`, which lets a test change
 * either one midway and have the next call see it.
 */
function fakePage(tracks: TrackRecord[], currentTrackId: string | null = null, operations: FakeBridgeOperations = {}) {
  const bridge = fakeBridge(operations);
  const session: RunningOrderSession = {
    transitionActive: false, speechActive: false, reserveQueuedTrackId: null, reserveReturnTrackId: null, playMarkedTrackId: null,
    queueNowPlayingTrackId: null, playedTrackIds: new Set(), sessionPlayedTrackIds: new Set(), skippedIntroTrackId: null, skippedMessageTrackId: null,
    missingTrackIds: new Set(), missingFileCheckActive: false, missingFileCheckQueued: false, trackFileChecksInFlight: new Map(),
    missingFileCheckSequence: 0, missingFileCheckSequences: new Map(), folderFlowOrderPending: false, folderFlowOrderGeneration: 0,
    folderTracksAwaitingBpm: new Set(), monitorEnrichmentQueued: false, durationRefreshGeneration: 0, audioFormatRefreshActive: false,
  };
  const state = { tracks, currentTrackId, mixQueue: [] } as unknown as ShowState;
  const status: string[] = [];
  const page: RunningOrderPage & { status: string[]; playing: boolean } = {
    state, session, bridge, status, playing: false,
    redraw: vi.fn(), saveLater: vi.fn(), logShowEvent: vi.fn(),
    // Goes through `page` so that the `saveLater` and `redraw` spies count saves made by way of
    // `change` too.
    change: () => {
      page.saveLater();
      page.redraw();
    },
    setStatus: (text) => status.push(text),
    // Sets the id at once, so `makeCurrent` finds the wanted id already in place and skips its own
    // fallback, which would also rewrite the reserve return point.
    setCurrentTrack: (next) => { state.currentTrackId = next?.id ?? null; },
    // Read at call time, so setting `page.playing` between two calls switches the same page from
    // playing to stopped.
    isPlaylistPlaybackActive: () => page.playing,
    isDjPlaybackMode: () => false,
    ipcErrorMessage: (error) => String((error as Error).message),
    log: vi.fn(),
    services: { ...defaultRunningOrderServices(), isOnline: () => true, enrichTracksFromInternet: vi.fn(), scheduleTrackDedication: vi.fn() },
  };
  return page;
}

describe('reserve moves and Play next', () => {
  it('refuses to move the playing track, and hands a stopped current track over to its successor', () => {
    const page = fakePage([track('a'), track('b'), track('r', { reserve: true })], 'a');
    page.playing = true;
    setTrackReserve(page, 'a', true);
    expect(page.status.at(-1)).toBe('The playing track cannot be moved between the Running Order and the reserve.');
    page.playing = false;
    // Set beforehand so that the later `false` shows the move itself cancelled the pending
    // re-sort.
    page.session.folderFlowOrderPending = true;
    setTrackReserve(page, 'a', true);
    // `a` leaves index 0 and is inserted before the first reserve track: the rest is `b, r`, so
    // the result is `b, a, r`. The search for a new current track then starts at the old index 0,
    // where `b` now stands.
    expect(page.state.tracks.map((t) => t.id)).toEqual(['b', 'a', 'r']);
    expect(page.state.currentTrackId).toBe('b');
    expect(page.session.folderFlowOrderPending).toBe(false);
    expect(page.status.at(-1)).toBe('“A” moved to the reserve');
    setTrackReserve(page, 'r', false);
    // Moving out of the reserve only clears the mark on `r`; restoring Running Order before
    // reserve then turns `b, a, r` into `b, r, a`, which puts `r` at the end of the Running Order.
    expect(page.state.tracks.map((t) => t.id)).toEqual(['b', 'r', 'a']);
  });

  it('queues one reserve track at a time and refuses during a transition', () => {
    const page = fakePage([track('a'), track('r1', { reserve: true }), track('r2', { reserve: true })], 'a');
    toggleReserveNext(page, 'r1');
    // The session holds a single queued id, so queueing `r2` replaces `r1` without unqueueing it
    // first.
    toggleReserveNext(page, 'r2');
    expect(page.session.reserveQueuedTrackId).toBe('r2');
    toggleReserveNext(page, 'r2');
    expect(page.status.at(-1)).toBe('“R2” is no longer queued');
    page.session.transitionActive = true;
    toggleReserveNext(page, 'r1');
    expect(page.status.at(-1)).toBe('Please wait for the current transition to finish.');
  });

  it('lines up the track after the return point once a reserve track has ended', () => {
    const page = fakePage([track('a'), track('b'), track('r', { reserve: true })], 'r');
    page.session.reserveReturnTrackId = 'a';
    // The return point `a` is at index 0, so the search starts at index 1 and finds `b`.
    expect(stageRunningOrderAfterReserve(page)?.id).toBe('b');
    expect(page.session.reserveReturnTrackId).toBeNull();
    // The return point is used up by the first call; a second one has nowhere to resume from and
    // must not move the current track again.
    expect(stageRunningOrderAfterReserve(page)).toBeNull();
  });

  it('counts a start once and logs it with the artist', () => {
    const page = fakePage([track('a')], 'a');
    page.session.reserveQueuedTrackId = 'a';
    markTrackPlayed(page, 'a');
    // The second report stops at `playMarkedTrackId`, so neither the log entry nor the dedication
    // is repeated.
    markTrackPlayed(page, 'a');
    expect(page.logShowEvent).toHaveBeenCalledTimes(1);
    expect(page.logShowEvent).toHaveBeenCalledWith('track', 'A — Unknown artist');
    expect(page.services.scheduleTrackDedication).toHaveBeenCalledTimes(1);
    expect(page.session.reserveQueuedTrackId).toBeNull();
    expect([...page.session.sessionPlayedTrackIds]).toEqual(['a']);
  });
});

describe('missing-file flags', () => {
  it('a forced check during a running one owes exactly one rerun', async () => {
    const first = deferred<string[]>();
    // The first look-up stays open under the test's control; later ones report nothing missing, so
    // the final flags show which answer was applied last.
    const findMissingTrackFiles = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue([]);
    const page = fakePage([track('a')], 'a', { findMissingTrackFiles });
    const running = refreshMissingTrackFiles(page, { force: true });
    // Awaiting here also proves that a refused ask returns at once, since the first look-up is
    // still unresolved and waiting for it would hang the test.
    expect(await refreshMissingTrackFiles(page, { force: true })).toBe(false);
    await refreshMissingTrackFiles(page, { force: true });
    first.resolve(['/m/a.mp3']);
    await running;
    // Three forced asks give two look-ups: the one that was running and a single rerun standing
    // for both later asks.
    expect(findMissingTrackFiles).toHaveBeenCalledTimes(2);
    expect(page.session.missingTrackIds.has('a')).toBe(false);
  });

  it('a single check that finished first is not undone by an older full check', async () => {
    const full = deferred<string[]>();
    // Tells the two kinds of check apart by path count: two paths mean the full check, which stays
    // pending, and one path means a single check, which finds the file present.
    const findMissingTrackFiles = vi.fn((paths: string[]) => (paths.length > 1 ? full.promise : Promise.resolve([])));
    const page = fakePage([track('a'), track('b')], 'a', { findMissingTrackFiles });
    const fullCheck = refreshMissingTrackFiles(page);
    // Both calls are made before either is awaited, so the second finds the first still in flight.
    const [one, two] = [confirmTrackFileMissing(page, page.state.tracks[0]), confirmTrackFileMissing(page, page.state.tracks[0])];
    expect(await one).toBe(false);
    expect(await two).toBe(false);
    // The full check began before the single one, so its late claim about `a` is out of date and
    // only its answer for `b` counts.
    full.resolve(['/m/a.mp3', '/m/b.mp3']);
    await fullCheck;
    expect([...page.session.missingTrackIds]).toEqual(['b']);
    // Two callers of one path shared one look-up.
    expect(findMissingTrackFiles).toHaveBeenCalledTimes(2);
  });

  // A bridge error says nothing about the file, so the track must not be flagged as missing
  // because of it; the error goes to the log instead.
  it('a failed single check counts as present', async () => {
    const page = fakePage([track('a')], 'a', { findMissingTrackFiles: () => Promise.reject(new Error('bridge down')) });
    expect(await confirmTrackFileMissing(page, page.state.tracks[0])).toBe(false);
    expect(page.log).toHaveBeenCalledWith('Track file check failed:', expect.any(Error));
  });
});

describe('import roads', () => {
  it('merges, makes the first track current in an empty show and starts one forced check', () => {
    const findMissingTrackFiles = vi.fn().mockResolvedValue([]);
    const page = fakePage([], null, { findMissingTrackFiles });
    // `/M/A.MP3` differs from `/m/a.mp3` only in letter case and counts as the same file, so three
    // tracks give 2 added and 1 duplicate.
    expect(mergeImportedTracks(page, [track('a'), track('b'), track('a2', { filePath: '/M/A.MP3' })], { statusPrefix: 'Prefix' })).toBe(2);
    expect(page.state.currentTrackId).toBe('a');
    expect(page.status.at(-1)).toBe('Prefix · 2 tracks added · 1 duplicate skipped');
    expect(page.saveLater).toHaveBeenCalledTimes(1);
    // Asserted without an await: the check has already been started by the time the merge returns
    // its count.
    expect(findMissingTrackFiles).toHaveBeenCalledTimes(1);
  });

  it('moves Running Order songs dropped on the reserve and adds the new ones', async () => {
    const existing = track('old', { artist: 'Band', title: 'Song' });
    const page = fakePage([track('cur'), existing, track('r', { reserve: true })], 'cur', {
      // Three cases in one answer: `copy` has another path but matches `old` by artist and title
      // regardless of case, `r` is already in the reserve, and `new` matches nothing.
      importTrackPaths: async () => [track('copy', { filePath: '/elsewhere/song.mp3', artist: 'band', title: 'SONG' }), track('r', { filePath: '/m/r.mp3' }), track('new')],
      findMissingTrackFiles: async () => [],
    });
    await importDroppedPaths(page, ['/x'], { asReserve: true });
    // The existing `old` entry is moved to the head of the reserve instead of `copy` being added,
    // `r` stays as it was, and `new` goes to the end.
    expect(page.state.tracks.map((t) => t.id)).toEqual(['cur', 'old', 'r', 'new']);
    expect(page.status.at(-1)).toBe('1 song moved from the Running Order to the reserve · 1 new song added to the reserve');
  });

  it('says so when nothing in a reserve drop is new, and when a drop gives no paths', async () => {
    const page = fakePage([track('cur')], 'cur', { importTrackPaths: async () => [track('cur2', { filePath: '/m/cur.mp3' })], findMissingTrackFiles: async () => [] });
    // Needed for this outcome: `moveTracksToReserve` leaves the current track out only while
    // playback is active.
    page.playing = true;
    await importDroppedPaths(page, ['/m/cur.mp3'], { asReserve: true });
    expect(page.status.at(-1)).toBe('Those songs are already in the reserve, or playing now');
    await importDroppedPaths(page, []);
    expect(page.status.at(-1)).toBe('No local audio paths were found in that drop.');
  });

  // The cancelled row expects the prompt to remain as the last status, as nothing further is
  // reported. In the last row 1250 found less 250 beyond the limit gives the 1000 scanned, while
  // the added count comes from the one track actually returned.
  it.each([
    [{ canceled: true }, 'Choose a music folder to scan, including all subfolders…'],
    [{ canceled: false, foundCount: 0, limitedCount: 0, tracks: [] }, 'Music folder scanned · no supported audio files found'],
    [{ canceled: false, foundCount: 1250, limitedCount: 250, tracks: [track('a')] }, 'Music folder scanned · 1250 audio files found · 250 beyond the 1000-track scan limit · 1 track added'],
  ])('scans a music folder: %j', async (answer, status) => {
    const page = fakePage([], null, { importMusicFolder: async () => answer, findMissingTrackFiles: async () => [] });
    const item = { disabled: false, textContent: '' } as HTMLButtonElement;
    await scanMusicFolder(page, item);
    expect(page.status.at(-1)).toBe(status);
    // Holds for all three rows, so the button must be usable again with its label restored after a
    // cancel as well.
    expect(item).toMatchObject({ disabled: false, textContent: 'Scan music folder…' });
  });
});

describe('duration backfill', () => {
  it('applies only the newest backfill and ignores zero durations', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    // Answers are handed out in call order: the older backfill waits on index 0 and the newer on
    // index 1.
    const page = fakePage([track('a', { duration: null }), track('b', { duration: 0 })], 'a', { readTrackDurations: () => answers[call++]?.promise });
    const older = refreshPlaylistDurations(page);
    const newer = refreshPlaylistDurations(page);
    answers[1]?.resolve([{ id: 'a', duration: 200 }, { id: 'b', duration: 0 }]);
    await newer;
    // Arrives after the newer answer and is dropped whole: `a` keeps 200 instead of 999, and `b`
    // does not take the otherwise usable 5.
    answers[0]?.resolve([{ id: 'a', duration: 999 }, { id: 'b', duration: 5 }]);
    await older;
    expect(page.state.tracks.map((t) => t.duration)).toEqual([200, 0]);
  });
});

describe('audio format backfill', () => {
  it('drops an ask made while one runs, on that page only, and saves what the answer filled in', async () => {
    const format = (codec: string): AudioFormat => ({ codec, container: codec, lossless: false, sampleRate: null, bitrate: null, channels: null, bitsPerSample: null });
    const answer = deferred<unknown>();
    const readAudioFormats = vi.fn(() => answer.promise);
    const page = fakePage([track('a'), track('b', { audioFormat: format('mp3') })], 'a', { readAudioFormats });
    const otherRead = vi.fn(async () => ({}));
    const other = fakePage([track('c')], null, { readAudioFormats: otherRead });
    const running = refreshAudioFormats(page);
    // Returns while the first read is still pending, which shows that the second ask is dropped
    // and not joined to the first.
    await refreshAudioFormats(page);
    // The running flag lives in each page's session, so a busy page does not hold up another one.
    await refreshAudioFormats(other);
    expect(readAudioFormats).toHaveBeenCalledTimes(1);
    // `b` already has a format, so only the path of `a` is asked for.
    expect(readAudioFormats).toHaveBeenCalledWith(['/m/a.mp3']);
    expect(otherRead).toHaveBeenCalledTimes(1);
    answer.resolve({ '/m/a.mp3': format('flac') });
    await running;
    expect(page.state.tracks.map((t) => t.audioFormat?.codec)).toEqual(['flac', 'mp3']);
    expect(page.saveLater).toHaveBeenCalledTimes(1);
    // Both tracks now have a format, so there is nothing left to ask and the read count stays at
    // 1.
    await refreshAudioFormats(page);
    expect(readAudioFormats).toHaveBeenCalledTimes(1);
  });
});
