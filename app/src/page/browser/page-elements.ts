/** Every page element by id, and the five audio players. Read once when the page is made. */

/** Every element with an id under the root, by id; a part names an element by its id. */
export function collectElements(root: ParentNode = document): Record<string, HTMLElement> {
  const elements: Record<string, HTMLElement> = {};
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

/**
 * The players bound to their elements: the live deck starts on `musicPlayer`, standby on
 * `mixPlayer`. Fields are reassigned (never the object), so a deck swap is seen by every holder.
 */
export function collectPlayers(elements: Record<string, HTMLElement>): PagePlayers {
  return {
    musicPlayer: elements.musicPlayer as HTMLAudioElement,
    standbyMusicPlayer: elements.mixPlayer as HTMLAudioElement,
    stingPlayer: elements.stingPlayer as HTMLAudioElement,
    speechPlayer: elements.speechPlayer as HTMLAudioElement,
    previewPlayer: elements.previewPlayer as HTMLAudioElement,
  };
}
