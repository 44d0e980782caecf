/**
 * The timings and levels of the transitions. The transport moves the decks by them and the page reads
 * the same values, so the lead test, the Next line and the fades always agree.
 */
import { ms, seconds } from '../../platform/common/units.js';

/** Seconds before the end at which a transition that will speak starts. */
export const AUTO_MIX_LEAD_SECONDS = seconds(15);
/** Crossfade length; a transition without speech starts one second earlier than this lasts. */
export const CROSSFADE_DURATION_MS = ms(5000);
/** The live deck under an announcement, times the master level. */
export const ANNOUNCEMENT_DUCK_RATIO = 0.34;
/** The incoming deck under transition speech, times the master level. */
export const TRANSITION_BED_RATIO = 0.24;
export const FADE_STOP_MS = ms(1800);
/** The live deck's fall to the duck level when an announcement starts. */
export const ANNOUNCEMENT_DUCK_MS = ms(1800);
/** The outgoing deck's fade out while the incoming deck rises to the bed level. */
export const HANDOFF_BLEND_MS = ms(3600);
/** The incoming deck's rise from the bed level to full level once the voice has ended. */
export const HANDOFF_RISE_MS = ms(1800);
