import { afterEach, describe, expect, it, vi } from 'vitest';
import { markTrackPlayed } from '../../running-order/browser/running-order.js';
import type { Announcements } from '../../announcements/browser/announcement-hooks.js';
import { createRig, track } from '../../transport/browser/test-support/transport-test-doubles.js';
import { wireAnnouncement, type AnnouncementFeature } from './announcement-wiring.js';
import { runningOrderPageFrom } from './import-wiring.js';
import { defaultRunningOrderServices } from '../../running-order/browser/running-order-page.js';
import type { PageContext } from './page-context.js';

describe('wireAnnouncement', () => {
  it('gives the transport its spoken transitions and the frame the plan, sharing the session maps', async () => {
    const session: Record<string, unknown> = { preparedSpeech: new Map(), savedMessageSpeech: new Map() };
    const asked: unknown[] = [];
    const page = {
      session,
      redraw: () => {},
      bridge: { createSpeech: async (request: unknown) => (asked.push(request), { ready: true, audioUrl: 'file:///x.wav', cached: true }) },
    } as unknown as PageContext;

    let feature!: AnnouncementFeature;
    const rig = createRig([track('a'), track('b')], {
      settings: { trackAnnouncementsEnabled: true, voice: 'kokoro:Emma' },
      transitions: (api) => (feature = wireAnnouncement(page, { transport: api, hostedVoice: () => undefined })).transitions!,
    });
    rig.state.currentTrackId = 'a';

    expect(rig.engine.transitions).toBe(feature.transitions);
    expect(rig.engine.transitions.trackIntroduction(rig.state.tracks[1]!)).toBe('Here we go, this is Song b, by Artist!');
    const plan = feature.announcements!.planner.transitionContentPlan(rig.state.tracks[1]!);
    expect(plan.trackAnnouncement?.text).toBe('Here we go, this is Song b, by Artist!');
    await rig.engine.transitions.prepareSpeech('Hello.', 'dj');
    expect(asked).toEqual([expect.objectContaining({ text: 'Hello.', voice: 'kokoro:Emma', personality: 'dj', variation: 0 })]);
    expect((session.preparedSpeech as Map<string, unknown>).size).toBe(1);
    expect(feature.announcements).toBeDefined();
  });
});

describe('wireAnnouncement across areas', () => {
  afterEach(() => vi.useRealTimers());

  function wiredPage(internetCheck: (session: Record<string, unknown>) => void = () => {}) {
    vi.useFakeTimers();
    const session: Record<string, unknown> = {
      playMarkedTrackId: null,
      playedTrackIds: new Set(),
      sessionPlayedTrackIds: new Set(),
      skippedIntroTrackId: null,
      skippedMessageTrackId: null,
      reserveQueuedTrackId: null,
      queueNowPlayingTrackId: null,
      internetConnected: false,
    };
    let feature!: AnnouncementFeature;
    const page = {
      get state() {
        return rig.state;
      },
      session,
      bridge: { createSpeech: async () => ({ ready: true, audioUrl: 'file:///x.wav', cached: true }) },
      redraw: () => {},
      saveLater: () => {},
      setStatus: () => {},
      logShowEvent: () => {},
      isDjPlaybackMode: () => false,
    } as unknown as PageContext;
    const rig = createRig([track('a'), track('b')], {
      settings: { trackAnnouncementsEnabled: true, voice: 'kokoro:Emma' },
      transitions: (api) => (feature = wireAnnouncement(page, { transport: api, hostedVoice: () => undefined })).transitions!,
    });
    rig.state.currentTrackId = 'a';
    const announcements = feature.announcements as Announcements;
    const updateInternetStatus = feature.withStandInUpgrade(async () => internetCheck(session));
    return { rig, page, session, updateInternetStatus, announcements, runningOrderServices: feature.runningOrderServices };
  }

  it('a play counted by the Running Order arms that track’s dedication dispatch', () => {
    const { page, announcements, runningOrderServices } = wiredPage();
    const services = { ...defaultRunningOrderServices(), ...runningOrderServices };
    markTrackPlayed(runningOrderPageFrom(page, { setCurrentTrack: () => {}, isPlaylistPlaybackActive: () => false }, services), 'b');
    expect([...announcements.dedications.dedicationDispatchTimers.keys()]).toEqual(['b']);
    announcements.dedications.clearDedicationDispatchTimers();
  });

  it.each([
    ['finds the connection up', true, 0],
    ['finds no connection', false, 1],
  ])('an internet check that %s deals with the built-in takes accordingly', async (_name, connected, takesLeft) => {
    const { updateInternetStatus, announcements } = wiredPage((session) => {
      session.internetConnected = connected;
    });
    announcements.preparation.standInSpeech.set('key', { text: 'Hello.', personality: 'dj', variation: 0 });
    await updateInternetStatus();
    // With no hosted voice configured any more, the upgrade forgets the records and keeps the audio.
    expect(announcements.preparation.standInSpeech.size).toBe(takesLeft);
  });
});
