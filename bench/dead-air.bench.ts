// Dead air at a file that will not play: a saved Playlist show of good track → text under an audio
// name → good track, through the real back end. The figure is the longest output silence from the
// first track's start to a moment after the third track's start (which covers the end of the first
// track and the skip), in seconds, once for a plain crossfade and once for an announced transition.
import { longestSilenceAcrossTheSkip, startBrokenFileShow } from '../test/e2e/broken-file-show.js';

const round = (value: number, digits = 3) => Number(value.toFixed(digits));

export default async function run() {
  const records = [];
  for (const [label, announced, openerSeconds] of [
    ['plain crossfade', false, 10],
    ['announced transition', true, 22],
  ] as const) {
    const show = await startBrokenFileShow({ announced, openerSeconds });
    try {
      const played = await show.play({ timeoutMs: (openerSeconds + 20) * 1000, afterSeconds: 1 });
      if (played.probedMs < 5_000) throw new Error(`The output probe heard only ${Math.round(played.probedMs)} ms of the show.`);
      records.push({
        name: `dead air at a file that will not play, ${label}: output silence from the good track to the next playable one`,
        value: round(longestSilenceAcrossTheSkip(played) / 1000),
        unit: 's',
        goal: 0.5,
        better: 'lower',
        anchor: null,
      });
    } finally {
      await show.close();
    }
  }
  return records;
}
