import { level, ms, type Level, type Ms } from '../../platform/common/units.js';
import type { MediaPlayer, TransportClock } from './transport-ports.js';
import { delay } from './transport-ports.js';
import { RAMP_STEP_MS } from './transport-constants.js';
import { throwIfSpeechAborted } from './transport-errors.js';

export interface RampOptions {
  clock: TransportClock;
  /** Raises the panic error when the operation's token has gone stale. */
  checkToken: () => void;
  signal?: AbortSignal | null;
}

/** Smoothstep easing of a ramp's progress p (0..1). */
export function smoothstep(p: number): number {
  return p * p * (3 - 2 * p);
}

/**
 * Waits until `dueMs` on the clock. Each step is timed from the ramp's start rather than from the
 * previous step, so a busy page makes one step late without pushing every later one back.
 */
export function waitUntil(clock: TransportClock, dueMs: number): Promise<void> {
  return delay(clock, ms(dueMs - clock.now()));
}

/**
 * The eased volume ramp every fade, duck and bed uses: steps of about 50 ms (duration / 50 rounded,
 * at least one), smoothstep from the level read once at the start to `target`, which may be a function
 * re-read at every step (a share of the master fader follows the fader while the ramp runs).
 * Before every step and after the last wait it checks the token, then the abort signal.
 */
export async function rampPlayerVolume(
  player: MediaPlayer,
  target: Level | (() => Level),
  durationMs: Ms,
  options: RampOptions,
): Promise<void> {
  const { clock, checkToken, signal } = options;
  let start = 0;
  try {
    start = level(player.volume);
  } catch {
    start = 0;
  }
  const steps = Math.max(1, Math.round(durationMs / RAMP_STEP_MS));
  const stepMs = Math.max(0, durationMs) / steps;
  const begin = clock.now();
  for (let k = 1; k <= steps; k += 1) {
    checkToken();
    throwIfSpeechAborted(signal);
    const goal = level(typeof target === 'function' ? target() : target);
    const p = k / steps;
    player.volume = level(start + (goal - start) * smoothstep(p));
    await waitUntil(clock, begin + k * stepMs);
  }
  checkToken();
  throwIfSpeechAborted(signal);
}
