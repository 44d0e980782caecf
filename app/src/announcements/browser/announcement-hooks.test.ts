/*
 * Drives the announcements through a test-double transport with fake timers and a speech service
 * the test controls. The first suite rejects every request and counts the logged failures. The
 * second starts a playing show in onAirShow, where background requests are refused at once and
 * foreground ones wait in a list until the test answers or fails them. The tests alter the session
 * or running order around calls to prepareUpcomingAnnouncements, then advance the timers so that
 * promise callbacks run before the list is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seconds } from '../../platform/common/units.js';
import type { SpeechRequest, SpeechResult } from '../common/announcement-types.js';
import { createAnnouncements } from './announcement-hooks.js';
import { createRig, track, type Rig } from '../../transport/browser/test-support/transport-test-doubles.js';

// Fake timers must be in place before advanceTimersByTimeAsync is called; even a step of 0 ms lets
// pending promise callbacks run.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('prepareUpcomingAnnouncements', () => {
  // Every list edit on air asks for the upcoming lines; the cache-only refusal used to flood the console with errors.
  it.each([
    ['the on-air refusal of uncached lines', Object.assign(new Error('Background voice preparation is paused while music is on air.'), { code: 'background-paused' }), 0],
    ['a real failure of the voice', Object.assign(new Error('The voice worker stopped.'), { code: 'voice-failed' }), 2],
  ])('logs %s only when it is a failure', async (_name, error, logged) => {
    // createAnnouncements needs the transport's api, which exists only inside createRig, so the
    // transitions factory assigns this variable and the tests use it once createRig has returned.
    let ann!: ReturnType<typeof createAnnouncements>;
    const rig = createRig([track('a'), track('b')], {
      settings: { trackAnnouncementsEnabled: true, voice: 'kokoro:Emma' },
      transitions: (api) => (ann = createAnnouncements(api, { createSpeech: () => Promise.reject(error) })).transitions,
    });
    rig.state.currentTrackId = 'a';
    ann.prepareUpcomingAnnouncements();
    await vi.advanceTimersByTimeAsync(0);
    // A voice failure is logged twice: once for a's own line, as its deck is still at the start,
    // and once for b's as the next line. With the code background-paused, logFailure drops both,
    // which gives 0.
    expect(rig.logs.filter((line) => line === 'Announcement preparation failed:')).toHaveLength(logged);
  });
});

describe('the next transition’s line while the song plays (guards a past fault: on air every unprepared introduction came seconds into its song)', () => {
  /** Three tracks, DJ introductions on; every request waits until the test answers it. */
  async function onAirShow() {
    // Holds foreground requests only, in the order asked, because background ones are rejected
    // before they reach the push.
    const asked: Array<{ request: SpeechRequest; answer: () => void; fail: () => void }> = [];
    let ann!: ReturnType<typeof createAnnouncements>;
    const rig = createRig([track('a'), track('b'), track('c')], {
      settings: { trackAnnouncementsEnabled: true, automaticMessagesEnabled: false, voice: 'kokoro:Emma' },
      transitions: (api) => {
        ann = createAnnouncements(api, {
          createSpeech: (request) =>
            new Promise<SpeechResult>((resolve, reject) => {
              // On air the back end answers background requests from its cache only; this cache is empty.
              if (request.background) return reject(Object.assign(new Error('Background voice preparation is paused while music is on air.'), { code: 'background-paused' }));
              asked.push({
                request,
                // The text is encoded into the address, so two different lines never share an
                // audio file.
                answer: () => resolve({ ready: true, audioUrl: `file:///cache/${encodeURIComponent(request.text ?? '')}.wav`, engine: 'neural', cached: false }),
                fail: () => reject(new Error('Emma stopped.')),
              });
            }),
          random: () => 0,
        });
        return ann.transitions;
      },
    });
    rig.state.currentTrackId = 'a';
    rig.music.load('/media/music/a.mp3');
    // The deck has to be playing: prepareNextTransitionLine returns early while the live deck is
    // paused or ended.
    await rig.music.play();
    rig.music.currentTime = seconds(3);
    // Builds the expected wording with the same texts object the announcements use, so the tests
    // don't depend on the phrasing. The id must be in the track list.
    const introOf = (id: string) => ann.texts.standardTrackAnnouncement(rig.state.tracks.find((entry) => entry.id === id)!).text;
    return { rig, ann, asked, introOf };
  }

  it('asks for the next introduction in the foreground once the song plays and the transport is idle', async () => {
    const { ann, asked, introOf } = await onAirShow();
    ann.prepareUpcomingAnnouncements();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((entry) => [entry.request.text, entry.request.background])).toEqual([[introOf('b'), false]]);
    asked[0]!.answer();
    // The success runs settle, which frees the slot and asks again by itself. The plan still names
    // b, whose key is now among the prepared lines, so no second request follows.
    await vi.advanceTimersByTimeAsync(0);
    expect(ann.preparation.preparedSpeechResult(introOf('b'))).not.toBeNull();
    // Nothing more is asked: the whole-show run stays refused on air, and the line is made.
    ann.prepareUpcomingAnnouncements();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
  });

  // Pausing and Stop after song are tested directly in prepareNextTransitionLine; the transition
  // and speech flags reach it through transportLocked(). One true condition is enough to hold the
  // request back.
  it.each([
    ['a transition runs', (rig: Rig) => void (rig.engine.api.session.transitionActive = true)],
    ['an announcement is being spoken', (rig: Rig) => void (rig.engine.api.session.speechActive = true)],
    ['the song is paused', (rig: Rig) => rig.music.pause()],
    ['Stop after song is armed', (rig: Rig) => void (rig.engine.api.session.stopAfterCurrentTrack = true)],
  ])('asks nothing in the foreground while %s', async (_case, arrange) => {
    const { rig, ann, asked } = await onAirShow();
    arrange(rig);
    ann.prepareUpcomingAnnouncements();
    await vi.advanceTimersByTimeAsync(0);
    // Background requests may still have been made, but they are refused before being recorded, so
    // the empty list speaks for foreground requests alone.
    expect(asked).toEqual([]);
  });

  it('keeps to one line at a time, then asks for the line the plan has moved on to', async () => {
    const { rig, ann, asked, introOf } = await onAirShow();
    // Captured before the reorder, because introOf reads the list as it stands and the rule for
    // adding a fact is given a track's position.
    const first = introOf('b');
    ann.prepareUpcomingAnnouncements();
    // The operator moves c up while b's line is being made.
    rig.state.tracks = [rig.state.tracks[0]!, rig.state.tracks[2]!, rig.state.tracks[1]!];
    // This call finds b's request still in the single slot and returns from
    // prepareNextTransitionLine, so c isn't asked for yet.
    ann.prepareUpcomingAnnouncements();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((entry) => entry.request.text)).toEqual([first]);
    // Answering b frees the slot, and settle(true) reads the plan again. The order is now a, c, b,
    // so the next request is for c.
    asked[0]!.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((entry) => entry.request.text)).toEqual([first, introOf('c')]);
  });

  it('does not retry a failed line by itself (the hand-over defers it as before)', async () => {
    const { rig, ann, asked } = await onAirShow();
    ann.prepareUpcomingAnnouncements();
    await vi.advanceTimersByTimeAsync(0);
    // This error carries no background-paused code, so settle gets false: the slot is freed but
    // nothing is asked again.
    asked[0]!.fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    expect(rig.logs).toContain('Next transition line could not be prepared:');
  });

  it('lets the current song’s late introduction go first, then asks for the next line', async () => {
    const { rig, ann, asked, introOf } = await onAirShow();
    const b = rig.state.tracks[1]!;
    // b is playing, its own introduction missed the hand-over and is deferred.
    rig.state.currentTrackId = 'b';
    rig.engine.api.session.currentTrackIntroduced = false;
    ann.deferred.scheduleDeferredTrackIntroduction(b, ann.texts.standardTrackAnnouncement(b));
    // While the deferred introduction has a timer registered, prepareNextTransitionLine returns
    // early. The one foreground request below is therefore b's own, although the plan already
    // points to c.
    ann.prepareUpcomingAnnouncements();
    await vi.advanceTimersByTimeAsync(300);
    expect(asked.map((entry) => [entry.request.text, entry.request.background])).toEqual([[introOf('b'), false]]);
    asked[0]!.answer();
    await vi.advanceTimersByTimeAsync(2500);
    // The late introduction is speaking now; the next line waits for the transport to be idle.
    expect(rig.speech.paused).toBe(false);
    expect(asked).toHaveLength(1);
    // No further call to prepareUpcomingAnnouncements follows, so c's request has to come from the
    // announcements running prepareNextTransitionLine again once the speech has ended.
    rig.speech.advance(30);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked.map((entry) => entry.request.text)).toEqual([introOf('b'), introOf('c')]);
  });
});
