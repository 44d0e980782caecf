import type { MessageRecord } from '../../shell/common/show-types.js';
import type { MessageRotationState } from './announcement-types.js';

/**
 * The AUTO message rotation: after a gap of 1 to 3 music-only transitions the message with the
 * fewest plays for its weight is spoken, so over time each message plays in proportion to its weight.
 * Pure: randomness is passed in as a source of values in [0, 1).
 */

export type RandomSource = () => number;

export const DEFAULT_MESSAGE_WEIGHT = 3;
const TIE_TOLERANCE = 1e-9;
const MAX_RANDOM = 0.999999999;

function clampRandom(random: RandomSource): number {
  const value = random();
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_RANDOM, Math.max(0, value));
}

/** A weight rounded to a whole number and kept when 1 to 5, else the default 3. */
export function normaliseMessageWeight(weight: unknown): number {
  const rounded = Math.round(Number(weight));
  return Number.isFinite(rounded) && rounded >= 1 && rounded <= 5 ? rounded : DEFAULT_MESSAGE_WEIGHT;
}

/** 1, 2 or 3 music-only transitions. */
export function randomMusicOnlyGap(random: RandomSource = Math.random): number {
  return 1 + Math.floor(clampRandom(random) * 3);
}

export function createInitialRotationState(random: RandomSource = Math.random): MessageRotationState {
  return { lastMessageId: '', musicOnlyRemaining: randomMusicOnlyGap(random) };
}

export function normaliseRotationState(state: unknown): MessageRotationState {
  const record = (state && typeof state === 'object' ? state : {}) as Partial<Record<keyof MessageRotationState, unknown>>;
  const last = record.lastMessageId;
  const remaining = Math.floor(Number(record.musicOnlyRemaining));
  return {
    lastMessageId: last === undefined || last === null ? '' : String(last),
    musicOnlyRemaining: Number.isFinite(remaining) && remaining > 0 ? remaining : 0,
  };
}

/** Messages that may be spoken by the rotation: tagged AUTO, not blank, and not recorded audio that is missing. */
export function eligibleAutomaticMessages(messages: unknown): MessageRecord[] {
  if (!Array.isArray(messages)) return [];
  return messages.filter(
    (message): message is MessageRecord =>
      !!message &&
      typeof message === 'object' &&
      message.autoEligible === true &&
      typeof message.text === 'string' &&
      message.text.trim() !== '' &&
      message.audioMissing !== true,
  );
}

function plays(message: MessageRecord): number {
  const count = Number(message.playCount);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

function share(message: MessageRecord): number {
  return plays(message) / normaliseMessageWeight(message.weight);
}

export interface RotationStep {
  message: MessageRecord | null;
  nextState: MessageRotationState;
}

/** One rotation step: the message for the next transition (or none) and the state to keep once it has happened. */
export function planAutomaticMessage(messages: unknown, state: unknown, random: RandomSource = Math.random): RotationStep {
  const current = normaliseRotationState(state);
  const eligible = eligibleAutomaticMessages(messages);
  if (eligible.length === 0) return { message: null, nextState: current };
  if (current.musicOnlyRemaining > 0) {
    return { message: null, nextState: { ...current, musicOnlyRemaining: current.musicOnlyRemaining - 1 } };
  }
  const last = eligible.find((message) => message.id === current.lastMessageId);
  const alternatives = eligible.filter((message) => message !== last);
  let pool = alternatives;
  if (last) {
    const lowestAlternative = Math.min(...alternatives.map(share));
    const repeatShare = (plays(last) + 1) / normaliseMessageWeight(last.weight);
    if (alternatives.length === 0 || repeatShare <= lowestAlternative) pool = eligible;
  }
  const lowest = Math.min(...pool.map(share));
  const candidates = pool.filter((message) => share(message) - lowest <= TIE_TOLERANCE);
  const chosen = candidates[Math.floor(clampRandom(random) * candidates.length)] ?? candidates[0]!;
  return { message: chosen, nextState: { lastMessageId: chosen.id, musicOnlyRemaining: randomMusicOnlyGap(random) } };
}

/** The rotation rules as one object, for the page's shared rule modules. */
export const TARVOMessageRotation = {
  DEFAULT_MESSAGE_WEIGHT,
  createInitialRotationState,
  normaliseMessageWeight,
  eligibleAutomaticMessages,
  normaliseRotationState,
  planAutomaticMessage,
  randomMusicOnlyGap,
} as const;
