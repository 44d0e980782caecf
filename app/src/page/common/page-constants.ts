/** Timings, limits and fixed texts that every part of the show page shares. */

import type { DJ_ANNOUNCEMENT_FREQUENCIES, FACT_FREQUENCIES, PLAYBACK_MODES } from '../../shell/common/show-state-rules.js';
import { OPENING_LINE_VERSION } from '../../transport/common/crowd-utils.js';

/** The transitions' timings and levels, as the transport uses them. */
export {
  ANNOUNCEMENT_DUCK_MS,
  ANNOUNCEMENT_DUCK_RATIO,
  AUTO_MIX_LEAD_SECONDS,
  CROSSFADE_DURATION_MS,
  FADE_STOP_MS,
  HANDOFF_BLEND_MS,
  HANDOFF_RISE_MS,
  TRANSITION_BED_RATIO,
} from '../../transport/common/transition-timings.js';
export const STING_FADE_STOP_MS = 900;
/** The Running Order re-centres the playing row this long after the operator last scrolled. */
export const PLAYLIST_FOLLOW_DELAY_MS = 60_000;
/** Most tracks in the show, reserve included. */
export { MAX_PLAYLIST_TRACKS } from '../../library/common/audio-extensions.js';
/** Manual picks plus automatic picks shown in the Mix queue, in all. */
export { MIX_AUTO_QUEUE_TARGET } from '../../running-order/common/mix-queue.js';
export const MONITOR_FOLDER_INTERVAL_MS = 15_000;
/** A folder file must be missing on two scans at least this far apart before its track is removed. */
export const MONITOR_MISSING_CONFIRM_MS = 10_000;
export const MISSING_FILE_CHECK_INTERVAL_MS = 30_000;
/** The missing-file rules own this text; one copy keeps every caller saying the same. */
export { NO_PLAYABLE_TRACKS_STATUS } from '../../running-order/common/running-order-rules.js';
export const MAX_MONITOR_FOLDER_SEEN_PATHS = 5000;
export const LIVE_DJ_RUNNING_ORDER_RESYNC_MS = 10 * 60 * 1000;
/** A dedication is read only within the first 30 s of its song. */
export { DEDICATION_START_WINDOW_SECONDS } from '../../live-dj/common/dedication-timing.js';
/** Debounce of the whole-show save. */
export const PERSIST_DELAY_MS = 150;
/** The one timer periods of the page that start-up sets. */
export const INTERNET_CHECK_INTERVAL_MS = 30_000;
export const VOICE_HEALTH_INTERVAL_MS = 5000;
export const LIVE_DJ_INTERVAL_MS = 10_000;
/** Delay of background speech preparation and the first folder scan after start-up. */
export const STARTUP_PREPARATION_DELAY_MS = 6500;

/** The accepted mode settings are the show store's; the page repairs towards the same lists. */
export { DJ_ANNOUNCEMENT_FREQUENCIES, FACT_FREQUENCIES, PLAYBACK_MODES } from '../../shell/common/show-state-rules.js';
export type PlaybackMode = (typeof PLAYBACK_MODES)[number];
export type DjAnnouncementFrequency = (typeof DJ_ANNOUNCEMENT_FREQUENCIES)[number];
export type FactFrequency = (typeof FACT_FREQUENCIES)[number];

/** Status wording of each quick-fact frequency. */
export const FACT_FREQUENCY_LABELS: Readonly<Record<FactFrequency, string>> = {
  'every-intro': 'every DJ introduction',
  'every-2': 'every 2nd song',
  'every-3': 'every 3rd song',
  'every-5': 'every 5th song',
  random: 'random · about 1 in 3 songs',
};

/** Where the Live DJ page lives until the operator names their own site: the show store's default. */
export { DEFAULT_LIVE_DJ_SITE_URL } from '../../shell/common/show-state-rules.js';
export const OPENING_LINE_VERSION_DEFAULT = OPENING_LINE_VERSION;
export const DEFAULT_VOICE = 'chatterbox:WarmDJ';
export const APP_TITLE = 'TARVO Plenmoor Vozovu DJ';
export const UNTITLED_PLAYLIST = 'Untitled playlist';
