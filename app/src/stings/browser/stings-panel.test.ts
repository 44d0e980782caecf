// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStingDeck, type StingDeck } from './sting-deck.js';
import { createStingLibrary, type StingLibrary } from './sting-library-sync.js';
import { createStingsPanel } from './stings-panel.js';
import { createTestPage, sting } from './test-support/stings-test-page.js';

/**
 * Builds a fresh page with the real deck, library and panel wired together. The panel needs the
 * deck and the library, and both need the panel to redraw, so the panel is made first with getters
 * that are read later. Calling either getter before its variable is assigned would give undefined.
 */
function setup(options: Parameters<typeof createTestPage>[0] = {}) {
  document.body.innerHTML = '<span id="stingCount"></span><ul id="stings"></ul>';
  const test = createTestPage(options);
  let deck!: StingDeck;
  let library!: StingLibrary;
  const panel = createStingsPanel(test.page, () => deck, () => library);
  deck = createStingDeck(test.page, () => panel.renderStings());
  library = createStingLibrary(test.page, () => panel.renderStings());
  return { ...test, deck, library, panel };
}

const titles = (state: { stings: Array<{ title: string }> }) => state.stings.map((entry) => entry.title);
/**
 * Looks the row up anew on each call, by its place in the document and not by sting id, so after a
 * reorder the same index can mean another sting.
 */
const rowButtons = (index: number) => [...document.querySelectorAll('.sting-row')[index]!.querySelectorAll('button')];

describe('the sting deck', () => {
  // The fade tests step through time by hand, so they take no real waiting and can stop at an
  // exact point within a fade.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays a sting at the sting volume, logs it, and stops it when pressed again', async () => {
    const { deck, player, statuses, log, state, session } = setup();
    state.stings.push(sting('a', 'Airhorn'));
    await deck.playSting(state.stings[0]!);
    expect([session.activeStingId, player.paused, player.volume]).toEqual(['a', false, 0.6]);
    expect(log).toEqual([['sting', 'Played Airhorn']]);
    expect(statuses.at(-1)).toBe('Playing sting: Airhorn');
    // The same sting pressed while it plays counts as Stop: the player pauses and rewinds to 0, so
    // the next press starts from the beginning.
    await deck.playSting(state.stings[0]!);
    expect([session.activeStingId, player.paused, player.currentTime]).toEqual([null, true, 0]);
    expect(statuses.at(-1)).toBe('Sting stopped');
  });

  it('replaces a playing sting with another, and reports a sting that cannot start', async () => {
    const { deck, player, statuses, state, session } = setup();
    state.stings.push(sting('a', 'A'), sting('b', 'B'));
    await deck.playSting(state.stings[0]!);
    await deck.playSting(state.stings[1]!);
    expect([session.activeStingId, player.sourceUrl]).toEqual(['b', 'file:///music/B.wav']);
    // The failure comes while B is still the active sting. Afterwards neither A nor B may be left
    // marked as active, or the panel would show a sting that is not playing.
    player.failNextPlay = new Error('The audio did not start playing within 8 seconds.');
    await deck.playSting(state.stings[0]!);
    expect(session.activeStingId).toBeNull();
    expect(statuses.at(-1)).toBe('Sting could not start: The audio did not start playing within 8 seconds.');
  });

  it('ignores a stale token and a sting without a source', async () => {
    const { deck, player, state, session } = setup();
    state.stings.push(sting('a', 'A'), sting('b', 'B', { sourceUrl: '' }));
    session.transportGeneration = 2;
    // Token 1 no longer matches generation 2, so this call must do nothing. The next call passes
    // no token, so there it is the empty source that has to stop it.
    await deck.playSting(state.stings[0]!, 1);
    await deck.playSting(state.stings[1]!);
    expect([player.paused, session.activeStingId]).toEqual([true, null]);
  });

  it('fades over 900 ms, runs one fade at a time, then stops at the sting volume', async () => {
    const { deck, player, statuses, state, session } = setup();
    state.stings.push(sting('a', 'A'));
    await deck.playSting(state.stings[0]!);
    const fade = deck.fadeAndStopSting();
    const second = deck.fadeAndStopSting();
    expect(session.stingFadeActive).toBe(true);
    // Halfway through the 900 ms the volume must lie strictly between silence and 0.6. The exact
    // figure is left open, so the curve of the fade can change without breaking the test.
    await vi.advanceTimersByTimeAsync(450);
    expect(player.volume).toBeGreaterThan(0);
    expect(player.volume).toBeLessThan(0.6);
    // This brings the total to 950 ms, just past the end of the fade. The volume is then back at
    // 0.6 although the player has stopped, so the next sting does not start silent.
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([fade, second]);
    expect([player.paused, player.volume, session.stingFadeActive, session.activeStingId]).toEqual([true, 0.6, false, null]);
    // Both calls were made, but the status appears once: the second found a fade under way and
    // started none of its own.
    expect(statuses.filter((text) => text === 'Fading sting…')).toHaveLength(1);
    expect(statuses.at(-1)).toBe('Sting faded and stopped');
  });

  it('ends a fade quietly at a panic, with the volume back and the panel unlocked', async () => {
    const { deck, player, statuses, state, session } = setup();
    state.stings.push(sting('a', 'A'));
    await deck.playSting(state.stings[0]!);
    const fade = deck.fadeAndStopSting();
    await vi.advanceTimersByTimeAsync(300);
    // A pause from outside followed by a reset of the flags stands for the panic here. The 700 ms
    // after it carry the clock to 1000 ms, past the fade's normal end, so a fade that had missed
    // the panic would have reported itself by then.
    player.pause();
    deck.resetStingFlags();
    await vi.advanceTimersByTimeAsync(700);
    await fade;
    expect([player.volume, session.stingFadeActive, session.activeStingId]).toEqual([0.6, false, null]);
    expect(statuses).not.toContain('Sting faded and stopped');
  });

  it('runs a fade to its end when Stop or Next advances the transport token meanwhile (guards the locked panel)', async () => {
    const { deck, player, state, session } = setup();
    state.stings.push(sting('a', 'A'));
    await deck.playSting(state.stings[0]!);
    const fade = deck.fadeAndStopSting();
    await vi.advanceTimersByTimeAsync(300);
    // Unlike the panic above, only the token changes here, and the fade must not take that as a
    // reason to give up. If it left early without clearing stingFadeActive, the panel would stay
    // locked.
    session.transportGeneration = Number(session.transportGeneration) + 1;
    await vi.advanceTimersByTimeAsync(700);
    await fade;
    expect([player.paused, player.volume, session.stingFadeActive, session.activeStingId]).toEqual([true, 0.6, false, null]);
  });
});

describe('the Stings panel', () => {
  it('counts and lists the stings, with the library marked and lengths shown', () => {
    const { panel, state, session } = setup();
    panel.renderStings();
    expect(document.getElementById('stingCount')!.textContent).toBe('0 stings');
    expect(document.getElementById('stings')!.textContent).toBe('No stings imported yet.');
    session.stingLibraryFolder = '/data/Generated Stings/';
    // The first sting lies in the library folder, so its row names the library in place of the
    // artist. The second has no title, artist or length, which covers each fallback text at once.
    state.stings.push(sting('a', 'Airhorn', { filePath: '/data/Generated Stings/Airhorn.wav' }), sting('b', '', { artist: '', duration: 0 }));
    panel.renderStings();
    const rows = [...document.querySelectorAll('.sting-row')];
    expect(document.getElementById('stingCount')!.textContent).toBe('2 stings');
    expect(rows.map((row) => row.querySelector('.sting-meta')!.textContent)).toEqual(['Sting library · 1:05', 'Length unavailable']);
    expect(rows[1]!.querySelector('.sting-title')!.textContent).toBe('Untitled sting');
    expect(rowButtons(0).map((button) => button.textContent)).toEqual(['▶', '→ Messages', '×']);
  });

  it('rewrites a kept row when the sting library moves or the sting is edited in place', () => {
    const { panel, state, session } = setup();
    session.stingLibraryFolder = '/data/Generated Stings';
    state.stings.push(sting('a', 'Airhorn', { filePath: '/data/Generated Stings/Airhorn.wav' }));
    panel.renderStings();
    const meta = () => document.querySelector('.sting-meta')!.textContent;
    expect(meta()).toBe('Sting library · 1:05');
    // Nothing in the sting itself changes here, only the folder it is compared with. A row redrawn
    // only when its sting changed would go on saying "Sting library".
    session.stingLibraryFolder = '/elsewhere';
    panel.renderStings();
    expect(meta()).toBe(`${state.stings[0]!.artist} · 1:05`);
    // The same object is edited, so comparing references would find no difference; the row has to
    // notice the values. 70 seconds reads as 1:10.
    state.stings[0]!.title = 'Foghorn';
    state.stings[0]!.duration = 70;
    panel.renderStings();
    expect(document.querySelector('.sting-title')!.textContent).toBe('Foghorn');
    expect(meta()).toBe(`${state.stings[0]!.artist} · 1:10`);
  });

  it('locks play, "→ Messages" and "×" during an announcement, but keeps Fade & Stop of a playing sting', async () => {
    const { panel, deck, state, session } = setup();
    state.stings.push(sting('a', 'A'));
    await deck.playSting(state.stings[0]!);
    // The announcement begins after the sting has started. Stopping it abruptly is locked along
    // with the rest, while Fade & Stop stays open as the one way to end it.
    session.speechActive = true;
    panel.renderStings();
    const buttons = rowButtons(0);
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['■', true],
      ['Fade & Stop', false],
      ['→ Messages', true],
      ['×', true],
    ]);
    expect((document.querySelector('.sting-row') as HTMLElement).draggable).not.toBe(true);
  });

  it('keeps each row element by sting id across renders, renumbers moved rows and drops removed ones', () => {
    const { panel, state } = setup();
    state.stings.push(sting('A', 'A'), sting('B', 'B'), sting('C', 'C'));
    panel.renderStings();
    const before = new Map([...document.querySelectorAll<HTMLElement>('.sting-row')].map((row) => [row.dataset.stingId, row]));
    panel.renderStings();
    // A second render with nothing changed must leave the very same elements in place, not equal
    // copies of them.
    expect([...document.querySelectorAll('.sting-row')]).toEqual([...before.values()]);
    // A dropped on C gives B, C, A. Removing index 0 then takes out B, so C and A remain, each in
    // the row element it had at first but numbered 1 and 2.
    panel.moveSting('A', 'C');
    state.stings.splice(0, 1);
    panel.renderStings();
    const rows = [...document.querySelectorAll<HTMLElement>('.sting-row')];
    expect(rows).toEqual([before.get('C'), before.get('A')]);
    expect(rows.map((row) => row.querySelector('.sting-position')!.textContent)).toEqual(['1', '2']);
    expect(before.get('B')!.isConnected).toBe(false);
  });

  it('a kept row plays the sting it shows after a reorder, and its Fade & Stop comes and goes with playback', async () => {
    const { panel, state, session, player } = setup();
    state.stings.push(sting('A', 'A'), sting('B', 'B'));
    panel.renderStings();
    // The order is now B, A, so the row at index 1 was drawn when A stood at index 0. Its button
    // must still play A, which fails if the click handler remembers a position and not the sting.
    panel.moveSting('B', 'A');
    rowButtons(1).find((button) => button.textContent === '▶')!.click();
    // The click does not hand back the promise of the play it starts, so the test polls until the
    // deck has marked the sting as active.
    await vi.waitFor(() => expect(session.activeStingId).toBe('A'));
    panel.renderStings();
    expect(rowButtons(1).map((button) => button.textContent)).toEqual(['■', 'Fade & Stop', '→ Messages', '×']);
    player.pause();
    panel.renderStings();
    expect(rowButtons(1).map((button) => button.textContent)).toEqual(['▶', '→ Messages', '×']);
  });

  it('rewrites a kept row when the lock lifts: drag and controls come back', () => {
    const { panel, state, session } = setup();
    state.stings.push(sting('A', 'A'));
    session.transitionActive = true;
    panel.renderStings();
    const row = document.querySelector('.sting-row') as HTMLElement;
    expect([row.draggable, row.title, rowButtons(0).map((button) => button.disabled)]).toEqual([false, '', [true, true, true]]);
    session.transitionActive = false;
    panel.renderStings();
    // The first entry checks that the row is the same element as before, so the drag handling,
    // tooltip and buttons were restored on it and not gained by building a new row.
    expect([document.querySelector('.sting-row'), row.draggable, row.title, rowButtons(0).map((button) => button.disabled)]).toEqual([row, true, 'Drag to reorder', [false, false, false]]);
  });

  // The moved sting takes the place its target had, so the side it lands on depends on the
  // direction. Going down, A ends up after C at position 3; going up, C ends up before A at
  // position 1.
  it.each([
    ['A', 'C', ['B', 'C', 'A'], 'Moved “A” to sting position 3'],
    ['C', 'A', ['C', 'A', 'B'], 'Moved “C” to sting position 1'],
  ])('moves %s dropped on %s', (from, to, order, status) => {
    const { panel, state, statuses } = setup();
    state.stings.push(sting('A', 'A'), sting('B', 'B'), sting('C', 'C'));
    panel.moveSting(from, to);
    expect(titles(state)).toEqual(order);
    expect(statuses.at(-1)).toBe(status);
  });

  // No library folder has been set, so the sting counts as imported. Removing it touches the list
  // alone: no question is asked and the bridge is not called.
  it('removes an imported sting without asking and leaves its file alone', async () => {
    const deleteLibrarySting = vi.fn();
    const { panel, state, statuses, confirms } = setup({ bridge: { deleteLibrarySting } });
    state.stings.push(sting('a', 'A'));
    await panel.removeSting('a');
    expect([state.stings.length, confirms.length, deleteLibrarySting.mock.calls.length]).toEqual([0, 0, 0]);
    expect(statuses.at(-1)).toBe('Removed “A”');
  });

  // A refusal leaves the sting in the list and posts no status at all, so the last status of an
  // empty list is undefined.
  it.each([
    [true, 0, 'Deleted “A” from the sting library · its file is in the Trash'],
    [false, 1, undefined],
  ])('deletes a library sting only when confirmed (%s)', async (confirm, left, status) => {
    const deleteLibrarySting = vi.fn(async () => true);
    const { panel, state, statuses, confirms, session } = setup({ bridge: { deleteLibrarySting }, confirm });
    session.stingLibraryFolder = '/lib';
    state.stings.push(sting('a', 'A', { filePath: '/lib/A.wav' }));
    await panel.removeSting('a');
    expect(confirms).toEqual(['Delete “A” from your sting library?']);
    expect(state.stings).toHaveLength(left);
    expect(deleteLibrarySting.mock.calls.length).toBe(confirm ? 1 : 0);
    expect(statuses.at(-1)).toBe(status);
  });

  it('moves "Airhorn" to Messages as a hand-played message and takes it off the panel', async () => {
    // The answer's three audio fields are spread into the new message, beside the fixed ones for a
    // message that is played by hand.
    const messageFromSting = vi.fn(async () => ({ audioFile: '/rec/Airhorn.wav', audioUrl: 'file:///rec/Airhorn.wav', audioMissing: false }));
    const { panel, state, statuses } = setup({ bridge: { messageFromSting } });
    state.stings.push(sting('a', 'Airhorn'));
    await panel.moveStingToMessages(state.stings[0]!);
    expect(state.messages).toEqual([
      { id: 'uuid-1', text: 'Airhorn', playCount: 0, autoEligible: false, weight: 3, audioFile: '/rec/Airhorn.wav', audioUrl: 'file:///rec/Airhorn.wav', audioMissing: false },
    ]);
    expect(state.stings).toEqual([]);
    expect(statuses.at(-1)).toBe('“Airhorn” moved to Messages · press ▶ beside it to play it');
  });

  it('keeps the sting when the move answers no audio', async () => {
    // An answer without audio counts as a failure even though the call itself did not throw. The
    // sting may leave the panel only once its message exists, or it would be lost from both lists.
    const { panel, state, statuses } = setup({ bridge: { messageFromSting: async () => ({}) } });
    state.stings.push(sting('a', 'Airhorn'));
    await panel.moveStingToMessages(state.stings[0]!);
    expect(state.stings).toHaveLength(1);
    expect(statuses.at(-1)).toBe('“Airhorn” could not be moved: The audio file could not be moved.');
  });
});

describe('the sting library on the page', () => {
  // Letter case is ignored, a trailing separator on the folder is optional, and both kinds of
  // slash work. The match must end at a separator, so "Generated Stings2" is not inside "Generated
  // Stings". An empty folder means none is known yet and matches nothing, although every path
  // begins with an empty string.
  it.each([
    ['/data/Generated Stings/', '/DATA/generated stings/a.wav', true],
    ['/data/Generated Stings', '/data/Generated Stings2/a.wav', false],
    ['C:\\Data\\Stings\\', 'c:\\data\\stings\\a.wav', true],
    ['', '/a.wav', false],
  ])('with folder %j, %j is a library sting: %s', (folder, filePath, expected) => {
    const { library, session } = setup();
    session.stingLibraryFolder = folder;
    expect(library.isLibrarySting({ filePath })).toBe(expected);
  });

  // Gone lies in the folder but not in the listing, so it goes. Kept matches its listed file
  // despite the different case and is not added twice. Imported lies outside the folder, so the
  // listing says nothing about it. Saved is missing from the listing too, but it was not on the
  // panel when the sync began, so its absence proves nothing. New is added at the end.
  it('drops a library sting gone from a complete listing, keeps one saved during the listing, and adds the new ones', async () => {
    const listing = {
      folder: '/lib',
      complete: true,
      stings: [sting('n', 'New', { filePath: '/lib/New.wav' }), sting('k', 'Kept', { filePath: '/lib/Kept.wav' })],
    };
    const test = setup({
      bridge: {
        // The push happens while the sync waits for its answer, which imitates a save that
        // overlaps the listing. Using test inside its own initialiser works because this function
        // runs only later, when the sync calls it.
        getStingLibrary: async () => {
          test.state.stings.push(sting('s', 'Saved meanwhile', { filePath: '/lib/Saved.wav' }));
          return listing;
        },
      },
    });
    test.session.stingLibraryFolder = '/lib';
    test.state.stings.push(sting('g', 'Gone', { filePath: '/lib/Gone.wav' }), sting('k', 'Kept', { filePath: '/LIB/kept.wav' }), sting('i', 'Imported'));
    await test.library.syncStingLibrary();
    expect(titles(test.state)).toEqual(['Kept', 'Imported', 'Saved meanwhile', 'New']);
    expect(test.page.saveLater).toHaveBeenCalled();
  });

  it('drops nothing after an incomplete listing', async () => {
    // An incomplete listing cannot show that a file is gone. Even an empty one must leave the
    // panel as it was, or one failed read could clear the library from it.
    const test = setup({ bridge: { getStingLibrary: async () => ({ folder: '/lib', complete: false, stings: [] }) } });
    test.state.stings.push(sting('g', 'Gone', { filePath: '/lib/Gone.wav' }));
    await test.library.syncStingLibrary();
    expect(titles(test.state)).toEqual(['Gone']);
  });

  it('reports added stings and skipped duplicates', () => {
    const { library, state, statuses } = setup();
    state.stings.push(sting('a', 'A'));
    // The first incoming sting has an id of its own and is still skipped as a duplicate of A, so a
    // new id alone does not make a sting new. Three came in and one was skipped, which leaves two
    // added.
    library.mergeImportedStings([sting('x', 'A'), sting('b', 'B'), sting('c', 'C')]);
    expect(statuses.at(-1)).toBe('2 stings added · 1 duplicate skipped');
    // With nothing skipped the duplicate part is left out of the status, and a single sting takes
    // the singular.
    library.mergeImportedStings([sting('d', 'D')]);
    expect(statuses.at(-1)).toBe('1 sting added');
  });
});
