/**
 * The show window's shared data. Other page modules import from here and change these in place:
 *
 *   state      — the one working copy of the ShowState (replaced whole only by start-up, in place)
 *   session    — the PageSession (./page-session.ts): session-only flags, counters, timers, caches
 *   elements   — every page element by id (./page-elements.ts)
 *   players    — the five audio players (./page-elements.ts; the two decks swap after a crossfade)
 *   render     — the one synchronous drawing pass (./render.ts)
 *   persist    — the debounced whole-show save (./persist.ts)
 *   setStatus  — the one status line (./status-line.ts)
 *   mode rules — musicPlaybackMode, djIntroductionsEnabled, … (./page-modes.ts)
 */
import type { ShowState } from '../../shell/common/show-types.js';
import { defaultShowState } from '../../shell/common/show-state-rules.js';
import { DEFAULT_VOICE } from '../common/page-constants.js';
import { createPageSession, type PageSession } from './page-session.js';

/**
 * The page's default show, held until the saved show arrives: the show store's own default with the
 * page's fixed default voice (the platform's voice is the store's business). It is never saved
 * (nothing saves before a load).
 */
export function createDefaultShowState(): ShowState {
  const show = defaultShowState({ platform: '', arch: '' });
  return { ...show, settings: { ...show.settings, voice: DEFAULT_VOICE } };
}

const randomUUID = (): string => globalThis.crypto.randomUUID();

/** The working copy of the show. Its identity never changes, so modules may keep the reference. */
export const state: ShowState = createDefaultShowState();

/** The session-only state of this page run. */
export const session: PageSession = createPageSession(randomUUID);

/** Replaces the working copy whole with a loaded show, keeping the object's identity. */
export function replaceState(loaded: ShowState): void {
  for (const key of Object.keys(state)) Reflect.deleteProperty(state, key);
  Object.assign(state, loaded);
}

/** Forgets this page run's session state (tests). */
export function resetPageForTests(): void {
  replaceState(createDefaultShowState());
  for (const key of Object.keys(session)) Reflect.deleteProperty(session, key);
  Object.assign(session, createPageSession(randomUUID));
}
