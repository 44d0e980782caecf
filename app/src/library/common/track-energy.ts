/**
 * The energy and felt-tempo rules shared by both processes (the page publishes them as
 * `TARVOTrackEnergy`), and the tempo detector the page runs on decoded audio. Energy is a figure
 * from 0 to 1 for how lively a track feels. Every measure is a pure function of the samples.
 */
import { OperatorError } from '../../platform/common/operator-error.js';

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

/** The raw measures of one track's audio. */
export interface EnergyFeatures {
  /** RMS level in dB of full scale; -120 for silence. */
  loudnessDb: number;
  /** Rhythmic jump: summed envelope rises over the summed envelope, 0 and up. */
  punch: number;
  /** Zero crossings per sample read. */
  brightness: number;
}

/** Samples at most measured for energy, in seconds from the start of the measured span. */
export const ENERGY_SPAN_MAX_SECONDS = 180;
/** Envelope frames looked back on for the punch baseline (120 ms). */
const BASELINE_FRAMES = 12;

/** Rounded half up to two decimals without binary drift (0.125 gives 0.13). */
function roundToHundredth(value: number): number {
  const shifted = Number(`${value}e2`);
  return Math.floor((Number.isFinite(shifted) ? shifted : value * 100) + 0.5) / 100;
}

/**
 * The energy features of one channel (full scale ±1) at `sampleRate` Hz: the middle 70% of the
 * track (the whole track when that middle is under 5 s), at most its first 180 s, read every second
 * sample in 10 ms frames. Null without samples, without a rate above 0, or for a span under 1 s.
 */
export function energyFeatures(samples: ArrayLike<number>, sampleRate: number): EnergyFeatures | null {
  const n = samples?.length ?? 0;
  if (!n || !(sampleRate > 0)) return null;
  let start = Math.floor(0.15 * n);
  let end = Math.floor(0.85 * n);
  if (end - start < 5 * sampleRate) {
    start = 0;
    end = n;
  }
  end = Math.min(end, start + Math.floor(ENERGY_SPAN_MAX_SECONDS * sampleRate));
  if (end - start < sampleRate) return null;

  const frameSize = Math.max(1, Math.floor(sampleRate / 100));
  const envelope: number[] = [];
  let squares = 0;
  let read = 0;
  let crossings = 0;
  let previousPositive = Number(samples[start]) >= 0;
  for (let frame = start; frame < end; frame += frameSize) {
    const frameEnd = Math.min(frame + frameSize, end);
    let absolute = 0;
    let count = 0;
    for (let i = frame; i < frameEnd; i += 2) {
      const sample = Number(samples[i]) || 0;
      absolute += Math.abs(sample);
      squares += sample * sample;
      count += 1;
      const positive = sample >= 0;
      if (positive !== previousPositive) crossings += 1;
      previousPositive = positive;
    }
    read += count;
    envelope.push(count ? absolute / count : 0);
  }

  const rms = read ? Math.sqrt(squares / read) : 0;
  const loudnessDb = rms > 0 ? 20 * Math.log10(rms) : -120;
  let flux = 0;
  let total = 0;
  let window = 0;
  for (let i = 0; i < envelope.length; i += 1) {
    const value = envelope[i]!;
    const looked = Math.min(i, BASELINE_FRAMES);
    const baseline = looked ? window / looked : 0;
    if (value > baseline) flux += value - baseline;
    total += value;
    window += value;
    if (i >= BASELINE_FRAMES) window -= envelope[i - BASELINE_FRAMES]!;
  }
  return { loudnessDb, punch: total > 0 ? flux / total : 0, brightness: read ? crossings / read : 0 };
}

function scaled(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, (value - low) / (high - low)));
}

/**
 * The energy from 0 to 1 (two decimals) of a track's features; null for null. Rhythm weighs most,
 * so an older, quieter master of a lively song still rates as lively.
 */
export function energyFromFeatures(features: EnergyFeatures | null | undefined): number | null {
  if (!features) return null;
  const energy =
    0.15 * scaled(features.loudnessDb, -24, -8) + 0.6 * scaled(features.punch, 0.07, 0.17) + 0.25 * scaled(features.brightness, 0.05, 0.16);
  return roundToHundredth(Math.min(1, Math.max(0, energy)));
}

/** The energy of one channel of samples, or null where `energyFeatures` answers null. */
export function measureEnergy(samples: ArrayLike<number>, sampleRate: number): number | null {
  return energyFromFeatures(energyFeatures(samples, sampleRate));
}

export const MIN_DETECTED_BPM = 70;
export const MAX_DETECTED_BPM = 180;
/** Tempo windows start this far in on tracks longer than `TEMPO_OFFSET_FROM_SECONDS`. */
export const TEMPO_OFFSET_SECONDS = 10;
export const TEMPO_OFFSET_FROM_SECONDS = 45;
export const TEMPO_WINDOW_MAX_SECONDS = 120;

/** The autocorrelation lag of a tempo in 10 ms frames, rounded half up (86 at 70 BPM, 33 at 180). */
export function tempoLagFrames(bpm: number): number {
  return Math.floor(6000 / bpm + 0.5);
}

/** The samples the tempo detector reads: from 10 s in on tracks over 45 s, at most 120 s. */
export function tempoWindow(sampleCount: number, sampleRate: number): { start: number; end: number } {
  const start = sampleCount / sampleRate > TEMPO_OFFSET_FROM_SECONDS ? Math.floor(TEMPO_OFFSET_SECONDS * sampleRate) : 0;
  return { start, end: Math.min(sampleCount, start + Math.floor(TEMPO_WINDOW_MAX_SECONDS * sampleRate)) };
}

/**
 * The tempo of one channel of samples, a whole number of BPM from 70 to 180: onset strength per
 * 10 ms frame, scored by autocorrelation at each tempo's lag. Of equal scores the slower tempo
 * wins, except that among tempos sharing one lag the one whose exact period lies nearest the lag
 * is taken (119, 120 and 121 share lag 50; a clean 120 BPM click reads 120, not 119). Fails with
 * "tempo could not be detected" for silence or audio shorter than the slowest lag.
 */
export function tempoFromSamples(samples: ArrayLike<number>, sampleRate: number): number {
  const frameSize = Math.max(1, Math.floor(sampleRate / 100));
  const { start, end } = sampleRate > 0 ? tempoWindow(samples?.length ?? 0, sampleRate) : { start: 0, end: 0 };
  const values: number[] = [];
  for (let frame = start; frame < end; frame += frameSize) {
    const frameEnd = Math.min(frame + frameSize, end);
    let absolute = 0;
    let count = 0;
    for (let i = frame; i < frameEnd; i += 4) {
      absolute += Math.abs(Number(samples[i]) || 0);
      count += 1;
    }
    values.push(count ? absolute / count : 0);
  }
  const onsets = new Float64Array(values.length);
  let window = 0;
  for (let i = 0; i < values.length; i += 1) {
    const looked = Math.min(i, BASELINE_FRAMES);
    const baseline = looked ? window / looked : 0;
    onsets[i] = Math.max(0, values[i]! - baseline);
    window += values[i]!;
    if (i >= BASELINE_FRAMES) window -= values[i - BASELINE_FRAMES]!;
  }

  let bestBpm = 0;
  let bestLag = 0;
  let bestScore = 0;
  for (let bpm = MIN_DETECTED_BPM; bpm <= MAX_DETECTED_BPM; bpm += 1) {
    const lag = tempoLagFrames(bpm);
    let score = 0;
    for (let i = lag; i < onsets.length; i += 1) score += onsets[i]! * onsets[i - lag]!;
    if (bestBpm === 0 || score > bestScore) {
      bestBpm = bpm;
      bestLag = lag;
      bestScore = score;
    } else if (lag === bestLag && Math.abs(6000 / bpm - lag) < Math.abs(6000 / bestBpm - lag)) {
      bestBpm = bpm;
    }
  }
  if (!(bestScore > 0) || !Number.isFinite(bestScore)) throw new OperatorError('tempo could not be detected', 'tempo-undetected');
  return bestBpm;
}

export const TARVOTrackEnergy = { energyFeatures, energyFromFeatures, measureEnergy, validEnergy, feltBpm } as const;
