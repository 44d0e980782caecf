/** How long a rendered sting lasts: the designed length or its latest sound, whichever is later, plus the tail. */
import { MAX_COUNTDOWN_SECONDS, MAX_STING_SECONDS, TAIL_SECONDS } from './sting-constants.js';
import type { StingRecipe } from './sting-recipe.js';

/** Decoded audio as the synthesiser reads it (an AudioBuffer has all of this). */
export interface StingAudio {
  readonly numberOfChannels: number;
  /** Frames. */
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** A further spoken clip of a sting: a countdown number, its intro or finale words. */
export interface StingVoiceClip {
  buffer: StingAudio | null | undefined;
  /** Seconds from the start of the sting. */
  start: number;
  /** The clip gets a dip of the bed of its own unless it is too close to the previous one. */
  separate?: boolean;
}

/** Generated clips by the position of the effect they replace. */
export type EffectClips = ReadonlyMap<number, StingAudio> | Readonly<Record<number, StingAudio | undefined>>;

export function audioSeconds(audio: StingAudio | null | undefined): number {
  return audio && audio.sampleRate > 0 ? audio.length / audio.sampleRate : 0;
}

export function effectClipAt(clips: EffectClips | null | undefined, index: number): StingAudio | undefined {
  if (!clips) return undefined;
  if (clips instanceof Map) return clips.get(index);
  return (clips as Readonly<Record<number, StingAudio | undefined>>)[index];
}

/** The end of the music's last note or chord in seconds, or 0 without notes. */
export function notesEnd(recipe: StingRecipe): number {
  const beat = 60 / recipe.music.tempo;
  let end = 0;
  for (const entry of [...recipe.music.notes, ...recipe.music.chords]) end = Math.max(end, recipe.music.start + (entry.beat + entry.beats) * beat);
  return end;
}

/** Seconds of a cleaned recipe once rendered, with the lengths of the clips that will play in it. */
export function renderedLength(
  recipe: StingRecipe,
  voiceSeconds = 0,
  effectClips?: EffectClips | null,
  musicClip?: StingAudio | null,
  voiceClips?: readonly StingVoiceClip[] | null,
): number {
  let effectsEnd = musicClip ? recipe.music.start + audioSeconds(musicClip) : 0;
  recipe.effects.forEach((effect, index) => {
    const clip = effectClipAt(effectClips, index);
    effectsEnd = Math.max(effectsEnd, effect.start + (clip ? audioSeconds(clip) : effect.duration));
  });
  let voiceEnd = recipe.voice.text && voiceSeconds > 0 ? recipe.voice.start + voiceSeconds : 0;
  for (const clip of voiceClips ?? []) voiceEnd = Math.max(voiceEnd, clip.start + audioSeconds(clip.buffer));
  const limit = recipe.countdown ? MAX_COUNTDOWN_SECONDS : MAX_STING_SECONDS;
  return Math.min(limit, Math.max(recipe.duration, effectsEnd, notesEnd(recipe), voiceEnd)) + TAIL_SECONDS;
}
