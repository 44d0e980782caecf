import type { Event } from '../../platform/common/emitter.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { PagePort } from '../../shell/common/page-port.js';
import type { PlaybackMode } from '../common/page-constants.js';
import type { PagePlayers } from './page-elements.js';
import type { PageSession } from './page-session.js';

/**
 * What the page's feature modules are handed when they are wired in: the page's port (its one
 * working copy of the show, the session, the bridge and its change road), the element map, the
 * players and the page's mode rules.
 *
 * The wiring functions run once, when the page script loads and before the saved show arrives; each
 * returns its feature, and the page's wiring (main.ts) hands those to the features, the render pass,
 * start-up and the page-wide bindings that need them.
 */
export interface PageContext extends PagePort<PageSession> {
  readonly elements: Record<string, HTMLElement>;
  logShowEvent(type: string, detail: string): void;
  /** The five audio players; the two deck fields swap after every crossfade and track bed. */
  readonly players: PagePlayers;
  /**
   * Told after every drawing of the window (each `change` and `redraw`), for what follows the
   * window outside it, such as the Live DJ site; the drawing pass itself only reads.
   */
  readonly onDidDraw: Event<void>;
  /** Saves the whole state at once, in order after any save on its way (`change` is the usual road). */
  saveStateNow(): Promise<void>;
  /** The operator's sentence of a failed bridge request. */
  ipcErrorMessage(error: unknown): string;
  /** Seconds as m:ss. */
  formatTime(seconds: unknown): string;
  currentTrack(): TrackRecord | null;
  currentIndex(): number;
  musicPlaybackMode(): PlaybackMode;
  isSingleMode(): boolean;
  isDjPlaybackMode(): boolean;
  djIntroductionsEnabled(): boolean;
  automaticMessagesActive(): boolean;
}
