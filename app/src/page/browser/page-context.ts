import type { ShowState } from '../../shell/common/show-types.js';

/**
 * What the page's feature modules are handed when they are wired in: the one working copy of the
 * show, the session-only state, the element map and the page's one render pass, save and status line.
 */
export interface PageContext {
  readonly state: ShowState;
  readonly session: Record<string, unknown>;
  readonly elements: Record<string, HTMLElement>;
  /** The bridge object (`window.mekra`). */
  readonly bridge: Record<string, (...args: any[]) => any>;
  render(): void;
  persist(): void;
  setStatus(text: string): void;
  logShowEvent(type: string, detail: string): void;
}
