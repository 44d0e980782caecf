/*
 * Runs the online look-up code against a hand-built running-order page and checks how answers
 * travel from the bridge into the track list. The setup function wires a session, a state and a
 * recording bridge into createOnlineLookups and hands the same objects back, so a test can change
 * the list, the air state or the bridge while a run is under way. A look-up starts by direct call,
 * by the delayed schedule or by the off-air resume, and the three share one running flag and one
 * held flag on the session. The timed tests swap in fake timers and restore them afterwards,
 * because the delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { createOnlineLookups, mergeLookupAnswer } from './online-lookups.js';
import { defaultRunningOrderServices, type RunningOrderPage, type RunningOrderSession } from './running-order-page.js';
import { fakeBridge, type FakeBridgeOperations } from '../../platform/browser/test-support/fake-bridge.js';

/**
 * Genre, fact, BPM and energy start empty, so a value found in them after a run must have come
 * from the answer. The title is the upper-case id, which makes an operator's rename easy to tell
 * from the original.
 */
const track = (id: string, extra: Partial<TrackRecord> = {}): TrackRecord =>
  ({ id, filePath: `/m/${id}.mp3`, sourceUrl: `file:///m/${id}.mp3`, title: id.toUpperCase(), artist: `Artist ${id}`, genre: '', fact: '', bpm: null, bpmSource: '', energy: null, ...extra }) as TrackRecord;

/**
 * Builds one isolated page per call. The returned bridge object stays live: replacing its
 * enrichTracks after setup changes what the next look-up calls, which several tests depend on.
 */
function fakeSetup(tracks: TrackRecord[], enrich: (list: TrackRecord[]) => Promise<unknown>) {
  const session = { monitorEnrichmentQueued: false, onlineMetadataEnrichmentTimer: null } as unknown as RunningOrderSession;
  const state = { tracks } as unknown as ShowState;
  const status: string[] = [];
  // An object, not two plain values, because isOnAir and isOnline read it at call time. A test can
  // therefore put the show on air in the middle of a run.
  const flags = { onAir: false, online: true };
  const calls: string[] = [];
  const button = { disabled: false, textContent: 'Find online info' } as HTMLButtonElement;
  const labels: string[] = [];
  const bridge: FakeBridgeOperations = {
    enrichTracks: (list: TrackRecord[]) => {
      calls.push(list.map((t) => t.id).join(','));
      // Captures the button as it stands during the call. After the run the label is back to
      // normal, so the busy state could not be checked from the end result.
      labels.push(`${button.disabled}:${button.textContent}`);
      return enrich(list);
    },
  };
  const page: RunningOrderPage = {
    state,
    session,
    bridge: fakeBridge(bridge),
    redraw: vi.fn(),
    saveLater: vi.fn(),
    // Goes through `this` so that one change counts as exactly one save and one redraw on the
    // spies, with the save first. It must be called as a method of the page.
    change() {
      this.saveLater();
      this.redraw();
    },
    logShowEvent: vi.fn(),
    setStatus: (text) => status.push(text),
    setCurrentTrack: () => {},
    isPlaylistPlaybackActive: () => false,
    isDjPlaybackMode: () => false,
    ipcErrorMessage: (error) => String((error as Error).message),
    log: vi.fn(),
    services: { ...defaultRunningOrderServices(), isOnAir: () => flags.onAir, isOnline: () => flags.online, prepareUpcomingAnnouncements: vi.fn() },
  };
  const needs = { value: true };
  // The timer wrappers look up the global setTimeout and clearTimeout when they are called, so
  // whichever timers are installed at that moment, fake or real, are the ones used.
  const lookups = createOnlineLookups({
    order: page,
    button: () => button,
    needsArtistPronunciationLookup: () => needs.value,
    timers: { setTimeout: (callback, delayMs) => setTimeout(callback, delayMs), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
  });
  return { page, bridge, state, session, status, flags, calls, button, labels, lookups, needs };
}

/**
 * Echoes the track as it was sent, old title included, and adds the looked-up fields. A rename
 * made during the run survives only if the merge prefers the current title over this one.
 */
const answerFor = (list: TrackRecord[], extra: Partial<TrackRecord> = {}) => [{ ...list[0], genre: 'Pop', fact: 'A fact.', artistPronunciation: 'ar-TIST', ...extra }];

describe('mergeLookupAnswer', () => {
  // Each row gives the current fields, the answer fields and the expected part of the result. BPM
  // and its source move as a pair: 128 replaces 100 together with "tag", while 0 is not positive,
  // so 100 keeps "offline analysis". Energy works the other way round, with a valid current value
  // winning: 0.4 stays although the answer says 0.9.
  it.each([
    ['keeps a valid current energy', { energy: 0.4 }, { energy: 0.9 }, { energy: 0.4 }],
    ['takes the answer energy when the current one is invalid', { energy: null }, { energy: '0.7' }, { energy: 0.7 }],
    ['no valid energy on either side', { energy: 2 }, { energy: -1 }, { energy: null }],
    ['takes a positive answer BPM with its source', { bpm: 100, bpmSource: 'offline analysis' }, { bpm: 128, bpmSource: 'tag' }, { bpm: 128, bpmSource: 'tag' }],
    ['keeps the current BPM when the answer has none', { bpm: 100, bpmSource: 'offline analysis' }, { bpm: 0, bpmSource: 'tag' }, { bpm: 100, bpmSource: 'offline analysis' }],
    ['keeps the operator title, pin, reserve, check, path and URL', { title: 'Mine', pinned: true }, { title: 'Tagged', pinned: false, filePath: '/x.mp3', sourceUrl: 'file:///x.mp3', reserve: true, explicitChecked: true }, { title: 'Mine', pinned: true, filePath: '/m/a.mp3', sourceUrl: 'file:///m/a.mp3', reserve: false, explicitChecked: false }],
  ])('%s', (_name, current, answer, expected) => {
    expect(mergeLookupAnswer(track('a', current as Partial<TrackRecord>), track('a', answer as Partial<TrackRecord>))).toMatchObject(expected);
  });
});

describe('online look-up run', () => {
  it('asks one track per call in list order and merges by id into the list as it stands at the end', async () => {
    const setup = fakeSetup([track('a'), track('b'), track('c')], async (list) => answerFor(list));
    const { state } = setup;
    const first = setup.bridge.enrichTracks;
    // Wraps the recording bridge so the list changes after "b" has been asked but before its
    // answer is returned, which is the moment when a merge by position would go wrong.
    setup.bridge.enrichTracks = async (list: TrackRecord[]) => {
      const answer = await first!(list);
      if (list[0]!.id === 'b') {
        // Meanwhile the operator renames "a", removes "c" and imports "d".
        state.tracks = [{ ...state.tracks[0]!, title: 'Renamed' }, state.tracks[1]!, track('d')];
      }
      return answer;
    };
    await setup.lookups.enrichTracksFromInternet();
    // "c" is still asked although it has left the list, because the run loops over a copy taken at
    // the start.
    expect(setup.calls).toEqual(['a', 'b', 'c']);
    expect(setup.labels).toEqual(['true:Finding…', 'true:Finding…', 'true:Finding…']);
    // The answer for "c" finds no track and is dropped, "d" has no answer and stays as imported,
    // and "a" gets its genre without losing the new title.
    expect(state.tracks.map((t) => [t.id, t.title, t.genre])).toEqual([['a', 'Renamed', 'Pop'], ['b', 'B', 'Pop'], ['d', 'D', '']]);
    expect(setup.page.saveLater).toHaveBeenCalledTimes(1);
    expect(setup.page.redraw).toHaveBeenCalledTimes(1);
    expect(setup.page.services.prepareUpcomingAnnouncements).toHaveBeenCalledTimes(1);
    expect(setup.status).toEqual(['Finding genres, artist facts and pronunciations…', 'Online info cached · 2 genres · 2 facts · 2 artist pronunciations']);
    expect([setup.button.disabled, setup.button.textContent]).toEqual([false, 'Find online info']);
  });

  it('counts in the singular for one', async () => {
    const setup = fakeSetup([track('a')], async (list) => answerFor(list, { artistPronunciation: '' }));
    await setup.lookups.enrichTracksFromInternet();
    // The blank pronunciation is not counted, since a field counts only when text remains after
    // trimming. The nouns keep their plural form at 1.
    expect(setup.status.at(-1)).toBe('Online info cached · 1 genres · 1 facts · 0 artist pronunciations');
  });

  it('does nothing for an empty list or while a run is in progress', async () => {
    const empty = fakeSetup([], async (list) => answerFor(list));
    await empty.lookups.enrichTracksFromInternet();
    expect(empty.status).toEqual([]);
    let release!: () => void;
    // The promise executor is what assigns release, so the first run has to reach the bridge
    // before release is called. Until then the run stays open and the second call meets the
    // running flag.
    const setup = fakeSetup([track('a')], (list) => new Promise((resolve) => (release = () => resolve(answerFor(list)))));
    const running = setup.lookups.enrichTracksFromInternet();
    await setup.lookups.enrichTracksFromInternet();
    release();
    await running;
    expect(setup.calls).toEqual(['a']);
  });

  it('stops between tracks when the show goes on air, keeps what arrived and holds the rest for off air', async () => {
    vi.useFakeTimers();
    try {
      const setup = fakeSetup([track('a'), track('b')], async (list) => {
        // Going on air inside the first look-up lets that answer finish. The check before "b" then
        // ends the loop, and "a" is still merged.
        setup.flags.onAir = true;
        return answerFor(list);
      });
      await setup.lookups.enrichTracksFromInternet();
      expect(setup.calls).toEqual(['a']);
      expect(setup.state.tracks.map((t) => t.genre)).toEqual(['Pop', '']);
      expect(setup.session.monitorEnrichmentQueued).toBe(true);
      expect(setup.page.services.prepareUpcomingAnnouncements).not.toHaveBeenCalled();
      expect(setup.status.at(-1)).toBe('Online info lookup paused while TARVO is on air · it will resume when playback stops');

      // Off air: the held look-up runs 600 ms later, from the top of the list.
      setup.flags.onAir = false;
      // The replacement no longer puts the show on air, so the resumed run can reach "b".
      setup.bridge.enrichTracks = async (list: TrackRecord[]) => {
        setup.calls.push(list[0]!.id);
        return answerFor(list);
      };
      setup.lookups.resumeHeldEnrichment();
      expect(setup.session.monitorEnrichmentQueued).toBe(false);
      await vi.advanceTimersByTimeAsync(599);
      expect(setup.calls).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(1);
      // The held run keeps no position, so "a" is asked a second time before "b".
      expect(setup.calls).toEqual(['a', 'a', 'b']);
      expect(setup.state.tracks.map((t) => t.genre)).toEqual(['Pop', 'Pop']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not resume when nothing was held or the window is offline', () => {
    vi.useFakeTimers();
    try {
      const setup = fakeSetup([track('a')], async (list) => answerFor(list));
      setup.lookups.resumeHeldEnrichment();
      setup.session.monitorEnrichmentQueued = true;
      setup.flags.online = false;
      setup.lookups.resumeHeldEnrichment();
      vi.advanceTimersByTime(1000);
      expect(setup.calls).toEqual([]);
      // The offline check comes before the held flag is cleared, so the look-up stays held for a
      // later resume.
      expect(setup.session.monitorEnrichmentQueued).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // One bridge error used to throw away every answer of the run, each of which cost a paced look-up.
  it('keeps the answers received before a bridge failure and reports the failure', async () => {
    const setup = fakeSetup([track('a'), track('b'), track('c')], async (list) => {
      // The loop ends here and "c" is not asked. The answer for "a" is merged and saved first, and
      // the error is raised again afterwards to produce the status.
      if (list[0]!.id === 'b') throw new Error('The back end went away.');
      return answerFor(list);
    });
    await setup.lookups.enrichTracksFromInternet();
    expect(setup.calls).toEqual(['a', 'b']);
    expect(setup.state.tracks.map((t) => t.genre)).toEqual(['Pop', '', '']);
    expect(setup.page.saveLater).toHaveBeenCalledTimes(1);
    expect(setup.status.at(-1)).toBe('Online enrichment unavailable: The back end went away.');
    expect([setup.button.disabled, setup.button.textContent]).toEqual([false, 'Find online info']);
  });

  it('a failure on the first track changes and saves nothing', async () => {
    const setup = fakeSetup([track('a')], async () => {
      throw new Error('No.');
    });
    await setup.lookups.enrichTracksFromInternet();
    // With a failure and no answers the merge step is skipped, so the list is neither rewritten
    // nor saved.
    expect(setup.page.saveLater).not.toHaveBeenCalled();
    expect(setup.status.at(-1)).toBe('Online enrichment unavailable: No.');
  });
});

describe('delayed look-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('arms one run after the delay; arming again replaces it', async () => {
    const setup = fakeSetup([track('a')], async (list) => answerFor(list));
    setup.lookups.scheduleOnlineMetadataEnrichment(800, { force: false });
    await vi.advanceTimersByTimeAsync(500);
    // Without arguments the delay is 400 ms, so the new run is due at 500 + 400 = 900 ms. The
    // check at 899 ms also proves that the first timer, due at 800 ms, was cancelled.
    setup.lookups.scheduleOnlineMetadataEnrichment();
    await vi.advanceTimersByTimeAsync(399);
    expect(setup.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(setup.calls).toEqual(['a']);
    expect(setup.session.onlineMetadataEnrichmentTimer).toBeNull();
  });

  // Being offline blocks even a forced look-up. Online, an unforced one needs at least one track
  // whose artist still owes a pronunciation.
  it.each([
    ['offline', { online: false, needs: true, force: true }],
    ['no pronunciation owed and not forced', { online: true, needs: false, force: false }],
  ])('does nothing when %s', async (_name, { online, needs, force }) => {
    const setup = fakeSetup([track('a')], async (list) => answerFor(list));
    setup.flags.online = online;
    setup.needs.value = needs;
    setup.lookups.scheduleOnlineMetadataEnrichment(400, { force });
    await vi.advanceTimersByTimeAsync(1000);
    expect(setup.calls).toEqual([]);
  });

  it('runs when forced although no pronunciation is owed, and holds itself when it fires on air', async () => {
    const setup = fakeSetup([track('a')], async (list) => answerFor(list));
    setup.needs.value = false;
    // Scheduling does not look at the air state. The timer callback does, and it sets the held
    // flag instead of starting a run.
    setup.flags.onAir = true;
    setup.lookups.scheduleOnlineMetadataEnrichment(400, { force: true });
    await vi.advanceTimersByTimeAsync(400);
    expect(setup.calls).toEqual([]);
    expect(setup.session.monitorEnrichmentQueued).toBe(true);
  });
});
