const NON_TYPING_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

function isElement(target: unknown): target is Element {
  return typeof Element !== 'undefined' && target instanceof Element;
}

/** Whether a key event's target is a place where the operator types text. */
export function isTextEntryTarget(target: unknown): boolean {
  if (!isElement(target)) return false;
  if (target.closest('textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  if ((target as HTMLElement).isContentEditable) return true;
  if (target.tagName !== 'INPUT') return false;
  return !NON_TYPING_INPUTS.has(((target as HTMLInputElement).type || 'text').toLowerCase());
}

/** Escape outside a text field: the panic stop, taken away from every other handler (a dialog's own included). */
export function handleEscapeKey(event: KeyboardEvent, panic: () => void): void {
  if (event.key !== 'Escape' || event.repeat) return;
  if (isTextEntryTarget(event.target)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  panic();
}

const SPACE_BLOCKERS = 'input, textarea, select, button, a, [contenteditable=""], [contenteditable="true"], [role="button"]';

/** Space plays or pauses by clicking the Play button, unless something on the page has a use for it. */
export function handleSpaceKey(event: KeyboardEvent, playButton: HTMLElement | null, anyDialogOpen: () => boolean): void {
  if (event.code !== 'Space' && event.key !== ' ') return;
  if (event.repeat || event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return;
  if (anyDialogOpen()) return;
  if (isElement(event.target) && event.target.closest(SPACE_BLOCKERS)) return;
  event.preventDefault();
  if (playButton && !(playButton as HTMLButtonElement).disabled) playButton.click();
}

/** Ctrl or Cmd+F: the search that fits what is open, focused with its text selected. */
export function handleFindKey(event: KeyboardEvent, element: (id: string) => HTMLElement | null): void {
  if (!(event.metaKey || event.ctrlKey) || event.altKey || event.key.toLowerCase() !== 'f') return;
  event.preventDefault();
  const open = (id: string) => (element(id) as HTMLDialogElement | null)?.open === true;
  const searchId = open('musicLibraryDialog') ? 'musicLibrarySearch' : open('runningOrderEditorDialog') ? 'orderEditorSearch' : 'playlistSearch';
  const search = element(searchId) as HTMLInputElement | null;
  if (!search) return;
  search.focus();
  search.select?.();
}
