/** The one status line of the main window and the three dialog status lines. */
import { elements } from './page-elements.js';

/** Replaces the status line's text; the newest text stands until the next call. */
export function setStatus(text: string): void {
  const line = elements.statusText;
  if (line) line.textContent = text;
}

function setDialogStatus(id: string, message: string, kind = ''): void {
  const line = elements[id];
  if (!line) return;
  line.textContent = message;
  line.classList.toggle('is-error', Boolean(message) && kind === 'error');
}

export const setStingStatus = (message: string, kind = ''): void => setDialogStatus('stingMakerStatus', message, kind);
export const setAiPlaylistStatus = (message: string, kind = ''): void => setDialogStatus('aiPlaylistStatus', message, kind);
export const setAiOrderStatus = (message: string, kind = ''): void => setDialogStatus('aiOrderStatus', message, kind);
export { ipcErrorMessage, formatTime } from '../common/status-text.js';
