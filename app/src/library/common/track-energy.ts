/**
 * The energy and felt-tempo rules shared by both processes (the page publishes them as
 * `TARVOTrackEnergy`). Energy is a figure from 0 to 1 for how lively a track feels.
 */

function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The energy as a number when it reads as one from 0 to 1 (both ends included), else null. */
export function validEnergy(value: unknown): number | null {
  const energy = readNumber(value);
  return energy !== null && energy >= 0 && energy <= 1 ? energy : null;
}

/**
 * The tempo a crowd feels: a stored BPM may count half or double beats, and the energy decides.
 * Below 95 BPM with energy 0.6 or more it doubles; above 150 with energy below 0.35 it halves.
 * Null when the BPM is not a number above 0; unchanged without a valid energy.
 */
export function feltBpm(bpm: unknown, energy: unknown): number | null {
  const tempo = readNumber(bpm);
  if (tempo === null || tempo <= 0) return null;
  const level = validEnergy(energy);
  if (level === null) return tempo;
  if (tempo < 95 && level >= 0.6) return tempo * 2;
  if (tempo > 150 && level < 0.35) return tempo / 2;
  return tempo;
}

export const TARVOTrackEnergy = { validEnergy, feltBpm } as const;
