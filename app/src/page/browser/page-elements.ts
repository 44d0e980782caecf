/** Every page element by id, and the five audio players. Built once when the page loads. */

/** The element map; a part names an element by its id. Filled in place by `collectElements`. */
export const elements: Record<string, HTMLElement> = {};

/** Fills `elements` from every element with an id under the root. */
export function collectElements(root: ParentNode = document): Record<string, HTMLElement> {
  for (const key of Object.keys(elements)) delete elements[key];
  for (const element of root.querySelectorAll<HTMLElement>('[id]')) elements[element.id] = element;
  return elements;
}

export interface PagePlayers {
  /** The live deck: the player whose track is current. Swaps with the standby deck after every crossfade. */
  musicPlayer: HTMLAudioElement;
  /** The standby deck, which loads the incoming track of a crossfade or track bed. */
  standbyMusicPlayer: HTMLAudioElement;
  stingPlayer: HTMLAudioElement;
  speechPlayer: HTMLAudioElement;
  previewPlayer: HTMLAudioElement;
}

/** The players; fields are reassigned (never the object), so a deck swap is seen by every holder. */
export const players = {} as PagePlayers;

/** Binds the players to their elements at load: the live deck starts on `musicPlayer`, standby on `mixPlayer`. */
export function collectPlayers(): PagePlayers {
  players.musicPlayer = elements.musicPlayer as HTMLAudioElement;
  players.standbyMusicPlayer = elements.mixPlayer as HTMLAudioElement;
  players.stingPlayer = elements.stingPlayer as HTMLAudioElement;
  players.speechPlayer = elements.speechPlayer as HTMLAudioElement;
  players.previewPlayer = elements.previewPlayer as HTMLAudioElement;
  return players;
}
