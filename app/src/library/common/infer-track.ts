import { withoutBidiControls } from '../../platform/common/outside-text.js';

/** The fields a file name alone gives a track. */
export interface InferredTrack {
  id: string;
  filePath: string;
  title: string;
  artist: string;
}

export const UNKNOWN_ARTIST = 'Unknown artist';

/**
 * A new track from the file name: "Band - Song - Live Mix" gives the artist "Band" and the title
 * "Song - Live Mix". Only a hyphen with white space on both sides separates, so "Band-Song" stays
 * one title by "Unknown artist". The id comes from the caller (a random UUID at import).
 */
export function inferTrack(filePath: string, id: string): InferredTrack {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  // A file name is anyone's text: it must read on screen as it is stored and spoken.
  const stem = withoutBidiControls(dot > 0 ? name.slice(0, dot) : name);
  const pieces = stem.split(/\s+-\s+/);
  if (pieces.length >= 2) {
    return { id, filePath, artist: pieces[0] ?? '', title: pieces.slice(1).join(' - ') };
  }
  return { id, filePath, title: stem, artist: UNKNOWN_ARTIST };
}
