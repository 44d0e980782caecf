/**
 * The follow-scroll: while music plays the Running Order keeps the playing row in the middle of the
 * list, but leaves it alone for a minute after the operator scrolled it, and never moves it while a
 * quick find is typed or a row is being dragged.
 */
import type { RunningOrderViews } from './running-order-list-context.js';

/** The follow waits this long after the operator's last scroll, wheel turn or touch. */
export const PLAYLIST_FOLLOW_DELAY_MS = 60_000;
/** Scroll events this soon after the list's own smooth scroll are not the operator's. */
export const AUTO_SCROLL_GRACE_MS = 1000;

export interface FollowScrollOptions {
  /** The quick find's trimmed text. */
  query(): string;
  rowFor(trackId: string): HTMLElement | null;
  scrollRowIntoView(row: HTMLElement): void;
}

export interface FollowScroll {
  schedulePlaylistFollow(delayMs?: number): void;
  cancelPlaylistFollow(): void;
  focusCurrentPlaylistTrack(): void;
  /** What a due follow does (the transport's own follow timer calls this too). */
  followWhenDue(): void;
}

export function createFollowScroll(views: RunningOrderViews, options: FollowScrollOptions): FollowScroll {
  const session = views.session;

  function cancelPlaylistFollow(): void {
    if (session.playlistFollowTimer) views.clearTimer(session.playlistFollowTimer);
    session.playlistFollowTimer = null;
  }

  function schedulePlaylistFollow(delayMs = PLAYLIST_FOLLOW_DELAY_MS): void {
    cancelPlaylistFollow();
    if (!views.isPlaylistPlaybackActive() || options.query() !== '') return;
    session.playlistFollowTimer = views.setTimer(() => {
      session.playlistFollowTimer = null;
      followWhenDue();
    }, delayMs);
  }

  function followWhenDue(): void {
    if (!views.isPlaylistPlaybackActive()) return;
    if (session.draggedTrackId) {
      schedulePlaylistFollow(PLAYLIST_FOLLOW_DELAY_MS);
      return;
    }
    focusCurrentPlaylistTrack();
  }

  function focusCurrentPlaylistTrack(): void {
    cancelPlaylistFollow();
    const current = views.state.currentTrackId;
    if (!views.isPlaylistPlaybackActive() || session.draggedTrackId || !current || options.query() !== '') return;
    const row = options.rowFor(current);
    if (!row) return;
    session.playlistAutoScrollUntil = views.now() + AUTO_SCROLL_GRACE_MS;
    options.scrollRowIntoView(row);
  }

  return { schedulePlaylistFollow, cancelPlaylistFollow, focusCurrentPlaylistTrack, followWhenDue };
}
