/*
 * Builds the page object that the assistants' dialog tests work on: real elements in the document,
 * a fake bridge, and spies for what the page would do to the show. The page's functions close over
 * one `state`, one `store` and one queue of confirmation answers, so a merge or a reset is at once
 * visible to `currentTrack` and `nextTrack`. A test steers it by setting fields such as `playing`
 * or `online`, by queueing answers before the question is asked, and by holding a bridge call open
 * with a deferred promise. After releasing one, it awaits `settle` so that the code waiting on the
 * promise can go on.
 */
import { vi } from 'vitest';
import type { ShowState, TrackRecord } from '../../../shell/common/show-types.js';
import type { AssistantsPage } from '../assistants-page.js';
import { ipcErrorMessage } from '../../../page/common/status-text.js';
import { fakeBridge } from '../../../platform/browser/test-support/fake-bridge.js';

/**
 * The endings of these ids matter as well as their spelling, because `elementFor` picks the tag
 * from them.
 */
const IDS = [
  'aiPlaylistButton', 'aiPlaylistDialog', 'closeAiPlaylistButton', 'aiPlaylistRequest', 'buildAiPlaylistButton', 'aiPlaylistStatus',
  'aiPlaylistSummary', 'aiPlaylistResults', 'replaceWithAiPlaylistButton', 'addAiPlaylistAsReserveButton', 'addAiPlaylistButton',
  'aiOrderButton', 'aiOrderDialog', 'closeAiOrderButton', 'aiOrderBrief', 'suggestAiOrderButton', 'aiOrderStatus', 'aiOrderSummary',
  'aiOrderResults', 'applyAiOrderButton', 'aiApiKey', 'saveAiKeyButton', 'clearAiKeyButton', 'aiKeyHelp',
];

function elementFor(id: string): HTMLElement {
  // The first match wins and the endings are case-sensitive: "aiOrderDialog" becomes a dialog,
  // "aiOrderResults" an ol, "aiOrderBrief" a textarea, and "aiOrderStatus" matches nothing and
  // falls to p.
  const tag = id.endsWith('Dialog') ? 'dialog' : id.endsWith('Results') ? 'ol' : id === 'aiApiKey' ? 'input' : /Request$|Brief$/.test(id) ? 'textarea' : id.endsWith('Button') ? 'button' : 'p';
  const element = document.createElement(tag);
  element.id = id;
  return element;
}

/**
 * `fields` is spread last, so a test can override any default, even the id, though title, artist
 * and path are still built from the `id` argument.
 */
export function track(id: string, fields: Partial<TrackRecord> = {}): TrackRecord {
  return { id, title: `Title ${id}`, artist: `Artist ${id}`, filePath: `/music/${id}.mp3`, duration: 200, ...fields } as TrackRecord;
}

/** A deferred answer for a bridge call, released by the test. */
export function deferred<T>() {
  // The `!` is needed because the compiler can't see that the Promise constructor runs its
  // callback at once, which sets both functions before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A page with the dialogs' elements in the document, a fake bridge and recorded side effects. */
export function testAssistantsPage(tracks: TrackRecord[] = []) {
  // Emptying the body first keeps each id unique when several tests in one file build a page.
  document.body.replaceChildren();
  const elements: Record<string, HTMLElement> = {};
  for (const id of IDS) {
    elements[id] = elementFor(id);
    document.body.append(elements[id]!);
  }
  // The caller's array is used as it is, but the functions below replace `state.tracks` instead of
  // changing it in place, so that array keeps its contents.
  const state = { tracks, currentTrackId: null, playlistName: '', mixQueue: [], settings: {} } as unknown as ShowState;
  const answers: boolean[] = [];
  const store = new Map<string, string>();
  // The key calls and cancels answer at once. `buildAiPlaylist` and `suggestAiOrder` give
  // undefined until the test sets an answer, and imported paths become tracks new0, new1 and so
  // on.
  const bridge = fakeBridge({
    getAiKeyStatus: vi.fn(async () => ({ saved: true, ending: 'WXYZ', encryptionAvailable: true })),
    saveAiKey: vi.fn(async () => ({ saved: true, ending: 'ABCD', encryptionAvailable: true })),
    clearAiKey: vi.fn(async () => ({ saved: false, ending: '', encryptionAvailable: true })),
    buildAiPlaylist: vi.fn(),
    cancelAiPlaylist: vi.fn(async () => true),
    suggestAiOrder: vi.fn(),
    cancelAiOrder: vi.fn(async () => true),
    importTrackPaths: vi.fn(async (paths: string[]) => paths.map((filePath, index) => track(`new${index}`, { filePath }))),
  });
  const page = {
    state,
    session: { transitionActive: false, speechActive: false },
    elements,
    bridge,
    redraw: vi.fn(),
    saveLater: vi.fn(),
    // Both calls go through `page`, so they reach the spies and a test can count saves and redraws
    // caused by a change.
    change: () => {
      page.saveLater();
      page.redraw();
    },
    setStatus: vi.fn(),
    logShowEvent: vi.fn(),
    ipcErrorMessage,
    // Rounds down, so 59.6 seconds reads "0:59"; `formatLength` in the common code rounds to the
    // nearest second and gives "1:00".
    formatTime: (seconds: unknown) => `${Math.floor(Number(seconds) / 60)}:${String(Math.floor(Number(seconds) % 60)).padStart(2, '0')}`,
    currentTrack: () => state.tracks.find((item) => item.id === state.currentTrackId) ?? null,
    playing: false,
    online: true,
    // Read from `page` at call time, so a test may flip `playing` after the page is built.
    isPlaylistPlaybackActive: () => page.playing,
    nextTrack: () => {
      // With no current track the index is -1, so the slice below starts at 0 and the first
      // non-reserve track is next.
      const index = state.tracks.findIndex((item) => item.id === state.currentTrackId);
      return state.tracks.slice(index + 1).find((item) => item.reserve !== true) ?? null;
    },
    isOnline: () => page.online,
    confirmations: [] as string[],
    confirm: vi.fn(async (message: string) => {
      page.confirmations.push(message);
      // Answers are used up in the order they were queued; with none left the question counts as
      // declined.
      return answers.shift() ?? false;
    }),
    /** Queues the answers of the next questions. */
    answer: (...given: boolean[]) => answers.push(...given),
    mergeImportedTracks: vi.fn((records: TrackRecord[], options: { statusPrefix: string; asReserve: boolean }) => {
      // Paths are compared without regard to case, against the list as it stood before this call.
      const known = new Set(state.tracks.map((item) => item.filePath.toLowerCase()));
      const added = records.filter((record) => !known.has(record.filePath.toLowerCase())).map((record) => ({ ...record, reserve: options.asReserve ? true : undefined }) as TrackRecord);
      // Keeps reserve tracks behind the others. With a and reserve r in the list, adding n gives
      // a, n, r; adding n as reserve gives a, r, n.
      state.tracks = [...state.tracks.filter((item) => item.reserve !== true), ...added.filter((item) => !item.reserve), ...state.tracks.filter((item) => item.reserve === true), ...added.filter((item) => item.reserve)];
      page.setStatus(`${options.statusPrefix} · ${added.length} added`);
      return added.length;
    }),
    resetRunningOrder: vi.fn(() => {
      state.tracks = [];
      state.currentTrackId = null;
      state.playlistName = '';
    }),
    cancelPendingFolderFlowOrder: vi.fn(),
    plannedTrackId: null as string | null,
    plannedAutomaticMessageTrackId: () => page.plannedTrackId,
    invalidateAutomaticMessagePlan: vi.fn(),
    prepareUpcomingAnnouncements: vi.fn(),
    trackExplicitFlag: () => '' as const,
    storage: { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value) },
    store,
    // Runs the callback at once, so work put off until after a draw is done when the call returns.
    afterDraw: (callback: () => void) => callback(),
  };
  return page as typeof page & AssistantsPage;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run; five rounds cover short chains of awaits,
  // but timers don't fire here.
  for (let index = 0; index < 5; index += 1) await Promise.resolve();
}
