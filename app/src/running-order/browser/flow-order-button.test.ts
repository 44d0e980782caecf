import { describe, expect, it, vi } from 'vitest';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import type { FolderContext } from './folder-relink.js';
import { applyFlowOrder, flowOrderQuestion, NOTHING_TO_REORDER_STATUS } from './flow-order-button.js';
import { defaultRunningOrderServices, type RunningOrderPage } from './running-order-page.js';

const track = (id: string, bpm: number, extra: Partial<TrackRecord> = {}) =>
  ({ id, title: `Song ${id}`, artist: `Artist ${id}`, filePath: `/m/${id}.mp3`, bpm, energy: 0.5, genre: 'Pop', year: 2010, reserve: false, pinned: false, ...extra }) as TrackRecord;

function setup(tracks: TrackRecord[], options: { currentTrackId?: string | null; buildTheNight?: boolean; answer?: boolean } = {}) {
  const state = {
    tracks,
    currentTrackId: options.currentTrackId === undefined ? tracks[0]!.id : options.currentTrackId,
    mixQueue: [],
    mixQueueExcluded: [],
    playlistMonitor: { enabled: false, path: '', seenPaths: [], flowOrder: true },
    settings: { buildTheNight: options.buildTheNight ?? false },
  } as unknown as ShowState;
  const session = { transitionActive: false, speechActive: false, missingTrackIds: new Set<string>(), folderFlowOrderPending: true, folderFlowOrderGeneration: 0, folderTracksAwaitingBpm: new Set<string>(), automaticMessagePlan: null,
    // The folder rules' other members, untouched by the button.
    playedTrackIds: new Set<string>(), sessionPlayedTrackIds: new Set<string>(), monitorMissingSince: new Map<string, number>(), monitorSkippedDuplicatePaths: new Map<string, string[]>(), relinkedCurrentTrackId: null, reserveQueuedTrackId: null };
  const statuses: string[] = [];
  const prepared = vi.fn();
  const page = {
    state,
    session,
    bridge: {},
    redraw: vi.fn(),
    saveLater: vi.fn(),
    change(this: { saveLater(): void; redraw(): void }) {
      this.saveLater();
      this.redraw();
    },
    setStatus: (text: string) => statuses.push(text),
    logShowEvent: () => undefined,
    setCurrentTrack: () => undefined,
    isPlaylistPlaybackActive: () => false,
    isDjPlaybackMode: () => false,
    ipcErrorMessage: (error: unknown) => (error as Error).message,
    log: () => undefined,
    services: { ...defaultRunningOrderServices(), prepareUpcomingAnnouncements: prepared },
  } as unknown as RunningOrderPage;
  const context: FolderContext = { page, session, now: () => 0, editorOpen: () => false, flowClock: () => 0 };
  const asked: Array<[string, string]> = [];
  const confirm = async (message: string, detail: string) => (asked.push([message, detail]), options.answer ?? true);
  const ids = () => state.tracks.map((entry) => entry.id);
  return { context, state, session, statuses, prepared, asked, confirm, page, ids };
}

const notAnalysed = (entry: TrackRecord) => entry.energy === null;

describe('flowOrderQuestion', () => {
  it.each([
    [{ count: 3, anchorTitle: 'Intro', arc: true, pinned: 1, unanalysed: 0 }, 'Re-order the 3 tracks after “Intro” so tempo and energy flow, saving the liveliest tracks for later?', '1 pinned track stays where it is.'],
    [{ count: 5, anchorTitle: 'Intro', arc: false, pinned: 2, unanalysed: 1 }, 'Re-order the 5 tracks after “Intro” so tempo and energy flow?', '2 pinned tracks stay where they are.\n\n1 track has not been analysed yet and will be placed on what is known.'],
    [{ count: 2, anchorTitle: 'Intro', arc: false, pinned: 0, unanalysed: 2 }, 'Re-order the 2 tracks after “Intro” so tempo and energy flow?', '2 tracks have not been analysed yet and will be placed on what is known.'],
  ])('asks %o', (question, message, detail) => {
    expect(flowOrderQuestion(question)).toEqual({ message, detail });
  });
});

describe('the Flow order button', () => {
  it('counts the pinned and unanalysed tracks after the current one, re-orders, saves and says so', async () => {
    const tracks = [track('a', 120), track('b', 170), track('c', 121, { energy: null }), track('d', 122, { pinned: true }), track('r', 120, { reserve: true })];
    const rig = setup(tracks, { currentTrackId: 'a' });
    await applyFlowOrder(rig.context, rig.confirm, notAnalysed);
    expect(rig.asked).toEqual([
      [
        'Re-order the 3 tracks after “Song a” so tempo and energy flow?',
        '1 pinned track stays where it is.\n\n1 track has not been analysed yet and will be placed on what is known.',
      ],
    ]);
    expect(rig.ids()).toEqual(['a', 'c', 'b', 'd', 'r']);
    expect(rig.session.folderFlowOrderPending).toBe(false);
    expect(rig.page.saveLater).toHaveBeenCalled();
    expect(rig.prepared).toHaveBeenCalled();
    expect(rig.statuses).toEqual(['Upcoming tracks re-ordered by flow · 1 pinned kept in place']);
  });

  it('names the night it builds and the order it keeps when nothing moves', async () => {
    const rig = setup([track('a', 120), track('b', 121), track('c', 122)], { buildTheNight: true });
    await applyFlowOrder(rig.context, rig.confirm, notAnalysed);
    expect(rig.asked[0]![0]).toBe('Re-order the 2 tracks after “Song a” so tempo and energy flow, saving the liveliest tracks for later?');
    expect(rig.ids()).toEqual(['a', 'b', 'c']);
    expect(rig.page.saveLater).not.toHaveBeenCalled();
    expect(rig.statuses).toEqual(['The upcoming tracks already flow in the best order found']);
  });

  it('reports "building the night" with a changed order', async () => {
    const rig = setup([track('a', 120), track('b', 170), track('c', 121)], { buildTheNight: true });
    await applyFlowOrder(rig.context, rig.confirm, notAnalysed);
    expect(rig.statuses).toEqual(['Upcoming tracks re-ordered by flow · building the night']);
  });

  it('anchors on the first track when none is current', async () => {
    const rig = setup([track('a', 120), track('b', 170), track('c', 121)], { currentTrackId: null });
    await applyFlowOrder(rig.context, rig.confirm, notAnalysed);
    expect(rig.ids()).toEqual(['a', 'c', 'b']);
  });

  it.each([
    ['one track after the current one', [track('a', 120), track('b', 121)], 'a'],
    ['a reserve track as the anchor', [track('a', 120), track('r', 120, { reserve: true })], 'r'],
  ])('with %s asks nothing', async (_name, tracks, current) => {
    const rig = setup(tracks, { currentTrackId: current });
    await applyFlowOrder(rig.context, rig.confirm, notAnalysed);
    expect(rig.asked).toEqual([]);
    expect(rig.statuses).toEqual([NOTHING_TO_REORDER_STATUS]);
  });

  it('changes nothing when the operator declines', async () => {
    const rig = setup([track('a', 120), track('b', 170), track('c', 121)], { answer: false });
    await applyFlowOrder(rig.context, rig.confirm, notAnalysed);
    expect(rig.ids()).toEqual(['a', 'b', 'c']);
    expect(rig.statuses).toEqual([]);
    expect(rig.session.folderFlowOrderPending).toBe(true);
  });

  it('is refused under the transport lock, also when the lock is taken while the question is open', async () => {
    const locked = setup([track('a', 120), track('b', 170), track('c', 121)]);
    locked.session.transitionActive = true;
    await applyFlowOrder(locked.context, locked.confirm, notAnalysed);
    expect(locked.asked).toEqual([]);
    expect(locked.statuses).toEqual(['Please wait for the current transition to finish.']);

    const later = setup([track('a', 120), track('b', 170), track('c', 121)]);
    await applyFlowOrder(later.context, async () => ((later.session.speechActive = true), true), notAnalysed);
    expect(later.ids()).toEqual(['a', 'b', 'c']);
    expect(later.statuses).toEqual(['Please wait for the current transition to finish.']);
  });
});
