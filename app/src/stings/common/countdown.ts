/**
 * A countdown's words, where each of them falls and the backing recipe under them. Every number is
 * recorded separately and placed on an even grid, so a long count can never rush or drift.
 */
import { AIRHORN_SECONDS, MAX_COUNTDOWN_SECONDS, NUMBER_WORDS, TAIL_SECONDS } from './sting-constants.js';
import { normaliseCountdown, normaliseStingRecipe, type StingCountdown, type StingRecipe } from './sting-recipe.js';

export interface CountdownLines {
  intro: string;
  /** "Ten!" down to "One!" for a count from 10. */
  numbers: string[];
  finale: string;
}

/** Seconds from the start of the sting. */
export interface CountdownTimeline {
  numbersStart: number;
  /** The start of each number, in counting order (the highest first). */
  numbers: number[];
  /** The boom, one gap after the last number. */
  finale: number;
  finaleWords: number;
  /** The start of the closing airhorn, or null without one. */
  airhorn: number | null;
  /** The gap actually used. */
  gap: number;
  /** When the last planned sound ends. */
  end: number;
}

const FINALE_FLOOR_SECONDS = 0.5;
const MIN_GAP_SECONDS = 0.5;

/** The cleaned countdown, or one of defaults when the value is not a countdown record. */
function cleanedCountdown(countdown: unknown): StingCountdown {
  return normaliseCountdown(countdown) ?? (normaliseCountdown({}) as StingCountdown);
}

/** The spoken lines of a countdown: its intro, the numbers from `from` down to "One!", its finale. */
export function countdownLines(countdown: unknown): CountdownLines {
  const cleaned = cleanedCountdown(countdown);
  const numbers: string[] = [];
  for (let n = cleaned.from; n >= 1; n -= 1) numbers.push(`${NUMBER_WORDS[n]}!`);
  return { intro: cleaned.intro, numbers, finale: cleaned.finale };
}

/**
 * Where the count's sounds fall, given the recorded lengths of the intro and finale words. The gap
 * shrinks (never below 0.5 s) so that the whole countdown fits its 40 s limit with its tail.
 */
export function countdownTimeline(countdown: unknown, introSeconds = 0, finaleSeconds = 0): CountdownTimeline {
  const cleaned = cleanedCountdown(countdown);
  const numbersStart = cleaned.intro && introSeconds > 0 ? introSeconds + 0.7 : 0.4;
  const finaleLength = cleaned.finale ? Math.max(finaleSeconds, FINALE_FLOOR_SECONDS) : FINALE_FLOOR_SECONDS;
  const room =
    MAX_COUNTDOWN_SECONDS - TAIL_SECONDS - numbersStart - finaleLength - 0.5 - (cleaned.airhorn ? AIRHORN_SECONDS + 0.2 : 0);
  const gap = Math.max(MIN_GAP_SECONDS, Math.min(cleaned.gap, room / cleaned.from));
  const numbers = Array.from({ length: cleaned.from }, (_, i) => numbersStart + i * gap);
  const finale = numbersStart + cleaned.from * gap;
  const finaleWords = finale + 0.5;
  const wordsEnd = finaleWords + finaleLength;
  const airhorn = cleaned.airhorn ? (cleaned.finale ? wordsEnd + 0.2 : finale + 0.6) : null;
  const end = airhorn === null ? wordsEnd : Math.max(wordsEnd, airhorn + AIRHORN_SECONDS);
  return { numbersStart, numbers, finale, finaleWords, airhorn, gap, end };
}

/** The backing recipe of a countdown: its roll or riser, the boom, the cheer and the airhorn (no spoken words). */
export function countdownRecipe(countdown: unknown, timeline: CountdownTimeline): StingRecipe {
  const cleaned = cleanedCountdown(countdown);
  const runUp = timeline.finale - timeline.numbersStart;
  const effects: Record<string, unknown>[] = [];
  if (cleaned.backing === 'drum-roll') {
    effects.push({
      type: 'drum-roll',
      start: timeline.numbersStart,
      duration: runUp,
      level: 0.55,
      sound: `snare drum roll building steadily for ${Math.round(runUp)} seconds`,
    });
  } else if (cleaned.backing === 'riser') {
    const rise = Math.min(runUp, 8);
    effects.push({ type: 'riser', start: timeline.finale - rise, duration: rise, level: 0.6, sound: 'rising synth sweep building tension' });
  }
  if (cleaned.backing !== 'none') {
    effects.push({ type: 'impact', start: timeline.finale, duration: 1.8, level: 0.9, sound: 'huge cinematic boom' });
    effects.push({ type: 'cymbal', start: timeline.finale, duration: 1.5, level: 0.7, sound: 'crash cymbal' });
  }
  if (cleaned.cheer) {
    effects.push({ type: 'applause', start: timeline.finale + 0.2, duration: 4, level: 0.6, sound: 'big outdoor crowd cheering and clapping' });
  }
  if (cleaned.airhorn && timeline.airhorn !== null) {
    effects.push({ type: 'airhorn', start: timeline.airhorn, duration: AIRHORN_SECONDS, level: 0.9, sound: 'loud stadium airhorn, three short blasts' });
  }
  return normaliseStingRecipe({
    name: `Countdown ${cleaned.from}-1`,
    countdown: cleaned,
    duration: Math.min(MAX_COUNTDOWN_SECONDS - TAIL_SECONDS, Math.max(timeline.end, cleaned.cheer ? timeline.finale + 4.2 : 0)),
    reverb: 0.3,
    voice: { text: '', style: 'hype', echo: 0.25 },
    effects,
    music: {},
  });
}
