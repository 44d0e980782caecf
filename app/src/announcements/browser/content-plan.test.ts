/*
 * Exercises ContentPlanner on hand-made dependencies with fixed randomness, so its choices are
 * repeatable. The setup function hands back the same tracks and session object that the planner
 * reads, and a test steers it by changing them in place. Most message tests ask for a plan,
 * sometimes complete it, and then check whether the rotation state moved. The cadence tests
 * instead record transitions and watch the count kept on the session.
 */
import { describe, expect, it } from 'vitest';
import { SHOW_SETTING_DEFAULTS } from '../../shell/common/show-state-rules.js';
import type { MessageRecord, ShowSettings, TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement } from '../common/announcement-types.js';
import { ContentPlanner, type ContentPlanDeps } from './content-plan.js';
import { track } from '../../transport/browser/test-support/transport-test-doubles.js';

function setup(fields: { dedication?: Announcement | null; dedicationReady?: boolean; settings?: Partial<ShowSettings> } = {}) {
  const tracks: TrackRecord[] = [track('a'), track('b'), track('c')];
  const messages: MessageRecord[] = [
    { id: 'm1', text: 'First', playCount: 0, autoEligible: true, weight: 3 },
    { id: 'm2', text: 'Second', playCount: 0, autoEligible: true, weight: 3 },
  ];
  // The next track matters only when a planner method is called without an argument; the current
  // one feeds the cadence's variation.
  const world = { current: tracks[0]!, next: tracks[1]! as TrackRecord | null };
  const session = { skippedIntroTrackId: null as string | null, skippedMessageTrackId: null as string | null, transitionActive: false, mixTransitionsSinceAnnouncement: 0 };
  const deps: ContentPlanDeps = {
    settings: () => ({ ...SHOW_SETTING_DEFAULTS, playbackMode: 'playlist', trackAnnouncementsEnabled: true, automaticMessagesEnabled: true, ...fields.settings }),
    tracks: () => tracks,
    messages: () => messages,
    currentTrack: () => world.current,
    nextTrack: () => world.next,
    isReserveTrack: (entry) => entry.reserve,
    // The same variation for every pair leaves the transition count to decide the "most-songs"
    // cases.
    stableVariation: () => 0,
    session,
    unpreparedOnAirMessageIds: new Set(),
    // Only b can have a dedication, so plans for c show what happens without one.
    dedicationAnnouncementForTrack: (entry) => (entry.id === 'b' ? fields.dedication ?? null : null),
    dedicationAnnouncementReady: () => fields.dedicationReady ?? false,
    standardTrackAnnouncement: (entry) => ({ text: `Intro ${entry.id}`, personality: 'dj', requestIds: [] }),
    random: () => 0,
  };
  const planner = new ContentPlanner(deps);
  // Replaces the state the constructor drew at random, giving each test a known start to compare
  // with afterwards.
  planner.automaticMessageRotationState = { lastMessageId: '', musicOnlyRemaining: 0 };
  return { planner, tracks, messages, world, session };
}

describe('transitionContentPlan', () => {
  it('plans once per target track: every caller gets the same message until the plan is completed', () => {
    const { planner, tracks } = setup();
    const first = planner.transitionContentPlan(tracks[1]!);
    expect(first).toMatchObject({ trackAnnouncement: { text: 'Intro b' }, automaticMessage: { id: 'm1' }, announceDjTrack: true, announceHybridMix: true });
    // The second call looks up the message id stored in the plan for b; it doesn't draw from the
    // rotation again.
    expect(planner.transitionContentPlan(tracks[1]!).automaticMessage?.id).toBe('m1');
    // Completion with messagePlayed true adopts the plan's nextState, which records m1 as the last
    // message, and then clears the plan.
    planner.completeAutomaticMessageTransition(tracks[1]!, { messagePlayed: true });
    expect(planner.automaticMessageRotationState.lastMessageId).toBe('m1');
    expect(planner.automaticMessagePlan).toBeNull();
  });

  it('plans afresh from the same state when another track becomes next', () => {
    const { planner, tracks } = setup();
    planner.transitionContentPlan(tracks[1]!);
    const state = planner.automaticMessageRotationState;
    // The plan for b is overwritten and its nextState never adopted, so the draw for c starts from
    // the same state and gives m1 again. The toBe check below confirms it is the same object.
    expect(planner.transitionContentPlan(tracks[2]!).automaticMessage?.id).toBe('m1');
    expect(planner.automaticMessagePlan?.trackId).toBe('c');
    expect(planner.automaticMessageRotationState).toBe(state);
  });

  it('keeps the plan for its track while a transition runs', () => {
    const { planner, tracks, session } = setup();
    planner.transitionContentPlan(tracks[1]!);
    session.transitionActive = true;
    // The plan belongs to b and a transition is running, so asking about c returns null before the
    // plan could be overwritten. Otherwise completing b would find no matching plan.
    expect(planner.plannedAutomaticMessage(tracks[2]!)).toBeNull();
    expect(planner.automaticMessagePlan?.trackId).toBe('b');
  });

  it('lets a pending dedication replace the introduction and push the message on, without moving the rotation', () => {
    const dedication: Announcement = { text: 'For Sam', personality: 'dj', requestIds: ['r1'] };
    // Introductions are switched off here, yet the dedication is still announced, because it
    // doesn't pass through the cadence.
    const { planner, tracks } = setup({ dedication, dedicationReady: true, settings: { trackAnnouncementsEnabled: false } });
    const plan = planner.transitionContentPlan(tracks[1]!);
    expect(plan).toMatchObject({ pendingDedication: dedication, trackAnnouncement: dedication, automaticMessage: null });
    // No AUTO plan was made, since a pending dedication bypasses plannedAutomaticMessage.
    // Completion therefore returns at once and the rotation stays as set up.
    planner.completeAutomaticMessageTransition(tracks[1]!, { deferred: true });
    expect(planner.automaticMessageRotationState).toEqual({ lastMessageId: '', musicOnlyRemaining: 0 });
  });

  it('names no announcement while a pending dedication is not ready', () => {
    const { planner, tracks } = setup({ dedication: { text: 'For Sam', personality: 'dj', requestIds: ['r1'] }, dedicationReady: false });
    // The standard introduction is not used instead: the dedication stays pending and
    // trackAnnouncement is null until its voice is ready.
    expect(planner.transitionContentPlan(tracks[1]!).trackAnnouncement).toBeNull();
  });

  it('does not use up a skipped message: it is planned again for the following transition', () => {
    const { planner, tracks, session } = setup();
    // Skip marks hold a track id, so they silence b alone and the plan for c is unaffected.
    session.skippedMessageTrackId = 'b';
    session.skippedIntroTrackId = 'b';
    const plan = planner.transitionContentPlan(tracks[1]!);
    expect(plan).toMatchObject({ automaticMessage: null, trackAnnouncement: null, announceDjTrack: false });
    expect(planner.transitionContentPlan(tracks[2]!).automaticMessage?.id).toBe('m1');
  });

  it('leaves the rotation where it was when the planned message was not spoken', () => {
    const { planner, tracks } = setup();
    planner.transitionContentPlan(tracks[1]!);
    // The plan names m1 but it wasn't played, so nextState is dropped and m1 keeps its turn. A
    // plan without a message would advance the rotation even so.
    planner.completeAutomaticMessageTransition(tracks[1]!, { messagePlayed: false });
    expect(planner.automaticMessageRotationState).toEqual({ lastMessageId: '', musicOnlyRemaining: 0 });
  });

  it('never introduces a reserve track by the cadence', () => {
    const { planner, tracks } = setup();
    // Changed in place, because isReserveTrack reads the flag from this same object at each call.
    tracks[2]!.reserve = true;
    expect(planner.shouldAnnounceMixTransition(tracks[2]!)).toBe(false);
  });

  it('follows "most-songs" after an announced transition: none, then the count decides', () => {
    const { planner, tracks } = setup({ settings: { djAnnouncementFrequency: 'most-songs' } });
    // An announced transition sets the count to 0, which gives no introduction; the unannounced
    // one below raises it to 1, which does.
    planner.recordMixAnnouncement(true);
    expect(planner.shouldAnnounceMixTransition(tracks[1]!)).toBe(false);
    planner.recordMixAnnouncement(false);
    expect(planner.shouldAnnounceMixTransition(tracks[1]!)).toBe(true);
  });

  it('counts on the page session, so a reset there (a restart from the top) is the cadence\'s own (guards a past fault: a restart reset a count nothing read)', () => {
    const { planner, tracks, session } = setup({ settings: { djAnnouncementFrequency: 'most-songs' } });
    planner.recordMixAnnouncement(false);
    planner.recordMixAnnouncement(false);
    expect(session.mixTransitionsSinceAnnouncement).toBe(2);
    expect(planner.shouldAnnounceMixTransition(tracks[1]!)).toBe(true);
    // Written straight to the session, past the planner's setter. The getter reads this field each
    // time, so the count drops from 2 to 0 with no copy left behind.
    session.mixTransitionsSinceAnnouncement = 0;
    expect(planner.shouldAnnounceMixTransition(tracks[1]!)).toBe(false);
  });
});
