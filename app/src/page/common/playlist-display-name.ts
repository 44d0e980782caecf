import { UNTITLED_PLAYLIST } from './page-constants.js';

/** The playlist name as shown: control characters blanked, white space folded, trimmed, first 200 characters. */
export function playlistDisplayName(playlistName: unknown): string {
  const text = typeof playlistName === 'string' ? playlistName : '';
  const cleaned = text
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200)
    .trim();
  return cleaned || UNTITLED_PLAYLIST;
}
