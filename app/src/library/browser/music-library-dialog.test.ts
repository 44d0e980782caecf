// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { MusicLibraryResult } from '../common/library-contract.js';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { buildDetail, createMusicLibraryDialog, folderStatusText, INDEXING_REFUSED_MESSAGE, type MusicLibrarySession } from './music-library-dialog.js';
import { fakeBridge } from '../../platform/browser/test-support/fake-bridge.js';

/**
 * Ids of the elements setup creates. The list leaves out some ids the controller asks for, such as
 * musicLibraryIndexProgress and changeMusicLibraryFolderButton; the controller skips an element it
 * is not given, so these tests run without them.
 */
const IDS = [
  'musicLibraryDialog',
  'musicLibrarySearch',
  'musicLibrarySearchStatus',
  'musicLibraryResults',
  'musicLibraryActionStatus',
  'musicLibraryIndexStatus',
  'settingsMusicLibraryIndexStatus',
  'musicLibrarySummary',
  'musicLibraryFolderPath',
  'settingsMusicLibraryFolderPath',
  'settingsChooseMusicLibraryFolderButton',
  'settingsReindexMusicLibraryButton',
  'settingsClearMusicLibraryFolderButton',
];

/**
 * Builds one controller with its own elements, session, bridge and timers, so no state passes from
 * test to test. Nothing is bound or drawn yet: a test that clicks or presses keys must call bind()
 * first, and one that reads texts must trigger a redraw.
 */
function setup(options: { tracks?: Partial<TrackRecord>[]; previewPlaying?: boolean; musicPlaying?: boolean; confirm?: boolean } = {}) {
  const elements: Record<string, HTMLElement> = {};
  for (const id of IDS) {
    // The controller reads and writes value on the search and folder fields, so these have to be
    // real inputs. The dialog itself becomes a plain paragraph without an open property, which the
    // controller takes as closed.
    const tag = id === 'musicLibrarySearch' || id.endsWith('FolderPath') ? 'input' : id.endsWith('Button') ? 'button' : id === 'musicLibraryResults' ? 'ul' : 'p';
    const element = document.createElement(tag);
    element.id = id;
    elements[id] = element;
  }
  // The cast hides a partial state: the controller reads only tracks and settings.musicLibraryPath
  // from it.
  const state = { tracks: options.tracks ?? [], settings: { musicLibraryPath: '/music' } } as unknown as ShowState;
  // Starts with an indexed folder of 3 tracks, because runMusicLibrarySearch never reaches the
  // bridge unless the status says indexed.
  const session = {
    musicLibraryStatusState: { folderPath: '/music', available: true, indexed: true, indexedAt: null, count: 3, indexing: false },
    musicLibraryResults: [],
    musicLibraryOperationMessage: '',
    musicLibraryOperationType: '',
    musicLibraryBusy: false,
    musicLibrarySearchTimer: null,
    musicLibrarySearchVersion: 0,
    transitionActive: false,
    speechActive: false,
    previewPlaybackActive: options.previewPlaying === true,
    previewTrackId: null,
    activeStingId: null,
  } as MusicLibrarySession;
  // Timers are recorded and never fire by themselves; a test runs those that were not cancelled,
  // so no test waits for the real search delay.
  const timers: Array<{ run: () => void; cancelled: boolean }> = [];
  // The default status answer says indexed: false. Indexing ends by reading the status again, so
  // after a successful build in these tests the session holds this answer and not the one from
  // reindexMusicLibrary.
  const bridge = fakeBridge({
    searchMusicLibrary: vi.fn(),
    reindexMusicLibrary: vi.fn(async (folderPath: string) => ({ folderPath, available: true, indexed: true, count: 2, reusedCount: 0, scannedCount: 2, limitedCount: 0 })),
    getMusicLibraryStatus: vi.fn(async (folderPath: string) => ({ folderPath, available: true, indexed: false, count: 0 })),
    chooseMusicLibraryFolder: vi.fn(),
    clearMusicLibrary: vi.fn(async () => true),
  });
  const persist = vi.fn();
  const statuses: string[] = [];
  const dialog = createMusicLibraryDialog({
    state,
    session,
    elements,
    bridge,
    saveLater: persist,
    setStatus: (text) => statuses.push(text),
    ipcErrorMessage: (error) => (error as Error).message,
    // Minutes and padded seconds: 125 gives 2 and 5, so "2:05".
    formatTime: (seconds) => `${Math.floor(Number(seconds) / 60)}:${String(Math.floor(Number(seconds) % 60)).padStart(2, '0')}`,
    isMusicPlaying: () => options.musicPlaying === true,
    isPreviewPlaying: () => options.previewPlaying === true,
    previewTrack: () => undefined,
    addResult: async () => true,
    confirm: async () => options.confirm !== false,
    setTimer: (callback) => {
      // The record doubles as the handle, which lets clearTimer mark exactly this timer as
      // cancelled.
      const timer = { run: callback, cancelled: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      (handle as { cancelled: boolean }).cancelled = true;
    },
    // Deferred focus runs at once, so no test has to wait for it.
    defer: (callback) => callback(),
  });
  const search = elements.musicLibrarySearch as HTMLInputElement;
  return { dialog, elements, session, bridge, statuses, timers, search, state, persist };
}

/**
 * A complete, available result whose title, artist and path follow from its id: 'a' gives "Song a"
 * by Band at /music/a.mp3. Pass extra to change single fields.
 */
const result = (id: string, extra: Partial<MusicLibraryResult> = {}): MusicLibraryResult => ({
  id,
  title: `Song ${id}`,
  artist: 'Band',
  album: '',
  genre: '',
  year: null,
  duration: null,
  bpm: null,
  filePath: `/music/${id}.mp3`,
  fileName: '',
  relativePath: '',
  available: true,
  ...extra,
});

describe('the Music Library dialog', () => {
  it('drops the answer of a search the operator typed past', async () => {
    const { dialog, bridge, search, session } = setup();
    let first: (value: unknown) => void = () => undefined;
    // The first call stays pending until the test calls first(), and the second answers at once.
    // This makes the older search finish last, the order in which a late answer could overwrite a
    // newer one.
    bridge.searchMusicLibrary!.mockImplementationOnce(() => new Promise((resolve) => (first = resolve))).mockResolvedValueOnce({ results: [result('b')], indexed: true, libraryCount: 3 });
    search.value = 'har';
    const older = dialog.runMusicLibrarySearch();
    search.value = 'harbour';
    await dialog.runMusicLibrarySearch();
    // The older search took version 1 and the newer one raised it to 2, so this answer no longer
    // matches and must leave result b in place.
    first({ results: [result('a')], indexed: true });
    await older;
    expect((session.musicLibraryResults as Array<{ id: string }>).map((item) => item.id)).toEqual(['b']);
    expect(bridge.searchMusicLibrary).toHaveBeenLastCalledWith({ folderPath: '/music', query: 'harbour', limit: 200 });
  });

  it('sends one search, for the whole word, after the typing pauses', async () => {
    const { dialog, timers, bridge, search } = setup();
    bridge.searchMusicLibrary!.mockResolvedValue({ results: [], indexed: true });
    search.value = 'har';
    dialog.scheduleMusicLibrarySearch();
    search.value = 'harbour';
    dialog.scheduleMusicLibrarySearch();
    // Two timers were recorded and the second schedule cancelled the first, so one runs. It reads
    // the field when it fires and therefore sends 'harbour' and not 'har'.
    for (const timer of timers) if (!timer.cancelled) timer.run();
    await Promise.resolve();
    expect(bridge.searchMusicLibrary).toHaveBeenCalledTimes(1);
    expect(bridge.searchMusicLibrary).toHaveBeenCalledWith({ folderPath: '/music', query: 'harbour', limit: 200 });
  });

  it('refuses to index while only the preview plays', async () => {
    // Music is not playing and no voice, sting or transition is active, so the refusal can come
    // only from previewPlaybackActive.
    const { dialog, bridge, statuses, session } = setup({ previewPlaying: true });
    await dialog.indexMusicLibrary();
    expect(bridge.reindexMusicLibrary).not.toHaveBeenCalled();
    // Comparing the whole list also proves that no later status line followed the refusal.
    expect(statuses).toEqual([INDEXING_REFUSED_MESSAGE]);
    expect(session.musicLibraryOperationType).toBe('error');
  });

  it('marks results already in the show, by path or by artist and title, and keeps add buttons during a transition', () => {
    // The show's track has a different path from result a but the same artist and title, so only
    // the identity comparison can mark a as added.
    const { dialog, elements, session, search } = setup({ tracks: [{ id: 't', filePath: '/elsewhere/x.mp3', title: 'Song a', artist: 'Band' }] });
    session.musicLibraryResults = [result('a'), result('b', { available: false }), result('c')];
    // A transition locks the preview buttons but not the add buttons; the two expectations below
    // hold these apart.
    session.transitionActive = true;
    search.value = 'song';
    dialog.renderMusicLibraryResults();
    const adds = [...elements.musicLibraryResults!.querySelectorAll<HTMLButtonElement>('.library-add')];
    // One row per outcome: a is already in the show, b has no usable file, and c can still be
    // added although the transition runs.
    expect(adds.map((button) => [button.textContent, button.disabled])).toEqual([
      ['✓ Added', true],
      ['Unavailable', true],
      ['+ Add', false],
    ]);
    const previews = [...elements.musicLibraryResults!.querySelectorAll<HTMLButtonElement>('.library-preview')];
    expect(previews.every((button) => button.disabled)).toBe(true);
  });

  it('clears the search on Escape without letting the key reach the dialog', async () => {
    const { dialog, search, session } = setup();
    dialog.bind();
    session.musicLibraryResults = [result('a')];
    search.value = 'song';
    // The event must be cancelable, otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    search.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(search.value).toBe('');
    await Promise.resolve();
    // With the field emptied, the search takes its blank-query path, which drops the results
    // without asking the bridge.
    expect(session.musicLibraryResults).toEqual([]);
  });

  it('shows the count line and the summary badge', () => {
    const { dialog, elements, session } = setup();
    // A count of 1 checks the singular form. The search field is blank, so the line tells the
    // library's size and not a number of matches.
    session.musicLibraryStatusState = { folderPath: '/music', available: true, indexed: true, count: 1, indexedAt: null, indexing: false };
    dialog.updateMusicLibraryControls();
    expect(elements.musicLibrarySearchStatus!.textContent).toBe('1 track ready');
    expect(elements.musicLibrarySummary!.textContent).toBe('1 indexed');
  });
});

/**
 * Click handlers discard their promises, so a test cannot await them. A zero timeout lets the
 * chain of already settled mock promises run to its end first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const click = (elements: Record<string, HTMLElement>, id: string) => (elements[id] as HTMLButtonElement).click();

describe('the Default Music Library card', () => {
  it('shows the chosen folder as the value of both folder fields', () => {
    const { dialog, elements } = setup();
    dialog.updateMusicLibraryControls();
    expect((elements.musicLibraryFolderPath as HTMLInputElement).value).toBe('/music');
    expect((elements.settingsMusicLibraryFolderPath as HTMLInputElement).value).toBe('/music');
  });

  it('Choose folder… saves a new folder and indexes it at once', async () => {
    const { dialog, elements, bridge, state, persist, statuses } = setup();
    dialog.bind();
    // '/new music' differs from '/music' in more than letter case, which is what makes the choice
    // lead to indexing.
    bridge.chooseMusicLibraryFolder!.mockResolvedValue({ canceled: false, folderPath: '/new music' });
    click(elements, 'settingsChooseMusicLibraryFolderButton');
    await settle();
    expect(state.settings.musicLibraryPath).toBe('/new music');
    expect(persist).toHaveBeenCalled();
    expect(bridge.reindexMusicLibrary).toHaveBeenCalledWith('/new music');
    // The build answered count 2, reused 0 and scanned 2; the zero piece is left out, giving "2
    // tracks indexed · 2 read".
    expect(statuses.at(-1)).toBe('Music Library ready · 2 tracks indexed · 2 read');
    expect((elements.settingsMusicLibraryFolderPath as HTMLInputElement).value).toBe('/new music');
  });

  // Three different early exits: the path is equal once lower-cased, show audio holds indexing
  // back, or the operator cancelled. Only the second leaves a status line.
  it.each([
    ['the same folder in other letters', { folderPath: '/MUSIC' }, false, null],
    ['a new folder while the show plays', { folderPath: '/other' }, true, 'Default folder saved · pause the show, then choose Re-index.'],
    ['a cancelled dialog', { canceled: true }, false, null],
  ])('Choose folder… with %s does not index', async (_name, answer, musicPlaying, status) => {
    const { dialog, elements, bridge, statuses } = setup({ musicPlaying });
    dialog.bind();
    // The row is spread last, so the third row's canceled: true replaces the default false.
    bridge.chooseMusicLibraryFolder!.mockResolvedValue({ canceled: false, ...answer });
    click(elements, 'settingsChooseMusicLibraryFolderButton');
    await settle();
    expect(bridge.reindexMusicLibrary).not.toHaveBeenCalled();
    // No status at all reads as undefined; it is turned into null to match the table.
    expect(statuses.at(-1) ?? null).toBe(status);
  });

  it('Choose folder… reports a failed folder dialog and keeps the folder', async () => {
    const { dialog, elements, bridge, state, statuses, session } = setup();
    dialog.bind();
    bridge.chooseMusicLibraryFolder!.mockRejectedValue(new Error('No folder dialog.'));
    click(elements, 'settingsChooseMusicLibraryFolderButton');
    await settle();
    // The rejection comes before the new path is stored, so the old setting must survive.
    expect(state.settings.musicLibraryPath).toBe('/music');
    expect(statuses).toEqual(['Music Library folder could not be selected: No folder dialog.']);
    expect(session.musicLibraryOperationMessage).toBe('Folder could not be selected: No folder dialog.');
  });

  it('Re-index rebuilds the chosen folder and reports a failure in both lines', async () => {
    const { dialog, elements, bridge, statuses, session } = setup();
    dialog.bind();
    // Only the first build fails. The status read that follows still succeeds, and the failure
    // message has to outlast it.
    bridge.reindexMusicLibrary!.mockRejectedValueOnce(new Error('Disk gone.'));
    click(elements, 'settingsReindexMusicLibraryButton');
    await settle();
    expect(bridge.reindexMusicLibrary).toHaveBeenCalledWith('/music');
    expect(statuses).toEqual(['Music Library could not be indexed: Disk gone.']);
    expect(session.musicLibraryOperationMessage).toBe('Indexing failed: Disk gone.');
    // A busy flag left set would keep the folder, index and close buttons disabled.
    expect(session.musicLibraryBusy).toBe(false);
  });

  // The last column is the folder path expected afterwards: blank once confirmed, unchanged when
  // declined.
  it.each([
    ['confirmed', true, ''],
    ['declined', false, '/music'],
  ])('Clear, %s, forgets the folder only after the question', async (_name, confirm, left) => {
    const { dialog, elements, bridge, state, statuses } = setup({ confirm });
    dialog.bind();
    click(elements, 'settingsClearMusicLibraryFolderButton');
    await settle();
    expect(state.settings.musicLibraryPath).toBe(left);
    expect(bridge.clearMusicLibrary).toHaveBeenCalledTimes(confirm ? 1 : 0);
    expect(statuses).toEqual(confirm ? ['Default Music Library cleared · Running Order unchanged'] : []);
  });

  it('Clear keeps the folder when the back end cannot clear it', async () => {
    const { dialog, elements, bridge, state, session } = setup();
    dialog.bind();
    // The setting is blanked only after the bridge call has succeeded, so a rejection must leave
    // '/music' in place.
    bridge.clearMusicLibrary!.mockRejectedValue(new Error('Locked.'));
    click(elements, 'settingsClearMusicLibraryFolderButton');
    await settle();
    expect(state.settings.musicLibraryPath).toBe('/music');
    expect(session.musicLibraryOperationMessage).toBe('Library could not be cleared: Locked.');
    expect(session.musicLibraryOperationType).toBe('error');
  });
});

describe('library texts', () => {
  it('formats the indexed line with an en-GB date', () => {
    // Month 11 is December. The date is built in local time and formatted in local time, so the
    // expected text holds in any time zone.
    const at = new Date(2026, 11, 24, 16, 52).getTime();
    expect(folderStatusText('/music', { folderPath: '/music', available: true, indexed: true, count: 1234, indexedAt: at, indexing: false })).toEqual({ text: '1234 tracks indexed · 24 Dec 2026, 16:52', type: 'ready' });
    expect(folderStatusText('', null).text).toBe('No default Music Library folder chosen.');
    // An unavailable folder is reported as an error before its index is considered.
    expect(folderStatusText('/music', { folderPath: '/music', available: false, indexed: false, count: 0, indexedAt: null, indexing: false }).type).toBe('error');
  });
  it('describes a build', () => {
    // 1200 unchanged and 34 read make up the 1234; the limit piece is left out because it is 0.
    expect(buildDetail({ count: 1234, reusedCount: 1200, scannedCount: 34, limitedCount: 0 })).toBe('1234 tracks indexed · 1200 unchanged · 34 read');
  });
});
