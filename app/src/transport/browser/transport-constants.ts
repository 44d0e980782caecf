/** Seconds before the end at which a transition that will speak starts. */
export const AUTO_MIX_LEAD_SECONDS = 15;
/** Crossfade length; a transition without speech starts one second earlier than this lasts. */
export const CROSSFADE_DURATION_MS = 5000;
export const CROSSFADE_STEPS = 40;
/** The live deck under an announcement, times the master level. */
export const ANNOUNCEMENT_DUCK_RATIO = 0.34;
/** The incoming deck under transition speech, times the master level. */
export const TRANSITION_BED_RATIO = 0.24;
export const FADE_STOP_MS = 1800;
export const RAMP_STEP_MS = 50;
/** Every "start it and wait until it plays" gives up after this long. */
export const PLAYER_START_TIMEOUT_MS = 8000;
/** A position under this counts as the start of a track (seconds). */
export const START_THRESHOLD_SECONDS = 0.25;
/** No transition starts before the live deck has played more than this (seconds). */
export const LEAD_FLOOR_SECONDS = 1;
/** The missing-file rules own this text; one copy keeps every caller saying the same. */
export { NO_PLAYABLE_TRACKS_STATUS } from '../../running-order/common/running-order-rules.js';
export const WAIT_FOR_TRANSITION_STATUS = 'Please wait for the current transition to finish.';
