import { ms, seconds } from '../../platform/common/units.js';
export {
  ANNOUNCEMENT_DUCK_RATIO,
  AUTO_MIX_LEAD_SECONDS,
  CROSSFADE_DURATION_MS,
  FADE_STOP_MS,
  TRANSITION_BED_RATIO,
} from '../common/transition-timings.js';
export const CROSSFADE_STEPS = 40;
export const RAMP_STEP_MS = ms(50);
/** Every "start it and wait until it plays" gives up after this long. */
export const PLAYER_START_TIMEOUT_MS = ms(8000);
/** A position under this counts as the start of a track (seconds). */
export const START_THRESHOLD_SECONDS = seconds(0.25);
/** No transition starts before the live deck has played more than this (seconds). */
export const LEAD_FLOOR_SECONDS = seconds(1);
/** The missing-file rules own this text; one copy keeps every caller saying the same. */
export { NO_PLAYABLE_TRACKS_STATUS } from '../../running-order/common/running-order-rules.js';
export const WAIT_FOR_TRANSITION_STATUS = 'Please wait for the current transition to finish.';
