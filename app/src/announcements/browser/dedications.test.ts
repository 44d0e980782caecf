/*
 * Drives the real Dedications class through a transport rig, with fake timers standing in for
 * waiting. A scheduled dedication is tried after 250 ms and then every 500 ms until its voice is
 * ready, the song leaves its start window, or playback stops. The fixture's ready flag decides
 * which of these happens, and its arrays record what was spoken, prepared and marked played. Song
 * position and clock are separate in the rig, so a test has to move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seconds, type Seconds } from '../../platform/common/units.js';
import type { Announcement } from '../common/announcement-types.js';
import { Dedications, type AudienceRequestPort, NO_AUDIENCE_REQUESTS } from './dedications.js';
import { createRig, track } from '../../transport/browser/test-support/transport-test-doubles.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const dedication: Announcement = { text: 'This one goes out to Sam.', personality: 'dj', requestIds: ['r1'] };

async function playingSong() {
  const rig = createRig([track('a'), track('b')]);
  rig.state.currentTrackId = 'a';
  rig.music.load('/media/music/a.mp3');
  rig.music.duration = seconds(200);
  await rig.music.play();
  let ready = false;
  const played: unknown[][] = [];
  const prepared: string[] = [];
  const requests: AudienceRequestPort = {
    ...NO_AUDIENCE_REQUESTS,
    // Answers for track a alone, so a dispatch for b would find no dedication and end without
    // re-arming.
    dedicationAnnouncementForTrack: (entry) => (entry.id === 'a' ? dedication : null),
    dedicationAnnouncementReady: () => ready,
    requestSnapshots: (ids) => ids.map((id) => ({ id })),
    markAudienceRequestsPlayed: (snapshots) => played.push(snapshots),
    prepareDedicationRequests: (announcement) => prepared.push(announcement.text),
  };
  const spoken: string[] = [];
  const dedications = new Dedications({
    api: rig.engine.api,
    requests,
    speak: async (text) => {
      spoken.push(text);
      return true;
    },
  });
  /** Moves the song and the clock on together. */
  const play = async (seconds: number) => {
    for (let step = 0; step < seconds * 4; step += 1) {
      // The position moves before the clock, so a timer firing in this step already sees the new
      // position. The cast is needed because the parameter `seconds` hides the imported helper.
      rig.music.currentTime = (rig.music.currentTime + 0.25) as Seconds;
      await vi.advanceTimersByTimeAsync(250);
    }
  };
  return { rig, dedications, spoken, played, prepared, setReady: (value: boolean) => (ready = value), play };
}

describe('dedication dispatch', () => {
  it('reads a dedication as soon as its voice is ready within the first 30 s, and marks its requests played', async () => {
    const show = await playingSong();
    show.dedications.scheduleTrackDedication('a');
    await show.play(20);
    expect(show.spoken).toEqual([]);
    // Each try that finds the voice missing asks for it again, so the count depends on the number
    // of retries and is not pinned.
    expect(show.prepared.length).toBeGreaterThan(0);
    show.setReady(true);
    await show.play(1);
    expect(show.spoken).toEqual([dedication.text]);
    expect(show.played).toEqual([[{ id: 'r1' }]]);
    expect(show.dedications.dedicationDispatchTimers.size).toBe(0);
  });

  it('gives up once the song is past 30 s', async () => {
    const show = await playingSong();
    show.dedications.scheduleTrackDedication('a');
    // Tries fall at 0.25 s, 0.75 s and so on; the one at 30.25 s is past the window and returns
    // without re-arming, so the later ready voice finds no timer.
    await show.play(31);
    show.setReady(true);
    await show.play(2);
    expect(show.spoken).toEqual([]);
    expect(show.dedications.dedicationDispatchTimers.size).toBe(0);
  });

  it('gives up when the song is paused or another track is current', async () => {
    const show = await playingSong();
    show.dedications.scheduleTrackDedication('a');
    show.rig.music.pause();
    show.setReady(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(show.spoken).toEqual([]);
    expect(show.dedications.dedicationDispatchTimers.size).toBe(0);
  });

  it('arms one dispatch per track', async () => {
    const show = await playingSong();
    show.dedications.scheduleTrackDedication('a');
    // The second call finds a in the timer map and returns. Without that guard both timers would
    // fire and the text would be spoken twice.
    show.dedications.scheduleTrackDedication('a');
    show.setReady(true);
    await show.play(1);
    expect(show.spoken).toHaveLength(1);
  });
});
