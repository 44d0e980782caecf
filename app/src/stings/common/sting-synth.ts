/**
 * The sting synthesiser as one module, under the name the page publishes it by: the recipe rules,
 * the countdown, the presets, the renderer and the WAV encoder.
 */
import { countdownLines, countdownRecipe, countdownTimeline } from './countdown.js';
import { encodeWav } from './encode-wav.js';
import { noteFrequency, noteNumber } from './note-names.js';
import { renderSting } from './render-sting.js';
import { renderedLength } from './rendered-length.js';
import {
  COUNTDOWN_BACKINGS,
  DRUMS,
  EFFECT_TYPES,
  INSTRUMENTS,
  MAX_COUNTDOWN_SECONDS,
  MAX_STING_SECONDS,
  SAMPLE_RATE,
  VOICE_STYLES,
} from './sting-constants.js';
import { PRESETS, presetRecipe } from './sting-presets.js';
import { normaliseCountdown, normaliseStingRecipe } from './sting-recipe.js';

export const TARVOStingSynth = Object.freeze({
  EFFECT_TYPES,
  INSTRUMENTS,
  DRUMS,
  COUNTDOWN_BACKINGS,
  MAX_COUNTDOWN_SECONDS,
  MAX_STING_SECONDS,
  PRESETS,
  SAMPLE_RATE,
  VOICE_STYLES,
  normaliseStingRecipe,
  normaliseCountdown,
  noteNumber,
  noteFrequency,
  countdownLines,
  countdownTimeline,
  countdownRecipe,
  presetRecipe,
  renderedLength,
  renderSting,
  encodeWav,
});
