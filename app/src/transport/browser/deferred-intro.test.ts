import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seconds } from '../../platform/common/units.js';
import type { SpeechResult } from '../common/announcement-types.js';
import { createAnnouncements } from './announcement-hooks.js';
import { createRig, track } from './test-support/transport-test-doubles.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The song b plays; its introduction missed the handover and is not prepared yet. */
async function songWithoutIntro(readyAfterMs: number) {
  const rig = createRig([track('a'), track('b')], { settings: { trackAnnouncementsEnabled: true, voice: 'kokoro:Emma' } });
  let ann!: ReturnType<typeof createAnnouncements>;
  rig.engine.installHooks((api) => {
    ann = createAnnouncements(api, {
      createSpeech: (request) =>
        new Promise<SpeechResult>((resolve) =>
          setTimeout(() => resolve({ ready: true, audioUrl: `file:///cache/${request.text.length}.wav`, engine: 'neural' }), readyAfterMs),
        ),
    });
    return ann.hooks;
  });
  rig.state.currentTrackId = 'b';
  rig.music.load('/media/music/b.mp3');
  rig.music.duration = seconds(200);
  await rig.music.play();
  ann.planner.mixTransitionsSinceAnnouncement = 3;
  const intro = ann.texts.standardTrackAnnouncement(rig.state.tracks[1]!);
  ann.deferred.scheduleDeferredTrackIntroduction(rig.state.tracks[1]!, intro, rig.engine.api.session.transportGeneration);
  return { rig, ann };
}

describe('deferred introduction', () => {
  it('is read over the song once its audio is ready, marks it introduced and restarts the DJ cadence', async () => {
    const { rig, ann } = await songWithoutIntro(10_000);
    await vi.advanceTimersByTimeAsync(10_300);
    expect(rig.engine.api.session.speechActive).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    rig.speech.advance(30);
    await vi.advanceTimersByTimeAsync(1900);
    expect(rig.engine.api.session.currentTrackIntroduced).toBe(true);
    expect(ann.planner.mixTransitionsSinceAnnouncement).toBe(0);
  });

  it('is dropped quietly when its audio is not ready within 35 s', async () => {
    const { rig, ann } = await songWithoutIntro(40_000);
    await vi.advanceTimersByTimeAsync(36_000);
    expect(ann.deferred.deferredTrackIntroductionTimers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.engine.api.session.speechActive).toBe(false);
    expect(rig.engine.api.session.currentTrackIntroduced).toBe(false);
  });

  it('gives up when the operator pauses the song', async () => {
    const { rig, ann } = await songWithoutIntro(1000);
    rig.music.pause();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ann.deferred.deferredTrackIntroductionTimers.size).toBe(0);
    expect(rig.engine.api.session.speechActive).toBe(false);
  });
});
