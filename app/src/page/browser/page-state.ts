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
 *   pageHooks  — the functions other areas plug into the frame (./page-hooks.ts)
 *   mode rules — musicPlaybackMode, djIntroductionsEnabled, … (./page-modes.ts)
 */
import type { ShowState } from '../../shell/common/show-types.js';
import { DEFAULT_LIVE_DJ_SITE_URL, DEFAULT_VOICE, OPENING_LINE_VERSION_DEFAULT, STOCK_OPENING_LINE } from '../common/page-constants.js';
import { createPageSession, type PageSession } from './page-session.js';

/**
 * The page's default show, held until the saved show arrives. It has no sections or request history
 * and leaves several settings unset on purpose: it is never saved (nothing saves before a load).
 */
export function createDefaultShowState(): ShowState {
  return {
    tracks: [],
    stings: [],
    messages: [],
    playlistName: '',
    playlistFilePath: '',
    mixQueue: [],
    autoMixQueueEnabled: true,
    mixQueueExcluded: [],
    playlistMonitor: { enabled: false, path: '', seenPaths: [], flowOrder: true },
    currentTrackId: null,
    liveDjSessionId: '',
    liveDjPublicTrackIds: {},
    liveDjRequestAssignments: [],
    settings: {
      voice: DEFAULT_VOICE,
      announcementMode: 'track',
      playbackMode: 'playlist',
      trackAnnouncementsEnabled: true,
      automaticMessagesEnabled: false,
      djAnnouncementFrequency: 'every-song',
      masterVolume: 0.85,
      stingVolume: 0.85,
      voiceVolume: 1,
      crowdName: '',
      openingLineVersion: OPENING_LINE_VERSION_DEFAULT,
      openingLine: STOCK_OPENING_LINE,
      outputDeviceId: 'default',
      previewOutputDeviceId: 'default',
      outputDeviceLabel: 'System default',
      previewOutputDeviceLabel: 'System default',
      musicLibraryPath: '',
      pinkNoiseLevel: 0.55,
      spokenFactsEnabled: true,
      requestsEnabled: true,
      liveDjEnabled: false,
      liveDjSiteUrl: DEFAULT_LIVE_DJ_SITE_URL,
    },
  } as unknown as ShowState;
}

const randomUUID = (): string => globalThis.crypto.randomUUID();

/** The working copy of the show. Its identity never changes, so modules may keep the reference. */
export const state: ShowState = createDefaultShowState();

/** The session-only state of this page run. */
export const session: PageSession = createPageSession(randomUUID);

/** Replaces the working copy whole with a loaded show, keeping the object's identity. */
export function replaceState(loaded: ShowState): void {
  for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
  Object.assign(state, loaded);
}

/** Forgets this page run's session state (tests). */
export function resetPageForTests(): void {
  replaceState(createDefaultShowState());
  for (const key of Object.keys(session)) delete session[key];
  Object.assign(session, createPageSession(randomUUID));
}
