/**
 * The quick find above the Running Order (element `playlistSearch`, count `playlistSearchStatus`):
 * hides the rows that do not match, highlights one match and steps through the matches. Search
 * texts are cached per track and rebuilt only when a searched field changes, because the filter is
 * re-applied at every redraw of a list that may hold a thousand tracks.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { findMatchingTrackIds, setPlaylistSearchRowVisibility, trackSearchText } from '../common/playlist-search.js';
import { nextQuickFindResult, quickFindCount } from '../common/quick-find.js';
import { write } from './running-order-list-keyed-rows.js';
import type { RunningOrderViews } from './running-order-list-context.js';

export const SEARCH_RESULT_MARK = 'is-search-result';

export interface QuickFindOptions {
  /** The drawn track rows, in list order. */
  trackRows(): HTMLElement[];
  rowFor(trackId: string): HTMLElement | null;
  /** Restarts (or, while the field holds text, only cancels) the follow-scroll. */
  scheduleFollow(delayMs?: number): void;
  /** Smoothly scrolls a row to the vertical middle of the list. */
  scrollRowIntoView(row: HTMLElement): void;
}

export interface QuickFind {
  refreshPlaylistSearchResult(options?: { step?: number; reset?: boolean; scroll?: boolean }): void;
  /** The trimmed text of the field. */
  query(): string;
  /** Binds the field's typing and keys. */
  bindField(field: HTMLInputElement): () => void;
}

/** Search texts kept per track and rebuilt only when a searched field changed. */
export function cachedSearchText(): (track: TrackRecord) => string {
  const cache = new Map<string, { key: string; text: string }>();
  return (track) => {
    const key = [track.title, track.artist, track.album, track.genre, track.year, track.fact, track.bpm].join('\u0000');
    const hit = cache.get(track.id);
    if (hit && hit.key === key) return hit.text;
    const text = trackSearchText(track);
    cache.set(track.id, { key, text });
    if (cache.size > 4000) cache.clear();
    return text;
  };
}

export function createQuickFind(views: RunningOrderViews, options: QuickFindOptions): QuickFind {
  const searchText = cachedSearchText();
  const field = () => views.elements.playlistSearch as HTMLInputElement | undefined;
  const query = () => (field()?.value ?? '').trim();
  let marked: HTMLElement | null = null;
  /**
   * The rows the last search hid. With no search (most redraws) only these are shown again,
   * instead of reading back every row of the list.
   */
  let filtered: HTMLElement[] = [];

  function refreshPlaylistSearchResult({ step = 0, reset = false, scroll = false } = {}): void {
    const text = query();
    const tracks = views.state.tracks;
    const matches = text ? findMatchingTrackIds(tracks, text, searchText as (track: unknown) => string) : [];
    if (marked) {
      marked.classList.remove(SEARCH_RESULT_MARK);
      marked = null;
    }
    if (text) {
      const rows = options.trackRows();
      setPlaylistSearchRowVisibility(rows, matches, true);
      filtered = rows.filter((row) => row.hidden);
    } else if (filtered.length > 0) {
      setPlaylistSearchRowVisibility(filtered, matches, false);
      filtered = [];
    }
    const count = views.elements.playlistSearchStatus;
    const shown = quickFindCount(text, matches.length, tracks.length);
    if (count) {
      write.text(count, shown.text);
      write.title(count, shown.tooltip);
    }
    if (!text || matches.length === 0) {
      views.session.playlistSearchResultTrackId = null;
      return;
    }
    const result = nextQuickFindResult({ matches, previous: views.session.playlistSearchResultTrackId, step, reset });
    views.session.playlistSearchResultTrackId = result;
    const row = result ? options.rowFor(result) : null;
    if (!row) return;
    row.classList.add(SEARCH_RESULT_MARK);
    marked = row;
    if (scroll) {
      views.session.playlistAutoScrollUntil = views.now() + 1000;
      options.scrollRowIntoView(row);
      options.scheduleFollow();
    }
  }

  function bindField(input: HTMLInputElement): () => void {
    const onInput = () => {
      refreshPlaylistSearchResult({ reset: true, scroll: true });
      if (!query()) options.scheduleFollow(100);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        refreshPlaylistSearchResult({ step: event.shiftKey ? -1 : 1, scroll: true });
      } else if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        input.value = '';
        refreshPlaylistSearchResult({ reset: true });
        options.scheduleFollow(100);
      }
    };
    input.addEventListener('input', onInput);
    input.addEventListener('keydown', onKey);
    return () => {
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKey);
    };
  }

  return { refreshPlaylistSearchResult, query, bindField };
}

/** Ctrl or Cmd+F: the search of what is open (the music library, the editor), else the quick find. */
export function handleFindKey(event: KeyboardEvent, element: (id: string) => HTMLElement | null | undefined): void {
  if (!(event.metaKey || event.ctrlKey) || event.altKey || event.key.toLowerCase() !== 'f') return;
  event.preventDefault();
  const open = (id: string) => (element(id) as HTMLDialogElement | null | undefined)?.open === true;
  const id = open('musicLibraryDialog') ? 'musicLibrarySearch' : open('runningOrderEditorDialog') ? 'orderEditorSearch' : 'playlistSearch';
  const search = element(id) as HTMLInputElement | null | undefined;
  if (!search) return;
  search.focus();
  search.select?.();
}
