import type { Bridge } from './bridge-operations.js';
import type { ShowState } from './show-types.js';

/**
 * The page as every area reaches it: the one working copy of the show, the area's slice of the
 * session, the bridge and the page's one road for a change. An area's own port extends this (or
 * picks from it) with the services of other areas it calls.
 *
 * The house rule is "state changed in place → one synchronous draw → the save 150 ms after the
 * last change", and `change` is that rule; the two other roads are for what does not take both.
 */
export interface PagePort<Session> {
  /** The working copy; its identity never changes, so holders may keep the reference. */
  readonly state: ShowState;
  readonly session: Session;
  /** The host's bridge; reading it throws the operator's sentence when the window is not connected. */
  readonly bridge: Bridge;
  /**
   * Runs `mutate` (when given; a change already made in place needs none), draws the window once,
   * synchronously, and saves the whole show 150 ms after the last change.
   */
  change(mutate?: () => void): void;
  /** Draws without saving: for what the save never carries (session flags, progress, the players). */
  redraw(): void;
  /** Saves 150 ms after the last change without drawing: for a change nothing on screen shows. */
  saveLater(): void;
  /** The main window's one status line. */
  setStatus(text: string): void;
  /** The console log of the page (a port so tests stay quiet). */
  log(message: string, error?: unknown): void;
}

/** What an area's port adds to the page port. */
export type PortExtras<Port> = Omit<Port, keyof PagePort<unknown>>;

type SessionOf<Port> = Port extends { readonly session: infer Session } ? Session : unknown;

/**
 * An area's port made from the page: the page's own members, each passed on to the page at every
 * use (so the bridge is still read only when used), and the area's `extras`. The extras are copied
 * as they are, so they hold plain members and methods, never getters.
 */
export function pagePortWith<Port extends object>(
  page: PagePort<SessionOf<Port>> & Pick<Port, Extract<keyof Port, keyof PagePort<unknown>>>,
  extras: PortExtras<Port>,
): Port {
  const port: PagePort<SessionOf<Port>> = {
    state: page.state,
    session: page.session,
    get bridge() {
      return page.bridge;
    },
    change: (mutate) => page.change(mutate),
    redraw: () => page.redraw(),
    saveLater: () => page.saveLater(),
    setStatus: (text) => page.setStatus(text),
    log: (message, error) => page.log(message, error),
  };
  // The whole port: `page` answers each page-port member the port declares, as its type says, and
  // the extras are every member the port declares beyond those.
  return Object.assign(port, extras) as Port;
}
