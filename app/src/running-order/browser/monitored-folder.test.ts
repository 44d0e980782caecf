// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { rebuildUpcomingFlowOrder, relinkMovedMonitoredTracks, removeDeletedMonitoredTracks, type FolderContext } from './folder-relink.js';
import { createMonitoredFolder } from './monitored-folder.js';
import { inReserveFolder, monitoredPathKey } from './monitored-folder-rules.js';
import { defaultRunningOrderServices, type RunningOrderPage } from './running-order-page.js';
import { cancelPendingFolderFlowOrder } from './running-order.js';

/**
 * The folder each test path hangs from; it is also the linked path in the state that `fakePage`
 * builds, so tracks made by `track` count as folder tracks by default.
 */
const folder = '/watch';

/**
 * Derives path, title and artist from the id: `track('a')` is `/watch/a.mp3`, titled `a`, by
 * `Artist a`. Different ids therefore never look like copies of one song, and a test that wants a
 * match must repeat title and artist through `extra`, which wins over the defaults.
 */
function track(id: string, extra: Partial<TrackRecord> = {}): TrackRecord {
  return { id, filePath: `${folder}/${id}.mp3`, title: id, artist: `Artist ${id}`, ...extra } as TrackRecord;
}

/**
 * Builds the smallest page the folder code can run against. State and session are new objects on
 * each call, so nothing leaks between tests, and the returned `context` and `page` share them: a
 * test can change `session` directly and the code under test sees it.
 */
function fakePage(tracks: TrackRecord[], options: { playing?: boolean; currentTrackId?: string | null } = {}) {
  // An omitted `currentTrackId` picks the first track, while an explicit `null` means no current
  // track. That is why the check is against `undefined` and not a plain `??`.
  const state = {
    tracks,
    currentTrackId: options.currentTrackId === undefined ? (tracks[0]?.id ?? null) : options.currentTrackId,
    mixQueue: [],
    mixQueueExcluded: [],
    playlistMonitor: { enabled: true, path: folder, seenPaths: [], flowOrder: true },
    settings: { buildTheNight: true },
  } as unknown as ShowState;
  const session = {
    transitionActive: false,
    speechActive: false,
    missingTrackIds: new Set<string>(),
    playedTrackIds: new Set<string>(),
    sessionPlayedTrackIds: new Set<string>(),
    monitorMissingSince: new Map<string, number>(),
    monitorSkippedDuplicatePaths: new Map<string, string[]>(),
    reserveFolderDuplicates: new Map<string, string>(),
    reserveFolderChecked: false,
    folderFlowOrderPending: false,
    folderFlowOrderGeneration: 0,
    folderTracksAwaitingBpm: new Set<string>(),
    monitorFolderTimer: null,
    monitorFolderScanActive: false,
    monitorFolderMessage: '',
    monitorFolderGeneration: 0,
    monitorFolderTracksUnavailable: false,
    reserveQueuedTrackId: null,
    relinkedCurrentTrackId: null,
    automaticMessagePlan: null,
  };
  // Show log entries and status texts are kept in separate arrays in call order, so tests can
  // compare whole lists and also notice a message that should not have come.
  const log: string[] = [];
  const statuses: string[] = [];
  // Starts empty and is looked up at call time. A test must put `scanMonitorFolder` or
  // `chooseMonitorFolder` here before it triggers the code that calls them, but may do so after
  // the folder object was created.
  const bridge: Record<string, (...args: any[]) => any> = {};
  // Rule helpers come from the default services; only `isOnline` is overridden, to false, which
  // keeps a scan that adds tracks from starting the internet enrichment.
  const page = {
    state,
    session,
    bridge,
    redraw: vi.fn(),
    saveLater: vi.fn(),
    // Goes through `this`, so it reaches the same two spies: a test that makes `redraw` throw
    // makes `change` throw as well.
    change(this: { saveLater(): void; redraw(): void }) {
      this.saveLater();
      this.redraw();
    },
    setStatus: (text: string) => statuses.push(text),
    logShowEvent: (_type: string, detail: string) => log.push(detail),
    // Writes the id back into the shared state, which lets tests read `state.currentTrackId` after
    // a removal or a move to the reserve.
    setCurrentTrack: (next: TrackRecord | null) => {
      state.currentTrackId = next?.id ?? null;
    },
    isPlaylistPlaybackActive: () => options.playing === true,
    isDjPlaybackMode: () => false,
    ipcErrorMessage: (error: unknown) => (error as Error).message,
    log: () => undefined,
    services: { ...defaultRunningOrderServices(), isOnline: () => false },
  } as unknown as RunningOrderPage;
  // A hand-driven clock. Time stands still until `advance` is called, so waits of ten or twenty
  // seconds are tested exactly and without real timers.
  let now = 1_000_000;
  // `satisfies` checks the object against the rules' context type but keeps its concrete type, so
  // the tests can still spread it into the options of `createMonitoredFolder`.
  const context = { page, session, now: () => now, editorOpen: () => false, flowClock: () => 0 } satisfies FolderContext;
  return {
    page,
    state,
    session,
    bridge,
    log,
    statuses,
    context,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('removal of deleted folder files', () => {
  it('removes a track only when a second report comes at least 10 s after the first', () => {
    // `b` is reported at 0 s, 3 s and 10 s after the first report. The second is too early; the
    // third is exactly 10 s after the first, which shows that the limit itself already counts as
    // long enough.
    const { context, state, advance, log } = fakePage([track('a'), track('b'), track('c')]);
    const gone = [`${folder}/b.mp3`];
    expect(removeDeletedMonitoredTracks(context, gone)).toBe(0);
    advance(3000);
    expect(removeDeletedMonitoredTracks(context, gone)).toBe(0);
    advance(7000);
    expect(removeDeletedMonitoredTracks(context, gone)).toBe(1);
    // The neighbours keep their order, and the one log line shows that the two earlier,
    // unconfirmed reports logged nothing.
    expect(state.tracks.map((t) => t.id)).toEqual(['a', 'c']);
    expect(log).toEqual(['1 track removed (files deleted): b']);
  });

  it('restarts the confirmation when a report is missed', () => {
    const { context, advance } = fakePage([track('a'), track('b')]);
    removeDeletedMonitoredTracks(context, [`${folder}/b.mp3`]);
    // The last report comes 21 s after the first, well past the limit, yet removes nothing. The
    // empty report in between ended the run, so the wait for `b` starts again from that last call.
    advance(20_000);
    removeDeletedMonitoredTracks(context, []);
    advance(1000);
    expect(removeDeletedMonitoredTracks(context, [`${folder}/b.mp3`])).toBe(0);
  });

  it.each([
    ['a transition runs', { transitionActive: true }, false],
    ['the track is playing', {}, true],
  ])('waits while %s', (_label, flags, playing) => {
    // `a` is the current track by default, so `playing` alone protects it in the second case. In
    // the first case nothing plays and only the session flag holds the removal back.
    const { context, session, advance, state } = fakePage([track('a'), track('b')], { playing });
    Object.assign(session, flags);
    removeDeletedMonitoredTracks(context, [`${folder}/a.mp3`]);
    // The full 10 s have passed, so the result of 0 comes from the transition or playback and not
    // from a report that is still unconfirmed.
    advance(10_000);
    expect(removeDeletedMonitoredTracks(context, [`${folder}/a.mp3`])).toBe(0);
    expect(state.tracks).toHaveLength(2);
  });

  it('makes the next Running Order track current when the stopped current track is removed, never a reserve track', () => {
    // Only the reserve track `r` stands after `b`, so no Running Order track can follow it. The
    // current track must then become null and must not fall to `r`.
    const { context, state, advance } = fakePage([track('a'), track('b'), track('r', { reserve: true })], { currentTrackId: 'b' });
    removeDeletedMonitoredTracks(context, [`${folder}/b.mp3`]);
    advance(10_000);
    removeDeletedMonitoredTracks(context, [`${folder}/b.mp3`]);
    expect(state.currentTrackId).toBeNull();
  });
});

describe('relink of moved files', () => {
  it('points the track at the new file, keeps its place and forgets the old path', () => {
    // `bpm` and `pinned` are set on the old track only. Finding them after the relink proves that
    // the existing track was updated in place and not exchanged for the import.
    const moved = track('b', { bpm: 99, pinned: true });
    const { context, state } = fakePage([track('a'), moved, track('c')]);
    // Both the old and the new path are remembered beforehand, to show that the relink drops the
    // old one without losing or doubling the new one.
    state.playlistMonitor.seenPaths = [`${folder}/b.mp3`, `${folder}/sub/b-renamed.mp3`];
    // The file name and id differ from those of `b`; title and artist are what the two still have
    // in common.
    const replacement = { ...track('new-id'), filePath: `${folder}/sub/b-renamed.mp3`, title: 'b', artist: 'Artist b', sourceUrl: 'file:///watch/sub/b-renamed.mp3' };
    const outcome = relinkMovedMonitoredTracks(context, [replacement, track('x')], [`${folder}/b.mp3`]);
    expect(outcome.relinked).toBe(1);
    // The matched file leaves the import list and its old path leaves the missing list. Otherwise
    // the same scan would add the song a second time and also count it as deleted. `x` matches
    // nothing and stays an ordinary import.
    expect(outcome.imports.map((item) => item.id)).toEqual(['x']);
    expect(outcome.missingPaths).toEqual([]);
    expect(state.tracks[1]).toMatchObject({ id: 'b', filePath: `${folder}/sub/b-renamed.mp3`, bpm: 99, pinned: true });
    expect(state.playlistMonitor.seenPaths).toEqual([`${folder}/sub/b-renamed.mp3`]);
  });

  it('moves a stopped track whose file went into the Reserve subfolder to the top of the reserve', () => {
    // `b` is current but playback is stopped, so it may change its place at once.
    const { context, state } = fakePage([track('a'), track('b'), track('r', { reserve: true })], { currentTrackId: 'b' });
    const replacement = { ...track('n'), filePath: `${folder}/Reserve/b.mp3`, title: 'b', artist: 'Artist b' };
    relinkMovedMonitoredTracks(context, [replacement], [`${folder}/b.mp3`]);
    // `b` lands ahead of the existing reserve track `r`, and because a reserve track cannot stay
    // current, the current track is cleared.
    expect(state.tracks.map((t) => `${t.id}${t.reserve ? ':R' : ''}`)).toEqual(['a', 'b:R', 'r:R']);
    expect(state.currentTrackId).toBeNull();
  });
});

// The cases fix the edges: letter case and depth below the subfolder do not matter, a file merely
// named `Reserve.mp3` is not inside it, and `/watch2` must not pass for `/watch` on a shared
// prefix.
describe('inReserveFolder and monitoredPathKey', () => {
  it.each([
    ['/watch/Reserve/a.mp3', true],
    ['/watch/reserve/deep/a.mp3', true],
    ['/watch/Reserve.mp3', false],
    ['/watch/a.mp3', false],
    ['/watch2/Reserve/a.mp3', false],
  ])('%s lies in the Reserve subfolder: %s', (filePath, expected) => {
    // The folder is given with a trailing slash on purpose, unlike the linked path used elsewhere
    // in these tests.
    expect(inReserveFolder('/watch/', filePath)).toBe(expected);
  });
  it('keys paths trimmed and lower-cased', () => {
    expect(monitoredPathKey('  /Watch/A.MP3 ')).toBe('/watch/a.mp3');
    // A missing path gives the empty key, which callers filter out, so tracks without a file never
    // match one another.
    expect(monitoredPathKey(undefined)).toBe('');
  });
});

describe('flow re-sort', () => {
  it('rebuilds the upcoming order after the current track and a hand-made change drops an owed re-sort', () => {
    // Tempos stand as 100, 150, 101, 125. The current track `a` keeps its place, and the rest come
    // out by rising distance from it: 101, 125, 150.
    const { context, state, page, session } = fakePage([track('a', { bpm: 100 }), track('fast', { bpm: 150 }), track('near', { bpm: 101 }), track('mid', { bpm: 125 })]);
    expect(rebuildUpcomingFlowOrder(context)).toBe(true);
    expect(state.tracks.map((t) => t.id)).toEqual(['a', 'near', 'mid', 'fast']);
    // Set by hand, as if a folder change had left a re-sort for later; cancelling must clear the
    // flag so that the user's own arrangement is not undone afterwards.
    session.folderFlowOrderPending = true;
    cancelPendingFolderFlowOrder(page);
    expect(session.folderFlowOrderPending).toBe(false);
  });
});

describe('scanMonitoredFolder', () => {
  // Wraps the page in a real folder object whose timers are only recorded. No armed scan ever runs
  // by itself, so each test decides when a scan happens and can inspect the delay that was asked
  // for.
  function monitored(tracks: TrackRecord[]) {
    const fake = fakePage(tracks);
    const timers: Array<{ callback: () => void; delayMs: number }> = [];
    const folderScan = createMonitoredFolder({
      ...fake.context,
      elements: {},
      // `push` answers the new array length, which serves as the timer handle.
      setTimer: (callback, delayMs) => timers.push({ callback, delayMs }),
      clearTimer: () => undefined,
    });
    return { ...fake, folderScan, timers };
  }

  it('merges finished new files, remembers them and arms the next scan 15 s later', async () => {
    const { folderScan, bridge, state, timers } = monitored([track('a')]);
    // The answer lists both files as stable but delivers only `new` as a track, since `a` was sent
    // along as a known path.
    bridge.scanMonitorFolder = vi.fn(async () => ({ foundCount: 2, stablePaths: [`${folder}/a.mp3`, `${folder}/new.mp3`], missingPaths: [], folderTrackCount: 1, tracks: [track('new')] }));
    await folderScan.scanMonitoredFolder();
    expect(state.tracks.map((t) => t.id)).toEqual(['a', 'new']);
    expect(state.playlistMonitor.seenPaths).toEqual([`${folder}/a.mp3`, `${folder}/new.mp3`]);
    expect(timers.at(-1)?.delayMs).toBe(15_000);
    // With one of 1000 places taken and no track that could be relinked, the scan asks for at most
    // 999 files.
    expect(bridge.scanMonitorFolder).toHaveBeenCalledWith({ folderPath: folder, knownPaths: [`${folder}/a.mp3`], trackPaths: [`${folder}/a.mp3`], maxFiles: 999 });
  });

  it('does not remember files as seen when the merge fails', async () => {
    const { folderScan, bridge, state, page } = monitored([track('a')]);
    bridge.scanMonitorFolder = async () => ({ foundCount: 2, stablePaths: [`${folder}/new.mp3`], missingPaths: [], tracks: [track('new')] });
    // The first `redraw` of this scan comes from the merge, because the help line updates do not
    // draw the list. The throw therefore lands after the answer arrived but before the paths are
    // remembered.
    (page.redraw as ReturnType<typeof vi.fn>).mockImplementationOnce(() => {
      throw new Error('draw failed');
    });
    await folderScan.scanMonitoredFolder();
    // Had `new.mp3` been remembered, later automatic scans would send it as known and the song
    // would never be imported.
    expect(state.playlistMonitor.seenPaths).toEqual([]);
    expect(page.session.monitorFolderMessage).toBe('Folder unavailable: draw failed');
  });

  it('asks for a relink file beyond the free room when the list is full', async () => {
    // The list is at its limit, so the room for new tracks is 0; the single missing track `t5`
    // must raise the request to 1 or its moved file could never be delivered.
    const full = Array.from({ length: 1000 }, (_, i) => track(`t${i}`));
    const { folderScan, bridge, session, state } = monitored(full);
    session.missingTrackIds.add('t5');
    const replacement = { ...track('n'), filePath: `${folder}/moved/t5.mp3`, title: 't5', artist: 'Artist t5' };
    bridge.scanMonitorFolder = vi.fn(async () => ({ foundCount: 1000, stablePaths: [replacement.filePath], missingPaths: [`${folder}/t5.mp3`], folderTrackCount: 1000, tracks: [replacement] }));
    await folderScan.scanMonitoredFolder();
    expect((bridge.scanMonitorFolder as ReturnType<typeof vi.fn>).mock.calls[0]?.[0].maxFiles).toBe(1);
    // The replacement takes over the entry at index 5, so the list neither grows past its limit
    // nor loses the track's place.
    expect(state.tracks).toHaveLength(1000);
    expect(state.tracks[5]).toMatchObject({ id: 't5', filePath: replacement.filePath });
  });

  it('drops an answer that arrives after the cycle was reset', async () => {
    const { folderScan, bridge, state } = monitored([track('a')]);
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the answer open so the reset can happen while the scan waits. The scan runs up to this
    // call synchronously, so `answer` is already the real resolver when the next line executes.
    bridge.scanMonitorFolder = () => new Promise((resolve) => (answer = resolve));
    const scan = folderScan.scanMonitoredFolder();
    // Raises the cycle's generation; the waiting scan compares it after the answer and leaves
    // without merging or remembering anything.
    folderScan.resetMonitorFolderScan();
    answer({ foundCount: 1, stablePaths: [`${folder}/new.mp3`], missingPaths: [], tracks: [track('new')] });
    await scan;
    expect(state.tracks.map((t) => t.id)).toEqual(['a']);
    expect(state.playlistMonitor.seenPaths).toEqual([]);
  });

  it('removes nothing when every folder track is gone at once', async () => {
    const { folderScan, bridge, statuses, session, advance, state } = monitored([track('a'), track('b')]);
    // Two missing paths out of two folder tracks look the same as an unplugged drive, so the scan
    // treats the folder as unavailable and not the files as deleted.
    bridge.scanMonitorFolder = async () => ({ foundCount: 0, stablePaths: [], missingPaths: [`${folder}/a.mp3`, `${folder}/b.mp3`], folderTrackCount: 2, tracks: [] });
    await folderScan.scanMonitoredFolder();
    // Long enough for a removal to be confirmed if the first scan had recorded the files as
    // missing.
    advance(20_000);
    await folderScan.scanMonitoredFolder();
    expect(state.tracks).toHaveLength(2);
    expect(session.monitorMissingSince.size).toBe(0);
    // Two scans ran but only one status appeared: automatic scans report an unavailable folder
    // when it becomes so and then stay silent.
    expect(statuses).toEqual(['Monitored folder · all folder tracks are unavailable · nothing removed']);
  });
});

describe('the playlist folder controls', () => {
  const IDS = ['monitorFolderEnabled', 'monitorFolderFlowOrder', 'buildTheNight', 'monitorFolderPath', 'chooseMonitorFolderButton', 'scanMonitorFolderButton', 'clearMonitorFolderButton', 'monitorFolderHelp'];
  // The answer of a scan that finds the one known file and has nothing to import, relink or
  // remove.
  const noChange = { foundCount: 1, stablePaths: [`${folder}/a.mp3`], missingPaths: [], folderTrackCount: 1, tracks: [] };

  // Builds real DOM controls and binds them, so the tests below act through clicks and change
  // events as a user would.
  function controls(tracks: TrackRecord[] = [track('a')]) {
    const fake = fakePage(tracks);
    const elements: Record<string, HTMLElement> = {};
    for (const id of IDS) {
      // The element kind follows from the id: a `Button` suffix gives a button, the help line a
      // paragraph, the rest inputs. Every input but the path field becomes a checkbox.
      const element = document.createElement(id.endsWith('Button') ? 'button' : id === 'monitorFolderHelp' ? 'p' : 'input');
      if (element instanceof HTMLInputElement && id !== 'monitorFolderPath') element.type = 'checkbox';
      elements[id] = element;
    }
    fake.bridge.scanMonitorFolder = vi.fn(async () => noChange);
    const folderControls = createMonitoredFolder({ ...fake.context, elements, setTimer: () => 0, clearTimer: () => undefined });
    folderControls.bind();
    folderControls.updateMonitorFolderControls();
    // Setting `checked` from code fires no event, so the change event is sent by hand.
    const toggle = (id: string, on: boolean) => {
      (elements[id] as HTMLInputElement).checked = on;
      elements[id]!.dispatchEvent(new Event('change'));
    };
    // The click handlers start promises they do not return. A zero timeout runs after the promise
    // callbacks already queued, which is enough for the mocked dialog and scan to finish.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { ...fake, elements, folderControls, toggle, settle, help: () => elements.monitorFolderHelp!.textContent };
  }

  it('Choose folder… links a new folder afresh, saves and scans it at once', async () => {
    const rig = controls();
    rig.state.playlistMonitor.seenPaths = [`${folder}/a.mp3`];
    rig.state.playlistMonitor.flowOrder = false;
    rig.bridge.chooseMonitorFolder = async () => ({ canceled: false, folderPath: '/other' });
    // No stable paths this time, so `seenPaths` stays empty after the scan and shows that the old
    // folder's list was dropped on linking.
    rig.bridge.scanMonitorFolder = vi.fn(async () => ({ ...noChange, stablePaths: [] }));
    rig.elements.chooseMonitorFolderButton!.click();
    await rig.settle();
    expect(rig.state.playlistMonitor).toMatchObject({ enabled: true, path: '/other', seenPaths: [], flowOrder: false });
    expect(rig.page.saveLater).toHaveBeenCalled();
    expect(rig.bridge.scanMonitorFolder).toHaveBeenCalledWith(expect.objectContaining({ folderPath: '/other' }));
    expect((rig.elements.monitorFolderPath as HTMLInputElement).value).toBe('/other');
    // The time is matched by its shape only, so the test does not depend on the time zone of the
    // machine.
    expect(rig.help()).toMatch(/^Last checked \d\d:\d\d:\d\d · 1 audio files · no missing tracks$/);
    expect(rig.statuses.at(-1)).toBe('Monitored folder checked · no new tracks');
  });

  it('Choose folder… with the folder already linked keeps the files it remembered', async () => {
    const rig = controls();
    rig.state.playlistMonitor.seenPaths = [`${folder}/a.mp3`];
    // `/WATCH` and `/watch` share one path key, so this counts as choosing the same folder again.
    rig.bridge.chooseMonitorFolder = async () => ({ canceled: false, folderPath: `${folder.toUpperCase()}` });
    rig.elements.chooseMonitorFolderButton!.click();
    await rig.settle();
    expect(rig.state.playlistMonitor.seenPaths).toEqual([`${folder}/a.mp3`]);
  });

  it.each([
    ['a cancelled dialog', async () => ({ canceled: true }), []],
    ['a failed dialog', async () => Promise.reject(new Error('No folder dialog.')), ['Monitored folder could not be selected: No folder dialog.']],
  ])('Choose folder… with %s keeps the link as it was', async (_name, answer, statuses) => {
    const rig = controls();
    rig.bridge.chooseMonitorFolder = answer;
    rig.elements.chooseMonitorFolderButton!.click();
    await rig.settle();
    expect(rig.state.playlistMonitor.path).toBe(folder);
    // Compares the whole list: a cancelled dialog leaves no message at all, a failed one exactly
    // its own error and no scan report.
    expect(rig.statuses).toEqual(statuses);
  });

  it('Clear forgets the folder but keeps the order switch, and says so', () => {
    const rig = controls();
    rig.state.playlistMonitor.flowOrder = false;
    rig.elements.clearMonitorFolderButton!.click();
    expect(rig.state.playlistMonitor).toMatchObject({ enabled: false, path: '', seenPaths: [], flowOrder: false });
    expect(rig.statuses).toEqual(['Playlist folder link cleared · imported tracks remain in the Running Order']);
    expect(rig.help()).toBe('No folder linked to this playlist.');
    // Without a path there is nothing to monitor, so the switch is locked until a folder is
    // chosen.
    expect((rig.elements.monitorFolderEnabled as HTMLInputElement).disabled).toBe(true);
  });

  it('the monitor switch pauses monitoring, and switched on scans at once', async () => {
    const rig = controls();
    rig.toggle('monitorFolderEnabled', false);
    expect(rig.state.playlistMonitor.enabled).toBe(false);
    expect(rig.statuses).toEqual(['Monitoring paused for this playlist']);
    // The cycle's own message was emptied, so the help line falls back to the default text for the
    // record.
    expect(rig.help()).toBe('Monitoring paused for this playlist · new files are checked recursively and imported after copying finishes.');
    rig.toggle('monitorFolderEnabled', true);
    await rig.settle();
    expect(rig.state.playlistMonitor.enabled).toBe(true);
    // Exactly one call: switching off must not scan, and switching on scans once, without waiting
    // for the interval.
    expect(rig.bridge.scanMonitorFolder).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['monitorFolderFlowOrder', false, 'Folder changes will keep the upcoming Running Order as arranged'],
    ['monitorFolderFlowOrder', true, 'Folder changes will keep upcoming tracks in genre/BPM order'],
    ['buildTheNight', false, 'Flow order will follow tempo and energy only'],
    ['buildTheNight', true, 'Flow order will build the night, saving the liveliest tracks for later'],
  ])('the %s switch set to %s is saved and reported', (id, on, status) => {
    const rig = controls();
    // A re-sort is owed before every case, so the same check shows both that switching off drops
    // it and that switching on leaves it alone.
    rig.session.folderFlowOrderPending = true;
    rig.toggle(id, on);
    // This switch lives in the general settings and not in the folder record, hence the separate
    // check.
    if (id === 'buildTheNight') expect(rig.state.settings.buildTheNight).toBe(on);
    else {
      expect(rig.state.playlistMonitor.flowOrder).toBe(on);
      // Switched off, a re-sort the folder still owed is dropped.
      expect(rig.session.folderFlowOrderPending).toBe(on);
    }
    expect(rig.page.saveLater).toHaveBeenCalled();
    expect(rig.statuses).toEqual([status]);
  });

  it.each([
    [1, 'Reserve folder · “Song a” is already in the Running Order, so not added · use ⤓ to move it to the reserve'],
    [2, 'Reserve folder · 2 songs are already in the Running Order, so not added · use ⤓ to move them to the reserve'],
  ])('says so when %i Reserve-subfolder copies repeat Running Order songs, and adds none of them', async (copies, status) => {
    const rig = controls([track('a', { title: 'Song a' }), track('b', { title: 'Song b' })]);
    // Each copy has its own id and path but repeats title and artist of a Running Order track, so
    // only the song's identity can reveal it.
    const copy = (id: string) => track(`copy-${id}`, { filePath: `${folder}/Reserve/${id}.mp3`, title: `Song ${id}`, artist: `Artist ${id}` });
    const imports = ['a', 'b'].slice(0, copies).map(copy);
    rig.bridge.scanMonitorFolder = vi.fn(async () => ({ ...noChange, foundCount: 2 + copies, stablePaths: imports.map((item) => item.filePath), tracks: imports }));
    await rig.folderControls.scanMonitoredFolder({ manual: true });
    // `toContain`, because a manual scan also reports its start and its result around this
    // message.
    expect(rig.statuses).toContain(status);
    expect(rig.state.tracks.map((item) => item.id)).toEqual(['a', 'b']);
  });
});
