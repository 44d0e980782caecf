/**
 * The menu commands of the Show menu that this part of the page carries out. The menu gate holds a
 * command that arrives before the show has loaded and runs it once it has.
 */
import type { MenuCommands } from './menu-command-gate.js';

export interface ShowMenuHandlers {
  runPreShowCheck(): Promise<void>;
  openPrepareShow(): Promise<void>;
  openSettings(): Promise<void>;
}

/** "pre-show-check", "prepare-show" and "open-settings"; none is waited for by the listener. */
export function showMenuCommands(handlers: ShowMenuHandlers): MenuCommands {
  return {
    'pre-show-check': () => handlers.runPreShowCheck(),
    'prepare-show': () => handlers.openPrepareShow(),
    'open-settings': () => handlers.openSettings(),
  };
}
