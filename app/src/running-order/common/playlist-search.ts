/**
 * Quick find matching: which tracks a few typed words find. Pure; shared by the Running Order's
 * quick find, the editor's search and the request assignment dialog.
 */

/** What a track offers to the search; every field may be missing or of the wrong type. */
export interface SearchableTrack {
  id?: unknown;
  title?: unknown;
  artist?: unknown;
  album?: unknown;
  genre?: unknown;
  year?: unknown;
  fact?: unknown;
  bpm?: unknown;
}

const COMBINING_MARKS = /\p{M}+/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/**
 * Compatibility decomposition, combining marks removed (é → e, ﬁ → fi, full-width letters plain),
 * British English lower case, every run of other characters than letters and digits of any script
 * one blank, ends trimmed.
 */
export function normaliseSearchText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).normalize('NFKD').replace(COMBINING_MARKS, '').toLocaleLowerCase('en-GB').replace(NOT_LETTER_OR_DIGIT, ' ').trim();
}

const present = (value: unknown): string => {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? '' : String(value);
  const text = String(value).trim();
  return text === '0' ? '' : text;
};

/** Title, artist, album, genre, year, fact and "<bpm> bpm" (rounded, above 0 only), normalised. */
export function trackSearchText(track: SearchableTrack | null | undefined): string {
  if (!track) return '';
  const pieces = [track.title, track.artist, track.album, track.genre, track.year, track.fact].map(present).filter(Boolean);
  const bpm = Number(track.bpm);
  if (Number.isFinite(bpm) && bpm > 0) pieces.push(`${Math.round(bpm)} bpm`);
  return normaliseSearchText(pieces.join(' '));
}

/** The query's words; none for an empty or punctuation-only query. */
export function searchWords(query: unknown): string[] {
  return normaliseSearchText(query).split(/\s+/).filter(Boolean);
}

/**
 * The ids, in list order, of the tracks whose search text holds every query word as a substring
 * (in any order). An empty or punctuation-only query matches nothing. `searchText` lets a caller
 * that searches often hand in a cached form of `trackSearchText`.
 */
export function findMatchingTrackIds(
  tracks: readonly SearchableTrack[],
  query: unknown,
  searchText: (track: SearchableTrack) => string = trackSearchText,
): string[] {
  const words = searchWords(query);
  if (words.length === 0 || !Array.isArray(tracks)) return [];
  const ids: string[] = [];
  for (const track of tracks) {
    if (!track || typeof track.id !== 'string' || track.id === '') continue;
    const text = searchText(track);
    if (words.every((word) => text.includes(word))) ids.push(track.id);
  }
  return ids;
}

/** A drawn row as the visibility rule needs it (a list element, or a stand-in in tests). */
export interface SearchRow {
  dataset: { trackId?: string };
  hidden: boolean | string;
  classList: { contains(name: string): boolean; toggle(name: string, force?: boolean): unknown };
}

/**
 * Hides the rows that do not match while a search is active (style mark `playlist-filter-hidden`),
 * shows every row otherwise; answers how many rows stay visible. Writes only what changes, since it
 * runs at every redraw of a long list.
 */
export function setPlaylistSearchRowVisibility(rows: Iterable<SearchRow>, matchingIds: Iterable<string>, active: boolean): number {
  const matches = matchingIds instanceof Set ? (matchingIds as Set<string>) : new Set(matchingIds);
  let visible = 0;
  for (const row of rows) {
    // The row's id is read only while a search is active: most redraws have none.
    const hide = active && !matches.has(row.dataset.trackId ?? '');
    if (row.hidden !== hide) row.hidden = hide;
    if (row.classList.contains('playlist-filter-hidden') !== hide) row.classList.toggle('playlist-filter-hidden', hide);
    if (!hide) visible += 1;
  }
  return visible;
}

export const TARVOPlaylistSearch = { findMatchingTrackIds, trackSearchText, normaliseSearchText, setPlaylistSearchRowVisibility } as const;
