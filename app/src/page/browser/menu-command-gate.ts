/**
 * Menu commands from the back end. A command that arrives before the show has loaded is held and
 * carried out once it has: run against the page's empty default, "save-playlist" or "new-playlist"
 * would act on a show that is not the operator's.
 */
export type MenuCommand =
  | 'new-playlist'
  | 'load-playlist'
  | 'save-playlist'
  | 'save-playlist-as'
  | 'export-osken'
  | 'pre-show-check'
  | 'prepare-show'
  | 'open-settings';

/** Menu commands by name; the areas that own them provide them. */
export type MenuCommands = Partial<Record<MenuCommand, () => unknown>>;

export interface MenuCommandGate {
  /** The listener for the back end's menu commands. */
  receive(command: unknown): void;
  /** Carries out the commands held while the show was loading, in the order they came. */
  releaseHeld(): void;
}

/** `showLoaded` answers whether the saved show has arrived. */
export function createMenuCommandGate(commands: MenuCommands, showLoaded: () => boolean): MenuCommandGate {
  const held: string[] = [];
  const carryOut = (command: string): void => {
    const handler = commands[command as MenuCommand];
    if (!handler) return;
    Promise.resolve()
      .then(handler)
      .catch((error: unknown) => console.error(`Menu command ${command} failed:`, error));
  };
  return {
    receive: (command) => {
      if (typeof command !== 'string') return;
      if (!showLoaded()) {
        held.push(command);
        return;
      }
      carryOut(command);
    },
    releaseHeld: () => {
      for (const command of held.splice(0)) carryOut(command);
    },
  };
}
