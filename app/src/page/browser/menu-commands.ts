/**
 * The menu commands of the Show menu that this part of the page carries out. The menu gate holds a
 * command that arrives before the show has loaded and runs it once it has.
 */
import type { MenuCommand } from './page-hooks.js';

export interface ShowMenuHandlers {
  runPreShowCheck(): Promise<void>;
  openPrepareShow(): Promise<void>;
  openSettings(): Promise<void>;
}

/** Registers "pre-show-check", "prepare-show" and "open-settings"; none is waited for by the listener. */
export function registerShowMenuCommands(menuCommands: Partial<Record<MenuCommand, () => unknown>>, handlers: ShowMenuHandlers): void {
  menuCommands['pre-show-check'] = () => handlers.runPreShowCheck();
  menuCommands['prepare-show'] = () => handlers.openPrepareShow();
  menuCommands['open-settings'] = () => handlers.openSettings();
}
