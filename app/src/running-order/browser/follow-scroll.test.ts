// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFollowScroll, type FollowScroll } from './follow-scroll.js';
import { createQuickFind, type QuickFind } from './quick-find.js';
import { createRunningOrderList, type RunningOrderList } from './running-order-list.js';
import { createFixturePage, fixtureTrack, type FixturePage } from './test-support/running-order-list-fixture.js';

/**
 * Exercises the quick find and the follow-scroll together on one fixture page with a real row list
 * and a hand-driven clock. Before each test the three parts are built anew and joined by
 * callbacks, with state such as the search result, the dragged row and the follow timer shared
 * through the page's session. Tests type, press keys or send scroll events, advance the clock,
 * then check the visible rows or the recorded scrolls.
 */
let page: FixturePage;
let list: RunningOrderList;
let find: QuickFind;
let follow: FollowScroll;
let scrolled: Array<{ id: string | undefined; at: number }>;

/** As the page draws: the list's drawing, then what follows every drawing. */
function draw(): void {
  list.renderPlaylist();
  list.followDrawnOrder();
}

beforeEach(() => {
  page = createFixturePage(
    [fixtureTrack('a', { title: 'Summer Breeze' }), fixtureTrack('b', { title: 'Winter' }), fixtureTrack('c', { title: 'Summer Nights' }), fixtureTrack('r', { title: 'Summer Reserve', reserve: true })],
    { currentTrackId: 'b' },
  );
  scrolled = [];
  // Both the follow and the quick find scroll through this recorder, so a test can check which row
  // moved and at what clock time.
  const scrollRowIntoView = (row: HTMLElement) => scrolled.push({ id: row.dataset.trackId, at: page.clock.now });
  // The parts refer to each other in a circle, so these callbacks look up `find` and `list` when
  // called; neither has been assigned for this test yet.
  follow = createFollowScroll(page, { query: () => find.query(), rowFor: (id) => list.rowFor(id), scrollRowIntoView });
  list = createRunningOrderList(page, { refreshSearch: () => find.refreshPlaylistSearchResult(), scheduleFollow: (delay) => follow.schedulePlaylistFollow(delay), openTrackDetails: () => {} });
  find = createQuickFind(page, { trackRows: () => list.trackRows(), rowFor: (id) => list.rowFor(id), scheduleFollow: (delay) => follow.schedulePlaylistFollow(delay), scrollRowIntoView });
  find.bindField(page.elements.playlistSearch as HTMLInputElement);
  page.draw = draw;
  draw();
});

const field = () => page.elements.playlistSearch as HTMLInputElement;
const type = (text: string) => {
  // Setting `value` from code fires no event, so the input event is sent by hand.
  field().value = text;
  field().dispatchEvent(new Event('input'));
};
const key = (name: string, shiftKey = false) => field().dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));
const visible = () => list.trackRows().filter((row) => !row.hidden).map((row) => row.dataset.trackId);
const result = () => page.session.playlistSearchResultTrackId;

describe('quick find', () => {
  it('filters, counts reserve matches and steps with wrap-around', () => {
    type('summer');
    expect(visible()).toEqual(['a', 'c', 'r']);
    expect(page.elements.playlistSearchStatus?.textContent).toBe('3/4');
    expect(result()).toBe('a');
    // Typing selected a, so two presses step through c to r, and the third wraps back to a.
    key('Enter');
    key('Enter');
    expect(result()).toBe('r');
    key('Enter');
    expect(result()).toBe('a');
    draw();
    expect(result()).toBe('a');
    expect(list.rowFor('a')?.classList.contains('is-search-result')).toBe(true);
  });

  it('goes to the last match on Shift+Enter right after typing', () => {
    type('summer');
    // Typing has already selected a; clearing that leaves Shift+Enter no starting point, so it
    // must begin from the end.
    page.session.playlistSearchResultTrackId = null;
    key('Enter', true);
    expect(result()).toBe('r');
  });

  it('counts 0/0 for a query on an empty list', () => {
    page.state.tracks = [];
    draw();
    type('x');
    expect(page.elements.playlistSearchStatus?.textContent).toBe('0/0');
  });

  it('shows a row hidden by a search again when the field is emptied, after the list was redrawn in between', () => {
    type('summer');
    // Removes c while the search is active, so the redraw must keep b hidden and emptying the
    // field must still bring it back.
    page.state.tracks.splice(2, 1);
    draw();
    expect(visible()).toEqual(['a', 'r']);
    expect(list.rowFor('b')?.classList.contains('playlist-filter-hidden')).toBe(true);
    type('');
    draw();
    expect(visible()).toEqual(['a', 'b', 'r']);
    expect(list.rowFor('b')?.classList.contains('playlist-filter-hidden')).toBe(false);
  });

  it('shows every row again on Escape and brings the playing row back 100 ms later', () => {
    page.playing = true;
    type('summer');
    key('Escape');
    expect(visible()).toEqual(['a', 'b', 'c', 'r']);
    // Drops scrolls recorded while typing, leaving just the delayed one.
    scrolled = [];
    page.advance(100);
    expect(scrolled).toEqual([{ id: 'b', at: 100 }]);
  });
});

describe('follow-scroll', () => {
  // Runs after the outer setup, so timers and scrolls left by its first draw cannot disturb the
  // exact times checked below.
  beforeEach(() => {
    page.playing = true;
    page.clock.timers = [];
    scrolled = [];
  });
  const operatorScroll = () => page.elements.playlist?.dispatchEvent(new Event('scroll'));

  it('follows 60 s after the operator last scrolled', () => {
    operatorScroll();
    page.advance(30_000);
    // The second scroll at 30,000 restarts the full wait, moving the follow from 60,000 to 90,000.
    operatorScroll();
    page.advance(59_999);
    expect(scrolled).toEqual([]);
    page.advance(1);
    expect(scrolled).toEqual([{ id: 'b', at: 90_000 }]);
  });

  it('does not count scroll events of its own smooth scroll', () => {
    follow.focusCurrentPlaylistTrack();
    // The clock has not moved since the focus, so this event falls inside the 1,000 ms grace
    // period and must start no timer.
    operatorScroll();
    expect(page.clock.timers).toEqual([]);
  });

  it('never follows while the quick find holds text', () => {
    type('winter');
    operatorScroll();
    page.advance(120_000);
    // Typing may itself scroll to the match at time 0; just later entries would come from a
    // follow.
    expect(scrolled.filter((entry) => entry.at > 0)).toEqual([]);
  });

  it('waits another minute when the follow falls due during a row drag, and stops when the music stops', () => {
    operatorScroll();
    page.session.draggedTrackId = 'a';
    // The timer fires at 60,000, finds the drag and starts another full wait, due at 120,000.
    page.advance(60_000);
    expect(scrolled).toEqual([]);
    page.session.draggedTrackId = null;
    page.advance(60_000);
    expect(scrolled).toEqual([{ id: 'b', at: 120_000 }]);
    operatorScroll();
    // The timer is already set; the playback check made when it fires is what prevents a second
    // scroll.
    page.playing = false;
    page.advance(60_000);
    expect(scrolled).toHaveLength(1);
  });

  it('brings a new current track into view 100 ms after the draw that shows it', () => {
    page.state.currentTrackId = 'c';
    draw();
    page.advance(100);
    expect(scrolled).toEqual([{ id: 'c', at: 100 }]);
  });
});
