import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handoffDelays, LATER_INTRODUCTIONS, longestSilenceDuringShow, OPENING_LINE, startAnnouncedShow, TRACK_TITLES, type AnnouncedShow, type ShowRun } from './announced-show-fixture.js';

const MESSAGE = 'The buffet is open.';

/** The show log's tracks and announcements, in order. */
const showRoad = (run: ShowRun) => run.log.filter((entry) => entry.type === 'track' || entry.type === 'announcement').map((entry) => [entry.type, entry.detail]);
const track = (n: number) => ['track', `${TRACK_TITLES[n - 1]} — Test Band`];
const said = (text: string) => ['announcement', text];
/** Every run begins so: the opening line over the first track, then the second track introduced at its hand-over. */
const OPENING_ROAD = [track(1), said(`${OPENING_LINE} Opening Tune, by Test Band.`), said(LATER_INTRODUCTIONS[0]!), track(2)];

// The one end-to-end run with Emma's real Kokoro model; the other Chromium tests keep the quick stand-in.
describe('a show that runs by itself, spoken by the real Emma', () => {
  let announced: AnnouncedShow;

  beforeAll(async () => {
    announced = await startAnnouncedShow({ tracks: 5, messages: true, trackSeconds: 24, realEmma: true });
  }, 60_000);

  afterAll(async () => {
    await announced?.close();
  });

  it('opens with the opening line, introduces the later tracks, speaks the AUTO message in its turn and again later, and logs it all in order', async () => {
    const run = await announced.play(150_000);
    const output = announced.show.stdout();
    expect(output).toContain('Emma voice runner: Kokoro model from');
    const takes = output.split('\n').filter((line) => line.startsWith('Emma take of'));
    expect(takes.length).toBeGreaterThanOrEqual(5);
    expect(takes.every((line) => line.includes('by the Kokoro model'))).toBe(true);
    console.log(`real Emma takes of the show:\n${takes.join('\n')}`);

    expect(run.statuses.some((text) => /^(Announcement is not ready yet|Announcement failed|Message skipped)/.test(text))).toBe(false);
    // The opening, four transitions and the two introductions that follow a message into its song.
    expect(run.statuses.filter((text) => text === 'Announcement playing')).toHaveLength(7);

    // With the rotation's randomness at 0: one music-only transition, then the message every second transition.
    // A message carries the bed; the introduction of its track follows a moment into the new song.
    const road = showRoad(run);
    expect(road).toEqual([
      ...OPENING_ROAD,
      said(MESSAGE),
      track(3),
      said(LATER_INTRODUCTIONS[1]!),
      said(LATER_INTRODUCTIONS[2]!),
      track(4),
      said(MESSAGE),
      track(5),
      said(LATER_INTRODUCTIONS[3]!),
    ]);

    // Figures of the benchmark, printed for the record (bench/announced-show.bench.ts keeps them).
    const handoffs = handoffDelays(run.playings);
    expect(handoffs).toHaveLength(4);
    console.log(
      `benchmark: speech start → incoming track start (ms): ${handoffs.map(Math.round).join(', ')}; longest output silence: ${longestSilenceDuringShow(run).toFixed(1)} ms`,
    );
  }, 500_000);
});

// Guards a past fault: in a show nobody prepared, on air only cached lines answered, so nearly every
// introduction came seconds into its song although minutes of song were left to make it.
describe('a show nobody prepared, spoken by the real Emma', () => {
  let announced: AnnouncedShow;

  beforeAll(async () => {
    announced = await startAnnouncedShow({ tracks: 4, messages: false, trackSeconds: 40, realEmma: true, prepared: false });
  }, 60_000);

  afterAll(async () => {
    await announced?.close();
  });

  it('makes each next introduction while the song plays and speaks it at its own hand-over', async () => {
    const run = await announced.play(300_000);
    expect(run.statuses.some((text) => /^(Announcement is not ready yet|Announcement failed|Introduction skipped)/.test(text))).toBe(false);
    const road = showRoad(run);
    expect(road).toEqual([
      ...OPENING_ROAD,
      said(LATER_INTRODUCTIONS[1]!),
      track(3),
      said(LATER_INTRODUCTIONS[2]!),
      track(4),
    ]);
    // Every transition spoke over its bed: the incoming track started under the voice.
    expect(handoffDelays(run.playings)).toHaveLength(3);
  }, 400_000);
});
