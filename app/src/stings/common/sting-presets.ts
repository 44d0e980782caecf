/** Quick stings that need neither Claude nor the internet. Each is cleaned before use, so unnamed fields take the defaults. */
import { normaliseStingRecipe, type StingRecipe } from './sting-recipe.js';

const effect = (type: string, start: number, duration: number, level: number) => ({ type, start, duration, level });
const note = (name: string, beat: number, beats: number) => ({ note: name, beat, beats });

/** The presets by key, in the order the sting maker offers them. */
export const PRESETS: Readonly<Record<string, Readonly<Record<string, unknown>>>> = Object.freeze({
  airhorn: { name: 'Airhorn', duration: 2.4, reverb: 0.3, effects: [effect('airhorn', 0, 2, 0.9)] },
  riser: { name: 'Riser', duration: 5, reverb: 0.35, effects: [effect('riser', 0, 4.4, 0.85), effect('impact', 4.4, 0.6, 0.9)] },
  whoosh: { name: 'Whoosh', duration: 1.8, reverb: 0.2, effects: [effect('whoosh', 0, 1.5, 0.9)] },
  impact: { name: 'Impact', duration: 2.5, reverb: 0.45, effects: [effect('impact', 0, 2.2, 1)] },
  siren: { name: 'Siren', duration: 4, reverb: 0.25, effects: [effect('siren', 0, 3.6, 0.7)] },
  'drum-roll': { name: 'Drum roll', duration: 4, reverb: 0.3, effects: [effect('drum-roll', 0, 3.2, 0.85), effect('cymbal', 3.2, 0.8, 0.8)] },
  applause: { name: 'Applause', duration: 5, reverb: 0.3, effects: [effect('applause', 0, 5, 0.8)] },
  fanfare: {
    name: 'Fanfare',
    duration: 4,
    reverb: 0.35,
    music: {
      instrument: 'brass',
      tempo: 120,
      start: 0,
      level: 0.8,
      drums: 'hit',
      notes: [note('G4', 0, 0.5), note('C5', 0.5, 0.5), note('E5', 1, 0.5), note('G5', 1.5, 1), note('E5', 2.5, 0.5), note('G5', 3, 3)],
      chords: [
        { notes: ['C4', 'E4', 'G4'], beat: 0, beats: 3 },
        { notes: ['C4', 'E4', 'G4', 'C5'], beat: 3, beats: 3 },
      ],
    },
  },
});

/** A fresh cleaned recipe of a preset, or null for an unknown key. */
export function presetRecipe(key: unknown): StingRecipe | null {
  if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(PRESETS, key)) return null;
  return normaliseStingRecipe(structuredClone(PRESETS[key]));
}
