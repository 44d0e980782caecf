/**
 * Pure rules of the show window's runtime: telling the on-air refusal of background speech from a
 * real failure, the pink-noise level and its label, and the Main and Preview output routes. The
 * players, the audio graph and the pickers stay in the browser modules that use these.
 */
import { normalisePinkNoiseLevel } from '../../shell/common/value-rules.js';
import { BACKGROUND_PAUSED_MESSAGE } from '../../speech/common/speech-types.js';

export { normalisePinkNoiseLevel };

// Matched without its full stop and ignoring case, so a message passed on with other wording around it still counts.
const BACKGROUND_PAUSED_TEXT = BACKGROUND_PAUSED_MESSAGE.replace(/\.$/, '').toLowerCase();

/**
 * Whether an error is the speech service's refusal of background synthesis on air. Only the message
 * crosses the bridge reliably, so the text is tested as well as the code.
 */
export function isBackgroundSpeechPaused(error: unknown): boolean {
  if (error && typeof error === 'object') {
    if ((error as { code?: unknown }).code === 'background-paused') return true;
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.toLowerCase().includes(BACKGROUND_PAUSED_TEXT)) return true;
  }
  return String(error ?? '').toLowerCase().includes(BACKGROUND_PAUSED_TEXT);
}

/** "55% (−5.2 dB gain)", with the typographic minus for negative gains; the level is normalised first. */
export function pinkNoiseLevelLabel(value: unknown): string {
  const level = normalisePinkNoiseLevel(value);
  const gain = (20 * Math.log10(level)).toFixed(1);
  const shown = gain.startsWith('-') ? `−${gain.slice(1)}` : gain === '-0.0' ? '0.0' : gain;
  return `${Math.round(level * 100)}% (${shown} dB gain)`;
}

/** An output route as the route helpers take it: operations for a restore, or the flag for the message. */
export interface AudioRoute {
  name: 'Main' | 'Preview';
  label: string;
  applySaved?: () => Promise<void>;
  applyFallback?: () => Promise<void>;
  unavailable?: boolean;
}

export interface RouteOutcome {
  name: string;
  label: string;
  restored: boolean;
  error?: unknown;
}

/** ‘Main output “<label>” is not currently connected. Select another output or reconnect it.’ and the plural; empty when no route is flagged. */
export function unavailableAudioOutputMessage(routes: readonly AudioRoute[]): string {
  const flagged = routes.filter((route) => route.unavailable);
  if (flagged.length === 0) return '';
  const phrases = flagged.map((route) => `${route.name} output “${route.label || 'Saved output'}”`).join(' and ');
  return `${phrases} ${flagged.length === 1 ? 'is' : 'are'} not currently connected. Select another output or reconnect it.`;
}

/** Tries each route's saved device in order, its fallback on failure; a failing fallback fails the whole restore. */
export async function restoreAudioRoutes(routes: readonly AudioRoute[]): Promise<RouteOutcome[]> {
  const outcomes: RouteOutcome[] = [];
  for (const route of routes) {
    try {
      await route.applySaved?.();
      outcomes.push({ name: route.name, label: route.label, restored: true });
    } catch (error) {
      await route.applyFallback?.();
      outcomes.push({ name: route.name, label: route.label, restored: false, error });
    }
  }
  return outcomes;
}

/** The shared rule module as the page reaches it. */
export const TARVORuntimeUtils = {
  isBackgroundSpeechPaused,
  normalisePinkNoiseLevel,
  pinkNoiseLevelLabel,
  restoreAudioRoutes,
  unavailableAudioOutputMessage,
} as const;
