/*
 * Tests that the transport and the Mix queue agree on which tracks a Mix run has used, and that a
 * row flagged as missing is named in the status line in playlist mode but not in dj mode.
 * createMixShow joins the engine, running order, mode settings and queue functions over one state
 * and one session, and records log lines, statuses and dedications. A test starts or pauses with
 * toggle, changes mode with enterMode, and moves on with playFor, which steps the fake decks and
 * the fake timers together. Results are read back as titles of the current track and the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { manualMixQueueTracks, mixQueueTracks, selectMixTrack, type MixQueueInput } from '../../running-order/common/mix-queue.js';
import { mixFlowScore } from '../../running-order/common/mix-queue-flow-score.js';
import { attachMusicDeck } from '../../transport/browser/deck-events.js';
import { createTimerClock } from '../../transport/browser/timer-clock.js';
import { createTransportControls } from '../../transport/browser/transport-controls.js';
import { createTransportEngine, type TransportEngine } from '../../transport/browser/transport-engine.js';
import { FakePlayer } from '../../audio/browser/test-support/fake-player.js';
import { showState, track } from '../../transport/browser/test-support/transport-test-doubles.js';
import { createModeSettings } from './mode-settings.js';
import type { PageContext } from './page-context.js';
import { createPageSession } from './page-session.js';
import { createTransportRunningOrder } from './transport-running-order.js';

// Date is faked along with the timers, so the engine's clock, which reads Date.now(), moves in
// step with the timers that playFor advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TITLES = ['Dancing Feet', 'Blue Hour', 'Night Drive', 'Low Tide', 'Paper Moon', 'Last Call'];
const TRACK_SECONDS = 20;

/**
 * The transport engine, its view of the Running Order, the mode settings and the Mix queue rules as
 * the page joins them, over one show state and one page session, on fake decks that keep time only
 * when the test moves them on.
 */
function createMixShow() {
  // Ids follow the order of TITLES, so t1 is Dancing Feet and t2 is Blue Hour, which the tests
  // rely on. The bpm rises by 3 a track, from 100 to 115, so no two tracks share a tempo.
  const tracks = TITLES.map((title, index) => track(`t${index + 1}`, { title, duration: TRACK_SECONDS, bpm: 100 + index * 3 }));
  const state = showState(tracks, { playbackMode: 'playlist' });
  const session = createPageSession(() => 'session-id');
  const log: string[] = [];
  const statuses: string[] = [];
  const dedications: string[] = [];
  // The running order calls the engine and the engine is built from the running order, so this is
  // declared first and filled in below. Callbacks that read it must not run before then.
  let engine!: TransportEngine;
  // Built anew on each call, so a queue, mode flag or current track that was replaced on the state
  // since the last call is seen.
  const queueInput = (): MixQueueInput<TrackRecord> => ({
    tracks: state.tracks,
    currentTrackId: state.currentTrackId,
    mixQueue: state.mixQueue,
    mixQueueExcluded: state.mixQueueExcluded,
    autoMixQueueEnabled: state.autoMixQueueEnabled,
    playedTrackIds: session.playedTrackIds,
    missingTrackIds: (session as unknown as { missingTrackIds: Set<string> }).missingTrackIds,
    flowScore: mixFlowScore,
  });
  // The cast lets this stand in for the whole page with just the members listed. Code that comes
  // to read another page member during these tests needs it added here.
  const page = {
    state,
    session,
    bridge: { findMissingTrackFiles: async () => [] },
    redraw: () => {},
    saveLater: () => {},
    setStatus: () => {},
    // Running order events are recorded here, while the logShowEvent handed to the engine below
    // records nothing, so the log test counts this path alone.
    logShowEvent: (type: string, detail: string) => log.push(`${type}: ${detail}`),
    ipcErrorMessage: () => '',
    isDjPlaybackMode: () => state.settings.playbackMode === 'dj',
  } as unknown as PageContext;
  // No shared order page is passed, so one is made inside, with these three services laid over the
  // quiet defaults. The queue services run the same rules that queueTitles reads.
  const runningOrder = createTransportRunningOrder(page, {
    playback: {
      setCurrentTrack: (next, options) => engine.api.setCurrentTrack(next, options),
      isPlaylistPlaybackActive: () => engine.api.isPlaylistPlaybackActive(),
    },
    services: {
      manualMixQueueTracks: () => manualMixQueueTracks(queueInput()),
      selectMixTrack: () => selectMixTrack(queueInput()),
      scheduleTrackDedication: (id) => dedications.push(id),
    },
  });
  const music = new FakePlayer('musicPlayer', () => 'plays', () => TRACK_SECONDS);
  const mix = new FakePlayer('mixPlayer', () => 'plays', () => TRACK_SECONDS);
  // The engine's setStatus is the one that fills `statuses`; the running order page and the mode
  // settings have silent ones. A status found there therefore came through the engine.
  engine = createTransportEngine({
    page: { state, redraw: () => {}, saveLater: () => {}, change: () => {}, setStatus: (text) => statuses.push(text), logShowEvent: () => {}, setPlaybackActive: () => {}, log: () => {} },
    session: session as unknown as Record<string, unknown>,
    clock: createTimerClock(() => Date.now()),
    runningOrder,
    players: { music, mix, sting: new FakePlayer('stingPlayer'), speech: new FakePlayer('speechPlayer'), preview: new FakePlayer('previewPlayer') },
    graph: { ensureVuMeter: async () => {}, stopPinkNoiseTests: () => {}, restoreTrackAfterPreview: () => {} },
    progress: { show: () => {}, mark: () => {} },
    showOnAir: () => {},
    mediaUrlFor: (url) => url,
  });
  attachMusicDeck(engine, music);
  attachMusicDeck(engine, mix);
  const controls = createTransportControls(engine);
  const modes = createModeSettings({
    state,
    session: session as never,
    element: () => undefined,
    announcements: () => undefined,
    liveDj: () => undefined,
    transportLocked: () => engine.api.transportLocked(),
    liveDeckPlaying: () => !engine.api.liveDeck().paused && !engine.api.liveDeck().ended,
    currentTrack: () => engine.api.currentTrack(),
    redraw: () => {},
    saveLater: () => {},
    // Written as a method because it reaches saveLater and redraw through `this`, which an arrow
    // function would not bind to this object.
    change() {
      this.saveLater();
      this.redraw();
    },
    setStatus: () => {},
    renderAudienceRequests: () => {},
    log: () => {},
  });
  // Start-up restores the first track as current without playing it.
  engine.api.setCurrentTrack(tracks[0]!, { prepare: false });

  const titleOf = (id: string | null) => tracks.find((candidate) => candidate.id === id)?.title ?? null;
  return {
    state,
    session,
    engine,
    log,
    statuses,
    dedications,
    /** Play or pause, as the Play button does. */
    toggle: () => controls.toggleMainPlayback(),
    enterMode(mode: 'dj' | 'playlist') {
      // The snapshot has to come before the mode is written, because the handler is given the
      // earlier settings to compare with; taken later it would already hold the new mode.
      const previous = modes.modeSettingsSnapshot();
      state.settings.playbackMode = mode;
      modes.handleModeSettingsChanged(previous);
    },
    /** Lets the decks play on for a while, with the transitions they start. */
    async playFor(seconds: number) {
      // Four steps make a second: playFor(3) runs 12 steps of 0.25 s on the decks and 250 ms on
      // the timers, so both end 3 s on. Small steps let timers and awaited work run between deck
      // movements.
      for (let step = 0; step < seconds * 4; step += 1) {
        // A paused deck keeps its place, so only the playing decks move on.
        music.advance(0.25);
        mix.advance(0.25);
        await vi.advanceTimersByTimeAsync(250);
      }
    },
    queueTitles: () => mixQueueTracks(queueInput()).map((queued) => queued.title),
    currentTitle: () => titleOf(state.currentTrackId),
  };
}

describe('the Mix history as the transport and the Mix queue share it', () => {
  it('keeps a track that was paused when Mix was entered and then resumed out of the queue for the rest of the Mix run (past fault)', async () => {
    const show = createMixShow();
    await show.toggle();
    await show.playFor(3);
    await show.toggle();
    expect(show.engine.api.liveDeck().paused).toBe(true);
    show.enterMode('dj');
    await show.toggle();
    expect(show.currentTitle()).toBe('Dancing Feet');

    const playedInMix = ['Dancing Feet'];
    // The resumed track and four transitions use five of the six titles, so the queue still has an
    // unplayed track to offer at each transition.
    for (let transition = 0; transition < 4; transition += 1) {
      const before = show.currentTitle();
      // Plays on a second at a time until the title changes. The loop has no limit of its own, so
      // a transition that never comes shows up as a test that does not finish.
      while (show.currentTitle() === before) await show.playFor(1);
      expect(playedInMix).not.toContain(show.currentTitle());
      playedInMix.push(show.currentTitle()!);
      expect(show.queueTitles().filter((title) => playedInMix.includes(title))).toEqual([]);
    }
    expect(show.session.playedTrackIds.has('t1')).toBe(true);
  });

  it('counts such a resume once: one show-log line and one dedication timer for the track', async () => {
    const show = createMixShow();
    await show.toggle();
    await show.playFor(2);
    await show.toggle();
    show.enterMode('dj');
    await show.toggle();
    await show.playFor(1);
    // The track is started in playlist mode and resumed in dj mode, which gives two chances to log
    // it. A second mark on resume would make this length 2.
    expect(show.log.filter((line) => line === 'track: Dancing Feet — Artist')).toHaveLength(1);
    expect(show.dedications.filter((id) => id === 't1')).toHaveLength(1);
    expect(show.session.queueNowPlayingTrackId).toBe('t1');
  });

  it('leaves a track that was paused when Mix was entered, and never resumed there, free for the Mix', async () => {
    const show = createMixShow();
    await show.toggle();
    await show.playFor(3);
    await show.toggle();
    show.enterMode('dj');
    // Moves on without pressing play in dj mode, so Dancing Feet is never heard in the Mix run and
    // must stay available.
    await show.engine.commands.playImmediateNextTrack();
    expect(show.currentTitle()).not.toBe('Dancing Feet');
    expect(show.queueTitles()).toContain('Dancing Feet');
  });

  it('keeps every track played in a Mix run out of the queue across transitions', async () => {
    const show = createMixShow();
    show.enterMode('dj');
    await show.toggle();
    const played = [show.currentTitle()!];
    // The first track and five transitions cover the six titles, so each must play exactly once
    // and the queue must end empty.
    for (let transition = 0; transition < 5; transition += 1) {
      const before = show.currentTitle();
      while (show.currentTitle() === before) await show.playFor(1);
      played.push(show.currentTitle()!);
      expect(show.queueTitles().filter((title) => played.includes(title))).toEqual([]);
    }
    expect(new Set(played).size).toBe(TITLES.length);
    expect(show.queueTitles()).toEqual([]);
  });
});

describe('a row the periodic file check flagged, as the show passes it (guards a past fault: passed over in silence)', () => {
  it.each([
    ['playlist', true],
    ['dj', false],
  ] as const)('in %s mode is named in the status line: %s (the Mix queue only hides it until its file is back)', async (mode, named) => {
    const show = createMixShow();
    // The show is created in playlist mode, so only the dj case needs a switch, and it is made
    // before anything plays.
    if (mode === 'dj') show.enterMode('dj');
    await show.toggle();
    // The periodic check finds Blue Hour's file gone while Dancing Feet plays.
    (show.session as unknown as { missingTrackIds: Set<string> }).missingTrackIds.add('t2');
    const before = show.currentTitle();
    while (show.currentTitle() === before) await show.playFor(1);
    expect(show.currentTitle()).not.toBe('Blue Hour');
    // Both modes must pass over Blue Hour; what differs is the message, expected in playlist mode
    // and absent in dj mode.
    expect(show.statuses.includes('Skipped “Blue Hour” — file missing')).toBe(named);
  });
});
