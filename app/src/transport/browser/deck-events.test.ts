import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seconds } from '../../platform/common/units.js';
import { level } from '../../platform/common/units.js';
import { attachMusicDeck, transitionLeadSeconds } from './deck-events.js';
import { EMPTY_CONTENT_PLAN, type TransitionContentPlan } from './transitions-port.js';
import { createRig, plainTransitionsWith, track, type Rig, type RigOptions } from './test-support/transport-test-doubles.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const announcement = { text: 'Next up', personality: 'dj' } as const;
const message = { id: 'm', text: 'Bar open', playCount: 0, autoEligible: true, weight: 3 };

/** Two tracks on an engine whose transitions plan `plan`; `begin` is their transition out of a playing track. */
function withPlan(plan: Partial<TransitionContentPlan>, ready: { dedication?: boolean; message?: boolean } = {}, options: RigOptions = {}) {
  const begin = vi.fn(async () => {});
  const rig = createRig([track('a'), track('b')], {
    ...options,
    transitions: plainTransitionsWith({
      transitionContentPlan: () => ({ ...EMPTY_CONTENT_PLAN, ...plan }),
      dedicationAnnouncementReady: () => ready.dedication ?? false,
      savedMessageReady: () => ready.message ?? false,
      beginAutoMix: begin,
    }),
  });
  return { rig, begin };
}

describe('the lead test', () => {
  it.each([
    ['nothing planned', {}, {}, 6],
    ['an introduction due', { trackAnnouncement: announcement }, {}, 15],
    ['a hybrid mix flagged', { announceHybridMix: true }, {}, 15],
    ['a ready dedication', { pendingDedication: announcement, trackAnnouncement: announcement }, { dedication: true }, 15],
    ['a dedication not ready, with the introduction due', { pendingDedication: announcement, announceHybridMix: true }, {}, 6],
    ['an AUTO message whose voice is not ready', { automaticMessage: message }, {}, 6],
    ['an AUTO message that can play', { automaticMessage: message }, { message: true }, 15],
  ])('%s gives a lead of %s s', (_name, plan, ready, lead) => {
    const { rig } = withPlan(plan, ready);
    expect(transitionLeadSeconds(rig.engine)).toBe(lead);
  });

  async function playAt(rig: Rig, position: number, duration = 60) {
    attachMusicDeck(rig.engine, rig.music);
    attachMusicDeck(rig.engine, rig.mix);
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    await rig.engine.api.playMusic();
    // After the start, as on the page: a duration given before the deck's load finished would be replaced by its metadata.
    rig.music.duration = seconds(duration);
    rig.music.currentTime = seconds(position);
    rig.music.emit('timeupdate');
  }

  it('with an introduction due starts the transition at 14.9 s left; without, only at 6 s', async () => {
    const { rig, begin } = withPlan({ trackAnnouncement: announcement });
    await playAt(rig, 60 - 14.9);
    expect(begin).toHaveBeenCalledOnce();
    const { rig: plain, begin: plainBegin } = withPlan({});
    await playAt(plain, 60 - 14.9);
    plain.music.currentTime = seconds(60 - 6.1);
    plain.music.emit('timeupdate');
    expect(plainBegin).not.toHaveBeenCalled();
    plain.music.currentTime = seconds(60 - 6);
    plain.music.emit('timeupdate');
    expect(plainBegin).toHaveBeenCalledOnce();
  });

  it('waits until the deck has played more than 1 s: nothing at 0.8 s of a 5 s track, the transition at 1.2 s', async () => {
    const { rig, begin } = withPlan({});
    await playAt(rig, 0.8, 5);
    expect(begin).not.toHaveBeenCalled();
    rig.music.currentTime = seconds(1.2);
    rig.music.emit('timeupdate');
    expect(begin).toHaveBeenCalledOnce();
  });

  it('never starts anything while the length is unknown, in Single mode or with Stop after song armed', async () => {
    const { rig, begin } = withPlan({}, {}, { settings: { playbackMode: 'single' } });
    await playAt(rig, 57);
    const { rig: armed, begin: armedBegin } = withPlan({});
    armed.engine.api.session.stopAfterCurrentTrack = true;
    await playAt(armed, 57);
    const { rig: unknown, begin: unknownBegin } = withPlan({});
    await playAt(unknown, 57, Number.NaN);
    expect([begin, armedBegin, unknownBegin].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('ignores the standby deck and, during a transition, the live deck\'s end', async () => {
    const playNextTransition = vi.fn(async () => {});
    const rig = createRig([track('a'), track('b')], { transitions: plainTransitionsWith({ playNextTransition }) });
    await playAt(rig, 10);
    rig.mix.emit('ended');
    rig.engine.api.session.transitionActive = true;
    rig.music.emit('ended');
    expect(playNextTransition).not.toHaveBeenCalled();
    rig.engine.api.session.transitionActive = false;
    rig.music.emit('ended');
    expect(playNextTransition).toHaveBeenCalledOnce();
  });
});

describe('the plain crossfade (default transition)', () => {
  it('brings the next track in over 5 s, swaps the decks and counts the play', async () => {
    const rig = createRig([track('a'), track('b')]);
    attachMusicDeck(rig.engine, rig.music);
    attachMusicDeck(rig.engine, rig.mix);
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    await rig.engine.api.playMusic();
    const done = rig.engine.transitions.beginAutoMix();
    await vi.advanceTimersByTimeAsync(2500);
    // linear: step 21 of 40 is made at 2,500 ms
    expect(rig.mix.volume).toBeCloseTo(0.8 * (21 / 40), 10);
    expect(rig.engine.api.transportLocked()).toBe(true);
    await vi.advanceTimersByTimeAsync(2600);
    await done;
    expect(rig.engine.api.liveDeck()).toBe(rig.mix);
    expect(rig.music.paused).toBe(true);
    expect(rig.music.sourceUrl).toBe('');
    expect(rig.state.currentTrackId).toBe('b');
    expect(rig.order.played).toEqual(['a', 'b']);
    expect(rig.engine.api.transportLocked()).toBe(false);
  });

  it('the incoming deck follows the master fader at the next step', async () => {
    const rig = createRig([track('a'), track('b')]);
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    await rig.engine.api.playMusic();
    const done = rig.engine.transitions.beginAutoMix();
    await vi.advanceTimersByTimeAsync(2500);
    rig.state.settings.masterVolume = level(0.4);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(rig.mix.volume).toBeCloseTo(0.4, 5);
  });

  it('after a track ends with nothing to say, starts the next one at once at full level', async () => {
    const rig = createRig([track('a'), track('b')]);
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    await rig.engine.api.playMusic();
    rig.music.advance(30);
    await rig.engine.transitions.playNextTransition();
    expect(rig.state.currentTrackId).toBe('b');
    expect(rig.engine.api.liveDeck()).toBe(rig.music);
    expect(rig.music.paused).toBe(false);
  });

  it.each([
    [[track('a')], 'Show complete'],
    [[track('a'), track('r1', { reserve: true }), track('r2', { reserve: true })], 'Show complete · 2 reserve tracks ready below'],
  ])('at the end of the show reports %#', async (tracks, status) => {
    const rig = createRig(tracks);
    rig.engine.api.setCurrentTrack(rig.state.tracks[0]!);
    await rig.engine.transitions.playNextTransition();
    expect(rig.status()).toBe(status);
  });
});
