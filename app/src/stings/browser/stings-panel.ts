/**
 * The Stings panel: the show's stings drawn from the show state at every render, each with play,
 * fade, "→ Messages" and remove buttons, reordered by dragging within the panel only. Rows are kept
 * by sting id and only what changed is written.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { StingDeck } from './sting-deck.js';
import type { StingLibrary } from './sting-library-sync.js';
import { createKeyedRows, kept, write } from '../../running-order/browser/running-order-list-keyed-rows.js';
import { recordedMessage, stingTitle, type StingsPage } from './stings-page.js';

/** The drag type that carries a sting's id; no other panel accepts it. */
export const STING_DRAG_TYPE = 'text/x-tarvo-sting-id';

/** The elements of one drawn sting row, and what it last showed. */
interface StingRowView {
  row: HTMLLIElement;
  position: HTMLElement;
  name: HTMLElement;
  meta: HTMLElement;
  play: HTMLButtonElement;
  fade: HTMLButtonElement;
  toMessages: HTMLButtonElement;
  remove: HTMLButtonElement;
  /** What the row was last drawn from, in a fixed order (see `updateRow`). */
  drawnFrom: unknown[];
}

/**
 * The deck and the library are passed as functions and asked for at each use, so neither has to
 * exist yet when the panel is created. The elements and listeners made here hold ids, not records,
 * and every change goes through `page.state` and `session`.
 */
export function createStingsPanel(page: StingsPage, deck: () => StingDeck, library: () => StingLibrary) {
  const session = page.session;
  const find = (id: string) => page.state.stings.find((sting) => sting.id === id) ?? null;
  // The flags are compared with `true`, so an unset one counts as unlocked. The answer is read
  // afresh at each render and again at the start and the drop of a drag.
  const locked = () => session.transitionActive === true || session.speechActive === true;

  // Edits the shared array in place and neither saves nor redraws; the callers do both. An id no
  // longer in the list changes nothing, so a late call after an await is harmless.
  function takeOut(id: string): void {
    const index = page.state.stings.findIndex((sting) => sting.id === id);
    if (index >= 0) page.state.stings.splice(index, 1);
  }

  // A sting outside the library leaves the show at once, without a question. A library sting is
  // confirmed first, then its file is deleted, and only then does its row go.
  async function removeSting(id: string): Promise<void> {
    const sting = find(id);
    if (!sting) return;
    const title = stingTitle(sting);
    if (!library().isLibrarySting(sting)) {
      if (session.activeStingId === id) deck().stopActiveSting();
      takeOut(id);
      page.saveLater();
      renderStings();
      page.setStatus(`Removed “${title}”`);
      return;
    }
    const confirmed = await page.confirm(
      `Delete “${title}” from your sting library?`,
      'It will be removed from every playlist and its file moved to the Trash.',
      'Delete',
    );
    if (!confirmed) return;
    try {
      // The file goes before the record: if the deletion fails, the row stays and the status gives
      // the reason.
      await page.bridge.deleteLibrarySting(sting.filePath);
    } catch (error) {
      page.setStatus(`“${title}” could not be deleted: ${page.ipcErrorMessage(error)}`);
      return;
    }
    // Looked up again because the sting may have left the list while the question or the deletion
    // was pending. In that case there is nothing to stop or save, but the deletion is still
    // reported.
    if (find(id)) {
      if (session.activeStingId === id) deck().stopActiveSting();
      takeOut(id);
      page.saveLater();
      renderStings();
    }
    page.setStatus(`Deleted “${title}” from the sting library · its file is in the Trash`);
  }

  // The bridge call comes before any change to the state, so a refusal or a failed move leaves
  // both the stings and the messages as they were.
  async function moveStingToMessages(sting: TrackRecord): Promise<void> {
    const title = stingTitle(sting);
    const fromLibrary = library().isLibrarySting(sting);
    const confirmed = await page.confirm(
      `Move “${title}” to Messages?`,
      `It will play like a message, with the music dipped under it${fromLibrary ? ', and leave the sting library' : ''}.`,
      'Move',
    );
    if (!confirmed) return;
    try {
      const audio = await page.bridge.messageFromSting(sting.filePath);
      // An answer without a playable address counts as a failure. Throwing inside the `try` gives
      // it the same status report as a rejected call.
      if (!audio?.audioUrl) throw new Error('The audio file could not be moved.');
      page.state.messages.push(recordedMessage(page.randomUUID(), title, audio));
      takeOut(sting.id);
      // The messages changed as well as the stings, and `renderStings` draws only the latter, so
      // the whole page is told.
      page.change();
      page.setStatus(`“${title}” moved to Messages · press ▶ beside it to play it`);
    } catch (error) {
      page.setStatus(`“${title}” could not be moved: ${page.ipcErrorMessage(error)}`);
    }
  }

  // The dragged sting takes the position the target had before the move. With A, B, C, D, dropping
  // A on C gives from 0 and to 2: taking A out leaves B, C, D, and inserting at 2 gives B, C, A,
  // D. Dropping D on B gives A, D, B, C. So a sting dragged down lands after its target, one
  // dragged up before it, and `to + 1` is its new position in both cases.
  function moveSting(draggedId: string, targetId: string): void {
    const from = page.state.stings.findIndex((sting) => sting.id === draggedId);
    const to = page.state.stings.findIndex((sting) => sting.id === targetId);
    if (from < 0 || to < 0 || from === to) return;
    const [moved] = page.state.stings.splice(from, 1);
    page.state.stings.splice(to, 0, moved as TrackRecord);
    page.saveLater();
    renderStings();
    page.setStatus(`Moved “${stingTitle(moved)}” to sting position ${to + 1}`);
  }

  // The action runs inside a promise chain, so a synchronous throw and a rejected promise both end
  // in the page's log. Stopping the click keeps it from listeners on the row and its ancestors.
  function button(className: string, action: () => unknown): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = className;
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      Promise.resolve()
        .then(action)
        .catch((error: unknown) => page.log('Sting command failed:', error));
    });
    return element;
  }

  function clearDragMarks(list: HTMLElement): void {
    session.draggedStingId = null;
    for (const row of list.querySelectorAll('.sting-row')) row.classList.remove('is-dragging', 'drop-target');
  }

  // Rows are kept by sting id and rewritten only when what they show changed: the panel is drawn at
  // every render of the page, and rebuilding 500 rows each time cost a frame on its own.
  const rows = createKeyedRows<TrackRecord, StingRowView>((sting) => sting.id, (id) => createRow(id));
  // One placeholder element is made once and reused whenever the list is empty.
  const empty = document.createElement('li');
  empty.className = 'empty-row';
  empty.textContent = 'No stings imported yet.';

  // Builds the elements and listeners once per id and leaves the changing texts to `updateRow`.
  // The fade button is made here but not attached, because it shows only while the sting plays.
  function createRow(id: string): StingRowView {
    const row = document.createElement('li');
    row.className = 'sting-row';
    row.dataset.stingId = id;
    const position = document.createElement('span');
    position.className = 'sting-position';
    const text = document.createElement('div');
    text.className = 'sting-text';
    const name = document.createElement('span');
    name.className = 'sting-title';
    const meta = document.createElement('span');
    meta.className = 'sting-meta';
    text.append(name, meta);
    const actions = document.createElement('div');
    actions.className = 'sting-actions';
    // Every control acts on the live record looked up by id at the moment it is used.
    const play = button('small-button', () => {
      const live = find(id);
      if (live) return deck().playSting(live);
    });
    // The deck is given no id, so this button acts on whatever sting is active; `updateRow`
    // attaches it only to the row that is playing.
    const fade = button('small-button', () => deck().fadeAndStopSting());
    const toMessages = button('small-button', () => {
      const live = find(id);
      if (live) return moveStingToMessages(live);
    });
    toMessages.textContent = '→ Messages';
    const remove = button('small-button danger', () => removeSting(id));
    remove.textContent = '×';
    actions.append(play, toMessages, remove);
    row.append(position, text, actions);
    row.addEventListener('dragstart', (event) => {
      // The lock is checked again here because `draggable` was set at the last render and may be
      // out of date.
      if (locked() || !event.dataTransfer) {
        event.preventDefault();
        return;
      }
      session.draggedStingId = id;
      row.classList.add('is-dragging');
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData(STING_DRAG_TYPE, id);
    });
    row.addEventListener('dragover', (event) => {
      // Browsers hide the data of a drag until it is dropped and reveal only its types, so the
      // dragged id has to come from the session.
      const dragged = session.draggedStingId;
      if (!dragged || dragged === id || !event.dataTransfer?.types.includes(STING_DRAG_TYPE)) return;
      // Cancelling the event is what makes the row accept a drop; without it the browser would not
      // fire `drop` here.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      row.classList.add('drop-target');
    });
    row.addEventListener('dragleave', () => row.classList.remove('drop-target'));
    row.addEventListener('drop', (event) => {
      const list = row.parentElement;
      const dragged = event.dataTransfer?.getData(STING_DRAG_TYPE) || String(session.draggedStingId ?? '');
      if (!dragged || dragged === id) return;
      event.preventDefault();
      // The marks go before the lock is checked, so a drop refused because a transition or speech
      // began during the drag leaves none behind.
      if (list) clearDragMarks(list);
      if (!locked()) moveSting(dragged, id);
    });
    // Also runs when a drag is cancelled or dropped on its own row, cases in which `drop` does no
    // clearing.
    row.addEventListener('dragend', () => {
      if (row.parentElement) clearDragMarks(row.parentElement);
    });
    return { row, position, name, meta, play, fade, toMessages, remove, drawnFrom: [] };
  }

  function updateRow(view: StingRowView, sting: TrackRecord, index: number, isLocked: boolean, fading: boolean, playing: boolean): void {
    // The row's texts are worked out only when what they are made from changed: most passes
    // change none of several hundred stings, and building their texts would only feed the collector.
    const from = view.drawnFrom;
    let changed = kept(from, 0, index);
    // `kept` stands before `||` so that it runs for every slot. With the operands swapped, the
    // first difference would skip the later slots and leave old values in them, causing needless
    // redraws afterwards. The slot numbers must stay distinct.
    changed = kept(from, 1, sting.title) || changed;
    changed = kept(from, 2, sting.artist) || changed;
    changed = kept(from, 3, sting.duration) || changed;
    // The file path and the library folder are not written out below, but a change of either must
    // have the title and the origin worked out again.
    changed = kept(from, 4, sting.filePath) || changed;
    changed = kept(from, 5, session.stingLibraryFolder) || changed;
    changed = kept(from, 6, isLocked) || changed;
    changed = kept(from, 7, fading) || changed;
    changed = kept(from, 8, playing) || changed;
    if (!changed) return;
    const title = stingTitle(sting);
    const origin = library().isLibrarySting(sting) ? 'Sting library' : String(sting.artist ?? '').trim();
    // A missing, zero, negative or NaN duration fails this test and shows as unavailable.
    const length = typeof sting.duration === 'number' && sting.duration > 0 ? page.formatTime(sting.duration) : 'Length unavailable';
    // An empty origin is dropped, so a sting with no artist shows its length alone, without a
    // leading separator.
    const metaText = [origin, length].filter(Boolean).join(' · ');
    const named = Boolean(sting.title);
    const { row } = view;
    write.mark(row, 'is-playing', playing);
    row.draggable = !isLocked;
    if (isLocked) row.removeAttribute('title');
    else write.title(row, 'Drag to reorder');
    write.text(view.position, String(index + 1));
    write.text(view.name, title);
    write.title(view.name, title);
    write.text(view.meta, metaText);
    write.text(view.play, playing ? '■' : '▶');
    write.title(view.play, `${playing ? 'Stop' : 'Play'} ${title}`);
    // `fading` belongs to the session, not to this sting, so while one sting fades every row's
    // play button is disabled.
    write.disabled(view.play, isLocked || fading);
    if (playing) {
      write.text(view.fade, fading ? 'Fading…' : 'Fade & Stop');
      write.title(view.fade, `Fade and stop ${named ? title : 'this sting'}`);
      write.disabled(view.fade, fading);
      // The button is moved only when it is not already in place, since re-inserting an element
      // makes it lose the keyboard focus.
      if (view.fade.previousElementSibling !== view.play) view.play.after(view.fade);
    } else view.fade.remove();
    write.title(view.toMessages, `Move “${title}” to Messages, so it plays like a message with the music dipped under it`);
    write.disabled(view.toMessages, isLocked || playing);
    write.title(view.remove, `Remove ${title}`);
    write.disabled(view.remove, isLocked);
  }

  // The count is written even if the list element is absent. The lock, the fade and the player are
  // read once per pass, so all rows are drawn from the same moment.
  function renderStings(): void {
    const list = page.element('stings');
    const count = page.element('stingCount');
    const stings = page.state.stings;
    if (count) write.text(count, `${stings.length} ${stings.length === 1 ? 'sting' : 'stings'}`);
    if (!list) return;
    if (!stings.length) {
      rows.showOnly(list, empty);
      return;
    }
    const isLocked = locked();
    const fading = session.stingFadeActive === true;
    const player = page.transport()?.stingPlayer;
    rows.draw(list, stings, (view, sting, index) => {
      // The active id alone is not enough: a paused or ended player shows the sting as stopped
      // even while the session still names it.
      const playing = session.activeStingId === sting.id && Boolean(player && !player.paused && !player.ended);
      updateRow(view, sting, index, isLocked, fading, playing);
    });
  }

  return { renderStings, removeSting, moveStingToMessages, moveSting };
}

export type StingsPanel = ReturnType<typeof createStingsPanel>;
