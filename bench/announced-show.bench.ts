// An announced show through the real back end, spoken by Emma's real Kokoro model (set-up places
// it): how soon the incoming track starts under the voice, and whether the output bus ever falls
// silent between tracks.
import { handoffDelays, longestSilenceDuringShow, startAnnouncedShow } from '../test/e2e/announced-show-fixture.js';

const round = (value: number, digits = 1) => Number(value.toFixed(digits));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function run() {
  // Three tracks with Messages on: one transition introduces its track over the bed, the next carries the AUTO message.
  const announced = await startAnnouncedShow({ tracks: 3, messages: true, trackSeconds: 24, realEmma: true });
  try {
    const played = await announced.play(120_000);
    const handoffs = handoffDelays(played.playings);
    if (handoffs.length === 0) throw new Error('No transition was spoken over a bed.');
    if (played.probedMs < 10_000) throw new Error(`The output probe heard only ${Math.round(played.probedMs)} ms of the show.`);
    const worst = Math.max(...handoffs.map((value) => Math.abs(value - 350)));
    return [
      { name: 'speech start → incoming track start, median of the show', value: round(median(handoffs)), unit: 'ms', goal: 400, goalText: '350 ± 50 ms (the early side is held by the largest distance from 350 ms)', better: 'lower', anchor: null },
      { name: 'speech start → incoming track start, largest distance from 350 ms', value: round(worst), unit: 'ms', goal: 50, goalText: '≤ 50 ms', better: 'lower', anchor: null },
      { name: 'longest silence on the output bus while the show runs', value: round(longestSilenceDuringShow(played)), unit: 'ms', goal: 50, goalText: '≤ 50 ms', better: 'lower', anchor: null },
    ];
  } finally {
    await announced.close();
  }
}
