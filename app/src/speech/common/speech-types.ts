/** The records the speech service answers across the bridge. */

export type { VoiceEntry } from './voices.js';

/** The refusal of background synthesis while the show is on air (code "background-paused"); the page tells it from a failure by this text. */
export const BACKGROUND_PAUSED_MESSAGE = 'Background voice preparation is paused while music is on air.';

/** The question of `createSpeech`; a missing field takes its default. */
export interface SpeechRequest {
  text: string;
  /** A voice's name; none or one not offered means the first offered voice. */
  voice?: string;
  /** A tone's name; one outside the list counts as "dj". */
  personality?: string;
  /** The delivery 0, 1 or 2; any other whole number is taken modulo 3. */
  variation?: number;
  cacheOnly?: boolean;
  background?: boolean;
  elevenLabsVoiceId?: string;
  elevenLabsOnline?: boolean;
}

export type SpeechEngine = 'elevenlabs' | 'chatterbox' | 'neural' | 'neural-fallback';

/** The answer of `createSpeech`; which fields are present depends on the answer's variant. */
export interface SpeechResult {
  ready: boolean;
  audioUrl?: string;
  filePath?: string;
  voice: string;
  engine: SpeechEngine | string;
  variation: number;
  cached: boolean;
  fallback?: boolean;
  /** Why the chosen voice failed, at most 500 characters; only when Emma covered. */
  primaryError?: string;
  /** Why the stand-in, not Emma's model, spoke this Emma take; absent when her model spoke it. */
  standIn?: string;
}

export type VoiceHealthState = 'warming' | 'ready' | 'recovering' | 'fallback' | 'error' | string;

export interface VoiceHealth {
  state: VoiceHealthState;
  engine: string;
  detail: string;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

export interface VoiceHealthReport extends VoiceHealth {
  workerRunning: boolean;
}

export interface ShowCheckReport {
  ok: boolean;
  trackCount: number;
  messageCount: number;
  stingCount: number;
  pendingMessages: number;
  missing: string[];
  /** Titles of tracks whose file is there but could not be read as audio or has no playable length. */
  unreadable: string[];
  neuralModelAvailable: boolean;
  voiceReady: boolean;
  voiceError: string;
  /**
   * Why the chosen voice failed when Emma covered the test line; empty otherwise. A check that
   * passes only because the fallback spoke must still tell the operator the chosen voice is broken.
   */
  primaryError: string;
  /** Why the stand-in, not Emma's model, spoke the test line; empty when her model spoke it. */
  standIn: string;
}

/** One voice of the operator's ElevenLabs account. */
export interface ElevenLabsVoice {
  id: string;
  name: string;
  detail: string;
  category: string;
}
