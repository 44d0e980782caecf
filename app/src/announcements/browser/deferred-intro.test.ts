/*
 * Checks what becomes of an introduction that missed its handover, using the real announcements
 * wiring on a transport rig with a fake speech service. The service answers or fails after a delay
 * the test picks, while the introduction is tried at 250 ms and every 500 ms after that. Outcomes
 * are read from the timer map, the session flags and the status text. All times count from the
 * scheduling call, which the fixture makes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seconds } from '../../platform/common/units.js';
import type { SpeechResult } from '../common/announcement-types.js';
import { createAnnouncements } from './announcement-hooks.js';
import { createRig, track } from '../../transport/browser/test-support/transport-test-doubles.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The song b plays; its introduction missed the handover and is not prepared yet. */
async function songWithoutIntro(readyAfterMs: number, failure?: Error) {
  // Assigned inside the transitions callback while createRig runs, so it may be used only after
  // createRig has returned.
  let ann!: ReturnType<typeof createAnnouncements>;
  let asked = 0;
  const rig = createRig([track('a'), track('b')], {
    settings: { trackAnnouncementsEnabled: true, voice: 'kokoro:Emma' },
    transitions: (api) => {
      ann = createAnnouncements(api, {
        createSpeech: (request) => {
          // Counts takes really requested from the service, not the tries that wanted one.
          asked += 1;
          return new Promise<SpeechResult>((resolve, reject) =>
            setTimeout(() => (failure ? reject(failure) : resolve({ ready: true, audioUrl: `file:///cache/${request.text.length}.wav`, engine: 'neural' })), readyAfterMs),
          );
        },
      });
      return ann.transitions;
    },
  });
  rig.state.currentTrackId = 'b';
  rig.music.load('/media/music/b.mp3');
  rig.music.duration = seconds(200);
  await rig.music.play();
  // Starts above zero so that the cadence reset to 0 can be seen.
  ann.planner.mixTransitionsSinceAnnouncement = 3;
  const intro = ann.texts.standardTrackAnnouncement(rig.state.tracks[1]!);
  ann.deferred.scheduleDeferredTrackIntroduction(rig.state.tracks[1]!, intro, rig.engine.api.session.transportGeneration);
  return { rig, ann, asked: () => asked };
}

describe('deferred introduction', () => {
  // Guards a past fault: a hung voice left only "Announcement is not ready yet", and named Emma when the stand-in hung.
  it('is skipped, saying which voice did not answer, when its take passes its bound, and is not asked for again', async () => {
    const hung = Object.assign(new Error('The espeak-ng stand-in did not answer within 12 s, so the take was stopped.'), { code: 'speech-timeout' });
    const { rig, ann, asked } = await songWithoutIntro(12_000, hung);
    // The take is asked for at 250 ms and rejects at 12,250 ms, just inside this step.
    await vi.advanceTimersByTimeAsync(12_300);
    expect(rig.status()).toBe('Introduction skipped · The espeak-ng stand-in did not answer within 12 s, so the take was stopped.');
    expect(ann.deferred.deferredTrackIntroductionTimers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    // Tries kept coming every 500 ms while the first take was pending, so a count of 1 also means
    // they joined that take instead of starting others.
    expect(asked()).toBe(1);
    expect(rig.engine.api.session.speechActive).toBe(false);
  });


  it('is read over the song once its audio is ready, marks it introduced and restarts the DJ cadence', async () => {
    const { rig, ann } = await songWithoutIntro(10_000);
    // The audio lands at 10,250 ms, which is also a retry moment (250 + 20 × 500), so speech is
    // running by 10,300 ms.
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
    // The try at 34,750 ms still arms one more; that one, at 35,250 ms, is past the deadline and
    // arms nothing. The audio arriving at 40,250 ms then has no timer left to read it.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(ann.deferred.deferredTrackIntroductionTimers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.engine.api.session.speechActive).toBe(false);
    expect(rig.engine.api.session.currentTrackIntroduced).toBe(false);
  });

  it('gives up when the operator pauses the song', async () => {
    const { rig, ann } = await songWithoutIntro(1000);
    // Paused before the first try at 250 ms, which therefore returns before asking for a voice or
    // arming another try.
    rig.music.pause();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ann.deferred.deferredTrackIntroductionTimers.size).toBe(0);
    expect(rig.engine.api.session.speechActive).toBe(false);
  });
});
