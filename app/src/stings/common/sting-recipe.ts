/**
 * The sting recipe and its countdown record, and the one cleaning rule that makes any value safe to
 * render: whatever a preset, the countdown form or Claude's design hands in, the answer holds only
 * known words, bounded numbers and cut texts, with its keys in a fixed order.
 */
import {
  COUNTDOWN_BACKINGS,
  DRUMS,
  EFFECT_TYPES,
  INSTRUMENTS,
  MAX_COUNTDOWN_SECONDS,
  MAX_STING_SECONDS,
  VOICE_STYLES,
  type CountdownBacking,
  type DrumPattern,
  type EffectType,
  type Instrument,
  type VoiceStyle,
} from './sting-constants.js';
import { noteNumber } from './note-names.js';

export interface StingCountdown {
  /** The first number counted, 3 to 20. */
  from: number;
  /** Seconds between numbers before any shortening, 0.75 to 3. */
  gap: number;
  intro: string;
  finale: string;
  backing: CountdownBacking;
  cheer: boolean;
  airhorn: boolean;
}

export interface StingVoice {
  text: string;
  /** Seconds from the start of the sting. */
  start: number;
  style: VoiceStyle;
  /** 0 to 1. */
  echo: number;
  radio: boolean;
}

export interface StingEffect {
  type: EffectType;
  start: number;
  duration: number;
  level: number;
  /** How a sound generator should describe it. */
  sound: string;
}

export interface StingNote {
  note: string;
  /** Start in beats from the music's start. */
  beat: number;
  beats: number;
}

export interface StingChord {
  notes: string[];
  beat: number;
  beats: number;
}

export interface StingMusic {
  instrument: Instrument;
  /** Beats per minute. */
  tempo: number;
  /** Seconds: when beat 0 falls. */
  start: number;
  level: number;
  drums: DrumPattern;
  description: string;
  /** Length of generated music in seconds; 0 means not given. */
  seconds: number;
  notes: StingNote[];
  chords: StingChord[];
}

export interface StingRecipe {
  countdown?: StingCountdown;
  name: string;
  /** The designed length in seconds. */
  duration: number;
  /** Room size, 0 to 1. */
  reverb: number;
  voice: StingVoice;
  effects: StingEffect[];
  music: StingMusic;
}

type Raw = Record<string, unknown>;

export function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The number rule: absent or non-finite values take the default as it is (even outside the range);
 * finite values are pulled into the range. Number text, null, false, true and blank text read as
 * JavaScript reads them as numbers.
 */
export function cleanNumber(value: unknown, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, number));
}

/** The text rule: white space collapsed, trimmed and cut to `limit` characters (whole code points). */
export function cleanText(value: unknown, limit: number): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  const collapsed = String(value).replace(/\s+/g, ' ').trim();
  const characters = Array.from(collapsed);
  return characters.length > limit ? characters.slice(0, limit).join('') : collapsed;
}

function cleanChoice<T extends string>(value: unknown, choices: readonly T[], fallback: T): T {
  return (choices as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

/** Cleans a countdown record; null when the value is missing or not a record. */
export function normaliseCountdown(value: unknown): StingCountdown | null {
  if (!isRecord(value)) return null;
  return {
    from: Math.round(cleanNumber(value.from, 3, 20, 10)),
    gap: cleanNumber(value.gap, 0.75, 3, 1.5),
    intro: cleanText(value.intro, 120),
    finale: cleanText(value.finale, 80),
    backing: cleanChoice(value.backing, COUNTDOWN_BACKINGS, 'drum-roll'),
    cheer: value.cheer !== false,
    airhorn: value.airhorn === true,
  };
}

function cleanEffects(value: unknown, cap: number, duration: number): StingEffect[] {
  const entries = Array.isArray(value) ? value.slice(0, cap) : [];
  const effects: StingEffect[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || !(EFFECT_TYPES as readonly unknown[]).includes(entry.type)) continue;
    const start = cleanNumber(entry.start, 0, duration - 0.1, 0);
    effects.push({
      type: entry.type as EffectType,
      start,
      duration: cleanNumber(entry.duration, 0.1, duration - start, 1),
      level: cleanNumber(entry.level, 0, 1, 0.8),
      sound: cleanText(entry.sound, 300),
    });
  }
  return effects;
}

function cleanNotes(value: unknown): StingNote[] {
  const entries = Array.isArray(value) ? value.slice(0, 48) : [];
  return entries
    .map((entry) => {
      const record = isRecord(entry) ? entry : {};
      const note = record.note === undefined || record.note === null ? '' : String(record.note).trim();
      return { note, beat: cleanNumber(record.beat, 0, 64, 0), beats: cleanNumber(record.beats, 0.125, 16, 1) };
    })
    .filter((note) => noteNumber(note.note) !== null);
}

function cleanChords(value: unknown): StingChord[] {
  const entries = Array.isArray(value) ? value.slice(0, 16) : [];
  return entries
    .map((entry) => {
      const record = isRecord(entry) ? entry : {};
      const names = Array.isArray(record.notes) ? record.notes : [];
      const notes = names
        .map((name) => String(name).trim())
        .filter((name) => noteNumber(name) !== null)
        .slice(0, 5);
      return { notes, beat: cleanNumber(record.beat, 0, 64, 0), beats: cleanNumber(record.beats, 0.125, 16, 2) };
    })
    .filter((chord) => chord.notes.length > 0);
}

/** Cleans any value into a recipe that is safe to render; a missing or non-record value gives the defaults. */
export function normaliseStingRecipe(value: unknown): StingRecipe {
  const input = isRecord(value) ? value : {};
  const countdown = normaliseCountdown(input.countdown);
  const longest = countdown ? MAX_COUNTDOWN_SECONDS : MAX_STING_SECONDS;
  const duration = cleanNumber(input.duration, 0.5, longest, 4);
  const voice = isRecord(input.voice) ? input.voice : {};
  const music = isRecord(input.music) ? input.music : {};
  const instrument = cleanChoice(music.instrument, INSTRUMENTS, 'none');
  const recipe: StingRecipe = {
    name: cleanText(input.name, 60) || 'New sting',
    duration,
    reverb: cleanNumber(input.reverb, 0, 1, 0.25),
    voice: {
      text: cleanText(voice.text, 160),
      start: cleanNumber(voice.start, 0, duration, 0),
      style: cleanChoice(voice.style, VOICE_STYLES, 'hype'),
      echo: cleanNumber(voice.echo, 0, 1, 0.3),
      radio: voice.radio === true,
    },
    effects: cleanEffects(input.effects, countdown ? 24 : 12, duration),
    music: {
      instrument,
      tempo: cleanNumber(music.tempo, 60, 200, 120),
      start: cleanNumber(music.start, 0, duration, 0),
      level: cleanNumber(music.level, 0, 1, 0.7),
      drums: cleanChoice(music.drums, DRUMS, 'none'),
      description: cleanText(music.description, 400),
      seconds: cleanNumber(music.seconds, 0, longest, 0),
      notes: instrument === 'none' ? [] : cleanNotes(music.notes),
      chords: instrument === 'none' ? [] : cleanChords(music.chords),
    },
  };
  return countdown ? { countdown, ...recipe } : recipe;
}
