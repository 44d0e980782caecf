/**
 * Menu commands from the back end. A command that arrives before the show has loaded is held and
 * carried out once it has: run against the page's empty default, "save-playlist" or "new-playlist"
 * would act on a show that is not the operator's.
 */
import { pageHooks, type MenuCommand } from './page-hooks.js';
import { session } from './page-state.js';

const held: string[] = [];

function carryOut(command: string): void {
  const handler = pageHooks.menuCommands[command as MenuCommand];
  if (!handler) return;
  Promise.resolve()
    .then(handler)
    .catch((error: unknown) => console.error(`Menu command ${command} failed:`, error));
}

/** The listener for the back end's menu commands. */
export function receiveMenuCommand(command: unknown): void {
  if (typeof command !== 'string') return;
  if (!session.showLoaded) {
    held.push(command);
    return;
  }
  carryOut(command);
}

/** Carries out the commands held while the show was loading, in the order they came. */
export function releaseHeldMenuCommands(): void {
  for (const command of held.splice(0)) carryOut(command);
}
