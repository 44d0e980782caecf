/** The fixed figures and word lists of the sting synthesiser, shared by both processes. */

/** Longest sting, in seconds. */
export const MAX_STING_SECONDS = 15;
/** Longest countdown, in seconds: each number is voiced separately, so it may run longer than a sting. */
export const MAX_COUNTDOWN_SECONDS = 40;
/** Length of a countdown's closing airhorn, in seconds. */
export const AIRHORN_SECONDS = 2;
/** Sample rate of every rendered sting, in hertz. */
export const SAMPLE_RATE = 44100;
/** Room left after the last sound for echo and reverb, in seconds. */
export const TAIL_SECONDS = 1.2;

export const EFFECT_TYPES = [
  'riser',
  'whoosh',
  'impact',
  'sub-drop',
  'airhorn',
  'siren',
  'laser',
  'applause',
  'drum-roll',
  'cymbal',
  'chime',
  'beat',
] as const;
export const INSTRUMENTS = ['none', 'brass', 'synth', 'bell', 'piano', 'strings'] as const;
export const DRUMS = ['none', 'four-on-floor', 'roll', 'hit', 'march'] as const;
export const VOICE_STYLES = ['hype', 'announcer', 'warm'] as const;
export const COUNTDOWN_BACKINGS = ['drum-roll', 'riser', 'none'] as const;

export type EffectType = (typeof EFFECT_TYPES)[number];
export type Instrument = (typeof INSTRUMENTS)[number];
export type DrumPattern = (typeof DRUMS)[number];
export type VoiceStyle = (typeof VOICE_STYLES)[number];
export type CountdownBacking = (typeof COUNTDOWN_BACKINGS)[number];

/** Spoken numbers of a countdown by value; index 0 is empty. */
export const NUMBER_WORDS: readonly string[] = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
  'Twenty',
];
