/**
 * Flow order: the tracks still to come put in an order where each one is close in felt tempo and
 * energy to the one before, shares a genre word where it can, comes from a similar year and is not
 * by the same artist again; optionally ("build the night") with the liveliest tracks kept for later.
 * Pinned tracks never move. Pure apart from the time budget of the smoothing pass, whose clock is
 * an option.
 */
import { feltBpm, validEnergy } from '../../library/common/track-energy.js';
import { identityText } from './playlist-order.js';

export const MAX_FLOW_SCORE = 104;
export const OCTAVE_MATCH_PENALTY_BPM = 16;
export const ARC_WEIGHT = 60;
export const MAX_SMOOTHED_TRACKS = 400;
export const SMOOTHING_BUDGET_MS = 120;
export const TIE_BREAK_COST = 1e-6;
const SMOOTHING_PASSES = 4;
const IMPROVEMENT_EPSILON = 0.5e-6;

/** What the flow rules read of a track. */
export interface FlowTrack {
  id?: unknown;
  bpm?: unknown;
  energy?: unknown;
  genre?: unknown;
  year?: unknown;
  artist?: unknown;
  pinned?: unknown;
}

interface FlowFeatures {
  energy: number | null;
  tempo: number | null;
  genreWords: readonly string[];
  year: unknown;
  artist: string;
}

const EMPTY_FEATURES: FlowFeatures = { energy: null, tempo: null, genreWords: [], year: undefined, artist: '' };

function featuresOf(track: FlowTrack | null | undefined): FlowFeatures {
  if (!track || typeof track !== 'object') return EMPTY_FEATURES;
  return {
    energy: validEnergy(track.energy),
    tempo: feltBpm(track.bpm, track.energy),
    genreWords: identityText(track.genre).split(' ').filter(Boolean),
    year: track.year,
    artist: identityText(track.artist),
  };
}

function yearIsSet(year: unknown): boolean {
  return year !== undefined && year !== null && year !== '' && year !== 0 && year !== '0';
}

function scoreFeatures(previous: FlowFeatures, candidate: FlowFeatures): number {
  let score = 0;
  if (previous.tempo !== null && candidate.tempo !== null) {
    const a = previous.tempo;
    const b = candidate.tempo;
    const d = Math.min(Math.abs(a - b), Math.min(Math.abs(2 * a - b), Math.abs(a - 2 * b)) + OCTAVE_MATCH_PENALTY_BPM);
    score += d <= 12 ? 48 - 4 * d : Math.max(-40, -0.8 * (d - 12));
  }
  if (previous.energy !== null && candidate.energy !== null) {
    score += Math.max(-20, 20 - 80 * Math.abs(previous.energy - candidate.energy));
  }
  if (candidate.genreWords.some((word) => previous.genreWords.includes(word))) score += 24;
  if (yearIsSet(previous.year) && yearIsSet(candidate.year)) {
    const d = Math.abs(Number(previous.year) - Number(candidate.year));
    if (Number.isFinite(d)) score += Math.max(0, 12 - d / 2);
  }
  if (previous.artist !== '' && previous.artist === candidate.artist) score -= 20;
  return score;
}

/** The transition score from one track to the next: at most 104, at least −80; missing data earns nothing. */
export function flowScore(previous: FlowTrack | null | undefined, candidate: FlowTrack | null | undefined): number {
  return scoreFeatures(featuresOf(previous), featuresOf(candidate));
}

/** The distance of two tempos treating half and double time as equal; null when either is missing or 0. */
export function comparableBpmDifference(a: unknown, b: unknown): number | null {
  const x = Number(a);
  const y = Number(b);
  if (a === null || a === undefined || b === null || b === undefined || !Number.isFinite(x) || !Number.isFinite(y) || x === 0 || y === 0) return null;
  return Math.min(Math.abs(x - y), Math.abs(2 * x - y), Math.abs(x - 2 * y));
}

const smoothstep = (x: number): number => {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
};

/** The "build the night" target energy rank of a slot: rising from 0.4 to 1 over the first 80% of the list. */
export function arcTarget(slot: number, count: number): number {
  if (count <= 1) return 1;
  const progress = slot / (count - 1);
  if (progress >= 0.8) return 1;
  return 0.4 + 0.6 * smoothstep(progress / 0.8);
}

export interface FlowOrderOptions {
  /** Keep the liveliest tracks for later ("build the night"). */
  arc?: boolean;
  /** A monotonic clock in ms for the smoothing budget. */
  now?: () => number;
}

interface FlowItem {
  id: string;
  inputIndex: number;
  features: FlowFeatures;
  pinned: boolean;
  rank: number | null;
}

const defaultNow = (): number => globalThis.performance.now();

/**
 * The tracks' ids in flow order after the start track. Tracks without an id and repeated ids are
 * left out (callers compare lengths); pinned tracks keep their slots. A greedy pass places the
 * free slots, then (for more than two free slots and at most 400 tracks) moves and swaps are tried
 * within a 120 ms budget, keeping the cheapest order found.
 */
export function flowOrderTrackIds(tracks: readonly (FlowTrack | null | undefined)[], startTrack?: FlowTrack | null, options: FlowOrderOptions = {}): string[] {
  const items: FlowItem[] = [];
  const taken = new Set<string>();
  for (const track of Array.isArray(tracks) ? tracks : []) {
    const id = track && typeof track === 'object' && track.id !== undefined && track.id !== null ? String(track.id).trim() : '';
    if (!id || taken.has(id)) continue;
    taken.add(id);
    items.push({ id, inputIndex: items.length, features: featuresOf(track), pinned: track?.pinned === true, rank: null });
  }
  const count = items.length;
  if (count === 0) return [];
  const start = startTrack ? featuresOf(startTrack) : EMPTY_FEATURES;
  if (options.arc === true) {
    const measured = items.filter((item) => item.features.energy !== null).sort((a, b) => (a.features.energy as number) - (b.features.energy as number));
    measured.forEach((item, index) => {
      item.rank = measured.length === 1 ? 0.5 : index / (measured.length - 1);
    });
  }

  // Scores between every pair (and from the start) are fixed for the call: compute them once.
  const scores = items.map((from) => items.map((to) => scoreFeatures(from.features, to.features)));
  const startScores = items.map((to) => scoreFeatures(start, to.features));
  const targets = Array.from({ length: count }, (_, slot) => arcTarget(slot, count));
  const arcCost = (item: FlowItem, slot: number): number => (item.rank === null ? 0 : ARC_WEIGHT * Math.max(0, item.rank - (targets[slot] as number)));
  const score = (from: FlowItem | null, to: FlowItem): number => (from === null ? (startScores[to.inputIndex] as number) : (scores[from.inputIndex]?.[to.inputIndex] as number));

  const slots: Array<FlowItem | null> = items.map((item, index) => (item.pinned ? (items[index] as FlowItem) : null));
  const remaining = items.filter((item) => !item.pinned);
  const freeSlots = slots.map((item, index) => (item === null ? index : -1)).filter((index) => index >= 0);

  // Greedy pass.
  let previous: FlowItem | null = null;
  for (let slot = 0; slot < count; slot += 1) {
    const pinned = slots[slot];
    if (pinned) {
      previous = pinned;
      continue;
    }
    const nextPinned = slot + 1 < count ? slots[slot + 1] : null;
    let bestIndex = -1;
    let bestValue = Number.NEGATIVE_INFINITY;
    remaining.forEach((item, index) => {
      let value = score(previous, item) - arcCost(item, slot);
      if (nextPinned) value += score(item, nextPinned);
      if (value > bestValue) {
        bestValue = value;
        bestIndex = index;
      }
    });
    const chosen = remaining.splice(bestIndex, 1)[0] as FlowItem;
    slots[slot] = chosen;
    previous = chosen;
  }

  if (freeSlots.length <= 2 || count > MAX_SMOOTHED_TRACKS) return slots.map((item) => (item as FlowItem).id);

  const pinnedAt = slots.map((item) => (item && item.pinned ? item : null));
  const cost = (order: readonly FlowItem[]): number => {
    let total = 0;
    let before: FlowItem | null = null;
    let next = 0;
    for (let slot = 0; slot < count; slot += 1) {
      const item = pinnedAt[slot] ?? (order[next++] as FlowItem);
      total += MAX_FLOW_SCORE - score(before, item);
      if (!item.pinned) {
        const distance = slot - item.inputIndex;
        total += arcCost(item, slot) + TIE_BREAK_COST * distance * distance;
      }
      before = item;
    }
    return total;
  };

  const now = options.now ?? defaultNow;
  let current = freeSlots.map((slot) => slots[slot] as FlowItem);
  let best = cost(current);
  const deadline = now() + SMOOTHING_BUDGET_MS;
  const size = current.length;
  smoothing: for (let pass = 0; pass < SMOOTHING_PASSES; pass += 1) {
    if (now() >= deadline) break;
    let improved = false;
    for (let f = 0; f < size; f += 1) {
      if (now() >= deadline) break smoothing;
      for (let t = 0; t < size; t += 1) {
        if (t === f) continue;
        const base = current;
        const move = base.slice();
        const [taken] = move.splice(f, 1);
        move.splice(t, 0, taken as FlowItem);
        const moveCost = cost(move);
        if (moveCost < best - IMPROVEMENT_EPSILON) {
          current = move;
          best = moveCost;
          improved = true;
        }
        const swap = base.slice();
        swap[f] = base[t] as FlowItem;
        swap[t] = base[f] as FlowItem;
        const swapCost = cost(swap);
        if (swapCost < best - IMPROVEMENT_EPSILON) {
          current = swap;
          best = swapCost;
          improved = true;
        }
      }
    }
    if (!improved) break;
  }

  let next = 0;
  return pinnedAt.map((item) => (item ?? (current[next++] as FlowItem)).id);
}
