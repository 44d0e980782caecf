// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { createRunningOrderList, EMPTY_RUNNING_ORDER_TEXT, type RunningOrderList } from './running-order-list.js';
import { createFixturePage, dragEvent, fixtureTrack, type FixturePage } from './test-support/running-order-list-fixture.js';

/**
 * These four are shared by the whole file and replaced by each setUp call. A test may call setUp
 * twice, and the helpers below then work on the second page, because they read the variables when
 * called.
 */
let page: FixturePage;
let list: RunningOrderList;
/**
 * The delays passed to scheduleFollow, in call order. A changed current track adds 100, while the
 * list's own scroll, wheel and touch handlers pass no delay, hence the undefined in the type.
 */
let follows: Array<number | undefined>;
let detailsOpened: string[];

/** As the page draws: the list's drawing, then what follows every drawing. */
function draw(): void {
  // The order matters: renderPlaylist brings the rows up to date, and only followDrawnOrder
  // updates lastFollowedTrackId. Tests that need to tell the two apart call them directly.
  list.renderPlaylist();
  list.followDrawnOrder();
}

/**
 * Builds the page first, since the list reads its state and session, then draws once. With a
 * current track that first draw already leaves one 100 in follows, so later expectations count
 * from there.
 */
function setUp(tracks: TrackRecord[], currentTrackId: string | null = null): void {
  page = createFixturePage(tracks, { currentTrackId });
  follows = [];
  detailsOpened = [];
  list = createRunningOrderList(page, { refreshSearch: () => {}, scheduleFollow: (delay) => follows.push(delay), openTrackDetails: (track) => void detailsOpened.push(track.id) });
  page.draw = draw;
  draw();
}

const listElement = () => page.elements.playlist as HTMLElement;
/**
 * Looks the row up afresh on each call. The cast hides a null when the track has no drawn row.
 */
const row = (id: string) => listElement().querySelector(`li[data-track-id="${id}"]`) as HTMLLIElement;
const divider = () => listElement().querySelector('.reserve-divider') as HTMLElement;
/**
 * Reads the order of the show's tracks, not of the drawn rows; labels and drawnItems cover the
 * drawing.
 */
const order = () => page.state.tracks.map((track) => track.id);
/** The list's rows, divider and placeholder in drawn order, whichever block holds them. */
const drawnItems = () => [...listElement().children].flatMap((child) => (child.classList.contains('track-block') ? [...child.children] : [child]));
/**
 * The divider becomes '|' and a track row its number text, so two tracks and one reserve track
 * read as 1, 2, |, R1.
 */
const labels = () => drawnItems().map((child) => (child.classList.contains('reserve-divider') ? '|' : child.querySelector('.track-number')?.textContent));

/**
 * Each step gets a new event, so nothing carries over in dataTransfer. The drop handler passes on
 * only the target, and the dragged id travels in session.draggedTrackId, set by dragstart. The row
 * is looked up again for dragend because the drop may have changed the list.
 */
function drag(from: string, onto: Element): void {
  row(from).dispatchEvent(dragEvent('dragstart'));
  onto.dispatchEvent(dragEvent('dragover'));
  onto.dispatchEvent(dragEvent('drop'));
  row(from)?.dispatchEvent(dragEvent('dragend'));
}

describe('drawing the Running Order', () => {
  it('shows only the empty text without tracks', () => {
    // An empty show takes the early return in renderPlaylist, which places the placeholder alone,
    // so the divider is absent too.
    setUp([]);
    expect(listElement().textContent).toBe(EMPTY_RUNNING_ORDER_TEXT);
    expect(divider()).toBeNull();
  });

  it('numbers Running Order rows by position and reserve rows R1, R2 after the divider', () => {
    // The summary's 3:30 is the 210 of r, 3 × 60 + 30; s sets no duration of its own and adds
    // nothing to it.
    setUp([fixtureTrack('a'), fixtureTrack('b'), fixtureTrack('r', { reserve: true, duration: 210 }), fixtureTrack('s', { reserve: true })]);
    expect(labels()).toEqual(['1', '2', '|', 'R1', 'R2']);
    expect(divider().textContent).toContain('Manual playback · not played automatically · 2 tracks · 3:30');
  });

  it('starts a reserve-only list with the divider and puts it last without a reserve', () => {
    // The divider goes in just before the first reserve track, here at index 0. When the loop
    // meets no reserve track, it is added after the last row instead, as the second half checks.
    setUp([fixtureTrack('r', { reserve: true })]);
    expect(labels()).toEqual(['|', 'R1']);
    expect(divider().textContent).toContain('1 track');
    setUp([fixtureTrack('a')]);
    expect(labels()).toEqual(['1', '|']);
    expect(divider().textContent).toContain('Drag songs here, or use ⤓ on a row');
  });

  it('marks both tracks whose paths differ only in letter case as duplicates', () => {
    // The different artist on b leaves the path as the only thing that can match, and c shows that
    // an unrelated row stays unmarked.
    setUp([fixtureTrack('a', { filePath: '/Music/One.mp3' }), fixtureTrack('b', { filePath: '/music/one.MP3', artist: 'Other' }), fixtureTrack('c')]);
    const shown = (id: string) => !(row(id).querySelector('.track-duplicate') as HTMLElement).hidden;
    expect([shown('a'), shown('b'), shown('c')]).toEqual([true, true, false]);
  });

  it('redraws the duplicate marks when a track edited in place stops or starts being a duplicate', () => {
    setUp([fixtureTrack('a', { filePath: '/Music/One.mp3', title: 'Song', artist: 'Band' }), fixtureTrack('b', { filePath: '/music/one.mp3', title: 'Song', artist: 'Band' })]);
    const shown = (id: string) => !(row(id).querySelector('.track-duplicate') as HTMLElement).hidden;
    expect([shown('a'), shown('b')]).toEqual([true, true]);
    // The record is changed in place, so the tracks array and its objects stay the same. A
    // duplicate cache that compared only references would miss this edit.
    Object.assign(page.state.tracks[1]!, { filePath: '/Music/Other.mp3', title: 'Another Song' });
    draw();
    expect([shown('a'), shown('b')]).toEqual([false, false]);
    // The paths still differ here, so this time the match comes from equal title and artist.
    page.state.tracks[1]!.title = 'Song';
    draw();
    expect([shown('a'), shown('b')]).toEqual([true, true]);
  });

  it('keeps every row element when the current track moves on and writes only the two changed rows', () => {
    const tracks = Array.from({ length: 50 }, (_, index) => fixtureTrack(`t${index}`));
    setUp(tracks, 't0');
    const before = drawnItems();
    const writes: string[] = [];
    // Observer callbacks run later, but draw is synchronous, so its records are normally still
    // pending and come from takeRecords below. Both sources are merged, so no write goes
    // uncounted.
    const observer = new MutationObserver((records) => records.forEach((record) => writes.push(`${record.type}:${(record.target as HTMLElement).dataset?.trackId ?? ''}`)));
    observer.observe(listElement(), { subtree: true, childList: true, attributes: true, characterData: true });
    page.state.currentTrackId = 't1';
    draw();
    const changed = observer.takeRecords().map((record) => `${record.type}:${(record.target as HTMLElement).dataset?.trackId ?? ''}`);
    observer.disconnect();
    expect(drawnItems()).toEqual(before);
    // A rewritten text, a moved row or a write to the divider or a block would add another entry
    // to the set. Only the old and the new current row may have attributes changed.
    expect(new Set([...writes, ...changed])).toEqual(new Set(['attributes:t0', 'attributes:t1']));
    expect(row('t1').classList.contains('is-current')).toBe(true);
    expect(follows).toEqual([100, 100]);
  });

  it('draws the rows in blocks of fifty, in order, keeping each row element when a track comes in at the top', () => {
    // 110 Running Order rows, the divider and 10 reserve rows make 121 items, which split into 50,
    // 50 and 21.
    const tracks = Array.from({ length: 120 }, (_, index) => fixtureTrack(`t${index}`, { reserve: index >= 110 }));
    setUp(tracks, 't0');
    // A child that is not a block shows as -1, so a row placed directly in the list would fail the
    // comparison.
    const blockSizes = () => [...listElement().children].map((block) => (block.classList.contains('track-block') ? block.children.length : -1));
    expect(blockSizes()).toEqual([50, 50, 21]);
    const before = drawnItems();
    const beforeIds = before.map((item) => (item as HTMLElement).dataset.trackId ?? '|');
    // One track at the top shifts all items by one, so the last item of each full block moves to
    // the head of the next and the last block grows to 22.
    page.state.tracks.unshift(fixtureTrack('new'));
    draw();
    expect(blockSizes()).toEqual([50, 50, 22]);
    const ids = drawnItems().map((item) => (item as HTMLElement).dataset.trackId ?? '|');
    expect(ids).toEqual(['new', ...beforeIds]);
    expect(beforeIds.indexOf('|')).toBe(110);
    expect(drawnItems().slice(1)).toEqual(before);
    expect(labels().slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('keeps the focus on a row that moves into the next block', () => {
    setUp(Array.from({ length: 60 }, (_, index) => fixtureTrack(`t${index}`)), 't0');
    // t49 has index 49, the last place in the first block. After the insertion it has index 50 and
    // opens the second block; moving the element drops its focus, which placeInBlocks then gives
    // back.
    row('t49').focus();
    page.state.tracks.unshift(fixtureTrack('new'));
    draw();
    expect(row('t49').parentElement).toBe(listElement().children[1]);
    expect(document.activeElement).toBe(row('t49'));
  });

  it('draws a new current track without writing the session; the follow-scroll restarts only after the drawing', () => {
    setUp([fixtureTrack('a'), fixtureTrack('b')], 'a');
    page.state.currentTrackId = 'b';
    list.renderPlaylist();
    expect(row('b').classList.contains('is-current')).toBe(true);
    expect(page.session.lastFollowedTrackId).toBe('a');
    expect(follows).toEqual([100]);
    list.followDrawnOrder();
    // The second call finds lastFollowedTrackId already equal to the current track and schedules
    // nothing, so repeated drawings don't restart the scroll.
    list.followDrawnOrder();
    expect(page.session.lastFollowedTrackId).toBe('b');
    expect(follows).toEqual([100, 100]);
  });
});

describe('row controls', () => {
  beforeEach(() => setUp([fixtureTrack('a'), fixtureTrack('b', { title: 'Bad Song (Explicit)' }), fixtureTrack('r', { reserve: true })], 'a'));

  it('plays a row on a click, never after a drag or from a button', () => {
    // The event must bubble, because the list listens on its own element and finds the row from
    // the target.
    row('b').querySelector('.track-format')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(page.played.map((track) => track.id)).toEqual(['b']);
    row('b').querySelector<HTMLButtonElement>('.pin-button')?.click();
    // dragstart sets this same flag, so the click that can follow a drag does not start the row.
    page.session.suppressTrackClick = true;
    row('a').click();
    expect(page.played.map((track) => track.id)).toEqual(['b']);
  });

  it('guards a past fault: the title plays its row, under the row’s own “Click to play” tooltip; Track details opens from the quality dot', () => {
    row('b').querySelector('.track-title')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(page.played.map((track) => track.id)).toEqual(['b']);
    expect(detailsOpened).toEqual([]);
    // A title attribute on the inner element would cover the row's tooltip while the pointer is
    // over it.
    expect(row('b').querySelector('.track-title')?.getAttribute('title')).toBeNull();
    expect(row('b').title).toBe('Click to play · drag to reorder');
    row('a').querySelector<HTMLButtonElement>('.quality-dot')?.click();
    expect(detailsOpened).toEqual(['a']);
    expect(page.played.map((track) => track.id)).toEqual(['b']);
  });

  it('toggles the explicit check and the pin on the live record', () => {
    row('b').querySelector<HTMLButtonElement>('.explicit-badge')?.click();
    expect(page.state.tracks[1]?.explicitChecked).toBe(true);
    expect(row('b').querySelector('.explicit-badge')?.textContent).toBe('CHECKED');
    expect(page.statuses.at(-1)).toBe('“Bad Song (Explicit)” marked as checked for explicit content');
    row('b').querySelector<HTMLButtonElement>('.pin-button')?.click();
    expect(page.statuses.at(-1)).toBe('Pinned “Bad Song (Explicit)” at position 2 · Flow order will leave it there');
    expect(row('b').classList.contains('is-pinned')).toBe(true);
  });

  it('refuses to remove the playing track and disables its button', () => {
    // The flag reaches the button only through the next drawing, which reads it once per pass.
    page.playing = true;
    draw();
    const remove = row('a').querySelector<HTMLButtonElement>('.remove-button') as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
  });

  it('removes a track and its queue entries without asking', () => {
    page.state.mixQueue = ['b'];
    page.state.mixQueueExcluded = ['b'];
    row('b').querySelector<HTMLButtonElement>('.remove-button')?.click();
    expect(order()).toEqual(['a', 'r']);
    expect(page.state.mixQueue).toEqual([]);
    expect(page.state.mixQueueExcluded).toEqual([]);
    expect(page.statuses.at(-1)).toBe('Removed “Bad Song (Explicit)” from Running Order');
  });

  // Each case gives the name, the tracks, the current track to remove and the expected new current
  // track. In the first, only the reserve follows b, and reserve tracks don't count as successors,
  // so the choice falls back to a.
  it.each([
    ['the last Running Order track gives the previous one', [fixtureTrack('a'), fixtureTrack('b'), fixtureTrack('r', { reserve: true })], 'b', 'a'],
    ['the only Running Order track leaves none, even with a reserve', [fixtureTrack('a'), fixtureTrack('r', { reserve: true })], 'a', null],
    ['a middle track gives the one after it', [fixtureTrack('a'), fixtureTrack('b'), fixtureTrack('c')], 'b', 'c'],
  ])('removing the stopped current track: %s', (_name, tracks, current, expected) => {
    setUp(tracks, current);
    row(current).querySelector<HTMLButtonElement>('.remove-button')?.click();
    expect(page.state.currentTrackId).toBe(expected);
  });
});

describe('drags and drops', () => {
  // A function, so that each setUp gets new records; a drop across the border changes the reserve
  // flag on the record itself.
  const tracks = () => [fixtureTrack('a'), fixtureTrack('b'), fixtureTrack('c'), fixtureTrack('r1', { reserve: true }), fixtureTrack('r2', { reserve: true })];

  it('puts both drag types on a row drag', () => {
    setUp(tracks());
    const start = dragEvent('dragstart');
    row('b').dispatchEvent(start);
    expect(start.dataTransfer?.getData('text/x-mekra-track-id')).toBe('b');
    expect(start.dataTransfer?.getData('text/plain')).toBe('tarvo-track:b');
    expect(page.session.draggedTrackId).toBe('b');
  });

  // The target is found after the dragged row is taken out: a dropped on c leaves b, c, and a goes
  // in before c at position 2. In the third case the order stays the same and only the reserve
  // flag changes.
  it.each([
    ['moving down lands just before the target', 'a', 'c', ['b', 'a', 'c', 'r1', 'r2'], 'Moved “Song a” to position 2'],
    ['moving up lands just before the target', 'c', 'a', ['c', 'a', 'b', 'r1', 'r2'], 'Moved “Song c” to position 1'],
    ['the last Running Order track on the first reserve row heads the reserve', 'c', 'r1', ['a', 'b', 'c', 'r1', 'r2'], '“Song c” moved to the reserve'],
    ['a reserve track on a Running Order row joins just before it', 'r2', 'b', ['a', 'r2', 'b', 'c', 'r1'], '“Song r2” moved into the Running Order'],
  ])('%s', (_name, from, onto, expected, status) => {
    setUp(tracks());
    drag(from, row(onto));
    expect(order()).toEqual(expected);
    expect(page.statuses.at(-1)).toBe(status);
    expect(page.saves).toBe(1);
    expect(page.prepared).toBe(1);
    const moved = page.state.tracks.find((track) => track.id === from);
    // The moved track must end on the same side as its target. Comparing with true treats an unset
    // flag as the Running Order.
    expect(moved?.reserve === true).toBe(page.state.tracks.find((track) => track.id === onto)?.reserve === true);
    expect(page.session.draggedTrackId).toBeNull();
    // dragend clears the click guard in a later turn, so the flag is still set until the queued
    // turns run.
    page.runTurns();
    expect(page.session.suppressTrackClick).toBe(false);
  });

  it('moves a row dropped on the divider to the top of the reserve and leaves a reserve row there', () => {
    setUp(tracks());
    drag('a', divider());
    expect(order()).toEqual(['b', 'c', 'a', 'r1', 'r2']);
    expect(page.state.tracks.find((track) => track.id === 'a')?.reserve).toBe(true);
    const saves = page.saves;
    // r2 is already in the reserve, so the drop changes nothing and must not cause a save.
    drag('r2', divider());
    expect(order()).toEqual(['b', 'c', 'a', 'r1', 'r2']);
    expect(page.saves).toBe(saves);
  });

  it('refuses to carry the playing track across the border but lets it move within its side', () => {
    setUp(tracks(), 'a');
    page.playing = true;
    drag('a', row('r1'));
    expect(order()).toEqual(['a', 'b', 'c', 'r1', 'r2']);
    expect(page.statuses.at(-1)).toBe('The playing track cannot be moved between the Running Order and the reserve.');
    drag('a', row('c'));
    expect(order()).toEqual(['b', 'a', 'c', 'r1', 'r2']);
  });

  it('makes the next playable track current when the stopped current track goes to the reserve', () => {
    setUp(tracks(), 'b');
    // With c missing, nothing playable follows b in the Running Order, so the current track
    // becomes null; the search does not wrap round to a. In the second half b follows a and is
    // playable.
    page.session.missingTrackIds.add('c');
    drag('b', row('r1'));
    expect(order()).toEqual(['a', 'c', 'b', 'r1', 'r2']);
    expect(page.state.currentTrackId).toBeNull();
    setUp(tracks(), 'a');
    drag('a', row('r1'));
    expect(page.state.currentTrackId).toBe('b');
  });

  it('refuses every structural edit under the transport lock', () => {
    setUp(tracks());
    page.locked = true;
    draw();
    expect(row('a').getAttribute('draggable')).toBe('false');
    const start = dragEvent('dragstart');
    row('a').dispatchEvent(start);
    expect(start.defaultPrevented).toBe(true);
    // A drag begun before the lock took hold is refused at the drop.
    page.session.draggedTrackId = 'a';
    row('c').dispatchEvent(dragEvent('drop'));
    expect(order()).toEqual(['a', 'b', 'c', 'r1', 'r2']);
    // The list's drop handler has no lock check of its own, so the refusal and its message come
    // from the drop action it calls.
    expect(page.statuses.at(-1)).toBe('Please wait for the current transition to finish.');
    expect(row('a').querySelector<HTMLButtonElement>('.move-button')?.disabled).toBe(true);
    expect(row('a').querySelector<HTMLButtonElement>('.remove-button')?.disabled).toBe(true);
    // A pin doesn't change the order of the tracks, so it stays available during a transition.
    expect(row('a').querySelector<HTMLButtonElement>('.pin-button')?.disabled).toBe(false);
  });

  it('leaves a drop that is not a row drag to the file import', () => {
    setUp(tracks());
    // No dragstart came first, so no track id is set and the drop action reports it as not
    // handled. The handler then returns before preventDefault and stopPropagation, and the event
    // bubbles on.
    const drop = dragEvent('drop', { Files: '' });
    row('a').dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(false);
  });
});
