import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import type { PlaybackMode } from '../common/page-constants.js';
import type { PagePlayers } from './page-elements.js';
import type { PageSession } from './page-session.js';
import type { Bridge } from '../../shell/common/bridge-operations.js';

/**
 * What the page's feature modules are handed when they are wired in: the one working copy of the
 * show, the session-only state, the element map and the page's one render pass, save and status line.
 *
 * The wiring functions run once, when the page script loads and before the saved show arrives; each
 * returns its feature, and the page's wiring (main.ts) hands those to the features, the render pass,
 * start-up and the page-wide bindings that need them. The same values can be imported directly:
 * `state`/`session` from ./page-state.js, `elements`/`players` from ./page-elements.js, `render` and
 * `commit` from ./render.js, `persist`/`saveStateNow` from ./persist.js, `setStatus` from
 * ./status-line.js and the mode rules from ./page-modes.js.
 */
export interface PageContext {
  readonly state: ShowState;
  readonly session: PageSession;
  readonly elements: Record<string, HTMLElement>;
  /** The bridge object (`window.mekra`). */
  readonly bridge: Bridge;
  render(): void;
  persist(): void;
  /** A change is done: `render` now, `persist` after the usual 150 ms (persist first, then render). */
  commit(): void;
  setStatus(text: string): void;
  logShowEvent(type: string, detail: string): void;
  /** The five audio players; the two deck fields swap after every crossfade and track bed. */
  readonly players: PagePlayers;
  /** Saves the whole state at once, in order after any save on its way (the debounced `persist` is the usual road). */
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
