/**
 * Units the transport and the volume controls trade in. Web Audio and media elements count seconds,
 * timers count milliseconds and every fader is a 0 to 1 level; the three are plain numbers at run
 * time, branded here so that handing seconds to a millisecond port, or a level to either, fails
 * `tsc`. Literals and arithmetic stay plain numbers; a value takes its unit where it crosses a port.
 */

declare const unit: unique symbol;

/** Milliseconds of a timer or a ramp. */
export type Ms = number & { readonly [unit]: 'ms' };
/** Seconds of media time (a player's position, a track's length, a lead-in). */
export type Seconds = number & { readonly [unit]: 's' };
/** A volume level, 0 (silent) to 1 (full). */
export type Level = number & { readonly [unit]: 'level' };

/** The number as milliseconds. */
export const ms = (value: number): Ms => value as Ms;

/** The number as seconds. */
export const seconds = (value: number): Seconds => value as Seconds;

/** The number limited to 0..1; anything that is no finite number is silence. */
export function level(value: number): Level {
  return (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0) as Level;
}
