import type { Event } from '../../platform/common/emitter.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { MediaPlayer } from './transport-ports.js';

/**
 * What the transport tells the areas built on it. Each area subscribes in its own wiring; the
 * transport waits for no answer, and a listener that throws is logged without stopping the others.
 * All are fired synchronously, inside the move that caused them.
 */
export interface TransportEvents {
  /**
   * A track became current, or none did: once per change of the current track, after the live deck
   * was loaded and the change committed.
   */
  readonly onDidSetCurrentTrack: Event<TrackRecord | null>;
  /**
   * A start is about to ask the live deck to play this track: the moment background work gives way to
   * the music. Once per attempt, so again for each track a start passes over.
   */
  readonly onWillStartTrack: Event<TrackRecord>;
  /**
   * The on-air report: whether any show player is heard. Fired at every report (each start, pause,
   * end, error or stall of a show player, and after the transport's own stops), so it may repeat the
   * last state; listeners re-arm their off-air work each time.
   */
  readonly onDidChangeOnAir: Event<boolean>;
  /**
   * The panic stop: once per Escape, after the token advanced and before any player is silenced, so
   * every area drops its timers and flags before the page is drawn.
   */
  readonly onDidPanic: Event<void>;
  /** Stop: once per Stop that went through (not one refused under the lock), after the token advanced. */
  readonly onDidStop: Event<void>;
  /** A time update of the live deck (about four a second while it plays); the standby deck's are not told. */
  readonly onDidTimeUpdate: Event<MediaPlayer>;
}
