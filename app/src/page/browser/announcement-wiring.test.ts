import { describe, expect, it } from 'vitest';
import { acceptTransportHooks } from '../../transport/browser/transport-hooks.js';
import { createRig, track } from '../../transport/browser/transport-test-doubles.js';
import { wireAnnouncement } from './announcement-wiring.js';
import type { PageContext } from './page-context.js';

describe('wireAnnouncement', () => {
  it('installs the spoken transitions into the transport and the plan into the frame, sharing the session maps', async () => {
    const rig = createRig([track('a'), track('b')], { settings: { trackAnnouncementsEnabled: true, voice: 'kokoro:Emma' } });
    rig.state.currentTrackId = 'a';
    const session: Record<string, unknown> = { preparedSpeech: new Map(), savedMessageSpeech: new Map() };
    const hooks: Record<string, unknown> = { renderMessages: () => {} };
    const asked: unknown[] = [];
    const page = {
      session,
      hooks,
      bridge: { createSpeech: async (request: unknown) => (asked.push(request), { ready: true, audioUrl: 'file:///x.wav', cached: true }) },
    } as unknown as PageContext;

    wireAnnouncement(page);
    acceptTransportHooks(session, (factory) => rig.engine.installHooks(factory));

    expect(rig.engine.hooks.trackIntroduction(rig.state.tracks[1]!)).toBe('Here we go, this is Song b, by Artist!');
    const plan = (hooks.transitionContentPlan as (t: unknown) => { trackAnnouncement: { text: string } | null })(rig.state.tracks[1]);
    expect(plan.trackAnnouncement?.text).toBe('Here we go, this is Song b, by Artist!');
    await rig.engine.hooks.prepareSpeech('Hello.', 'dj');
    expect(asked).toEqual([expect.objectContaining({ text: 'Hello.', voice: 'kokoro:Emma', personality: 'dj', variation: 0 })]);
    expect((session.preparedSpeech as Map<string, unknown>).size).toBe(1);
    expect(session.announcements).toBeDefined();
  });
});
