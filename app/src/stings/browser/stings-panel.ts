/**
 * The Stings panel: the show's stings drawn whole from the show state at every render, each with
 * play, fade, "→ Messages" and remove buttons, reordered by dragging within the panel only.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { StingDeck } from './sting-deck.js';
import type { StingLibrary } from './sting-library-sync.js';
import { recordedMessage, stingTitle, type StingsPage } from './stings-page.js';

/** The drag type that carries a sting's id; no other panel accepts it. */
export const STING_DRAG_TYPE = 'text/x-tarvo-sting-id';

export function createStingsPanel(page: StingsPage, deck: () => StingDeck, library: () => StingLibrary) {
  const session = page.session;
  const find = (id: string) => page.state.stings.find((sting) => sting.id === id) ?? null;
  const locked = () => session.transitionActive === true || session.speechActive === true;

  function takeOut(id: string): void {
    const index = page.state.stings.findIndex((sting) => sting.id === id);
    if (index >= 0) page.state.stings.splice(index, 1);
  }

  async function removeSting(id: string): Promise<void> {
    const sting = find(id);
    if (!sting) return;
    const title = stingTitle(sting);
    if (!library().isLibrarySting(sting)) {
      if (session.activeStingId === id) deck().stopActiveSting();
      takeOut(id);
      page.persist();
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
      await page.bridge().deleteLibrarySting(sting.filePath);
    } catch (error) {
      page.setStatus(`“${title}” could not be deleted: ${page.ipcErrorMessage(error)}`);
      return;
    }
    if (find(id)) {
      if (session.activeStingId === id) deck().stopActiveSting();
      takeOut(id);
      page.persist();
      renderStings();
    }
    page.setStatus(`Deleted “${title}” from the sting library · its file is in the Trash`);
  }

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
      const audio = (await page.bridge().messageFromSting(sting.filePath)) as Record<string, unknown> | null;
      if (!audio || !audio.audioUrl) throw new Error('The audio file could not be moved.');
      page.state.messages.push(recordedMessage(page.randomUUID(), title, audio));
      takeOut(sting.id);
      page.persist();
      page.render();
      page.setStatus(`“${title}” moved to Messages · press ▶ beside it to play it`);
    } catch (error) {
      page.setStatus(`“${title}” could not be moved: ${page.ipcErrorMessage(error)}`);
    }
  }

  function moveSting(draggedId: string, targetId: string): void {
    const from = page.state.stings.findIndex((sting) => sting.id === draggedId);
    const to = page.state.stings.findIndex((sting) => sting.id === targetId);
    if (from < 0 || to < 0 || from === to) return;
    const [moved] = page.state.stings.splice(from, 1);
    page.state.stings.splice(to, 0, moved as TrackRecord);
    page.persist();
    renderStings();
    page.setStatus(`Moved “${stingTitle(moved)}” to sting position ${to + 1}`);
  }

  function button(text: string, title: string, disabled: boolean, action: () => unknown, className = 'small-button'): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = className;
    element.textContent = text;
    element.title = title;
    element.disabled = disabled;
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

  function renderStings(): void {
    const list = page.element('stings');
    const count = page.element('stingCount');
    const stings = page.state.stings;
    if (count) count.textContent = `${stings.length} ${stings.length === 1 ? 'sting' : 'stings'}`;
    if (!list) return;
    list.replaceChildren();
    if (!stings.length) {
      const empty = document.createElement('li');
      empty.className = 'empty-row';
      empty.textContent = 'No stings imported yet.';
      list.append(empty);
      return;
    }
    const isLocked = locked();
    const fading = session.stingFadeActive === true;
    const player = page.transport()?.stingPlayer;
    stings.forEach((sting, index) => {
      const title = stingTitle(sting);
      const playing = session.activeStingId === sting.id && Boolean(player && !player.paused && !player.ended);
      const row = document.createElement('li');
      row.className = 'sting-row';
      row.dataset.stingId = sting.id;
      row.classList.toggle('is-playing', playing);
      if (!isLocked) {
        row.draggable = true;
        row.title = 'Drag to reorder';
      }
      const position = document.createElement('span');
      position.className = 'sting-position';
      position.textContent = String(index + 1);
      const text = document.createElement('div');
      text.className = 'sting-text';
      const name = document.createElement('span');
      name.className = 'sting-title';
      name.textContent = title;
      name.title = title;
      const meta = document.createElement('span');
      meta.className = 'sting-meta';
      const origin = library().isLibrarySting(sting) ? 'Sting library' : String(sting.artist ?? '').trim();
      const length = typeof sting.duration === 'number' && sting.duration > 0 ? page.formatTime(sting.duration) : 'Length unavailable';
      meta.textContent = [origin, length].filter(Boolean).join(' · ');
      text.append(name, meta);
      const actions = document.createElement('div');
      actions.className = 'sting-actions';
      actions.append(
        button(playing ? '■' : '▶', `${playing ? 'Stop' : 'Play'} ${title}`, isLocked || fading, () => {
          const live = find(sting.id);
          if (live) return deck().playSting(live);
        }),
      );
      if (playing) {
        const fade = button(fading ? 'Fading…' : 'Fade & Stop', `Fade and stop ${sting.title ? title : 'this sting'}`, fading, () => deck().fadeAndStopSting());
        actions.append(fade);
      }
      actions.append(
        button('→ Messages', `Move “${title}” to Messages, so it plays like a message with the music dipped under it`, isLocked || playing, () => {
          const live = find(sting.id);
          if (live) return moveStingToMessages(live);
        }),
        button('×', `Remove ${title}`, isLocked, () => removeSting(sting.id), 'small-button danger'),
      );
      row.append(position, text, actions);
      row.addEventListener('dragstart', (event) => {
        if (locked() || !event.dataTransfer) {
          event.preventDefault();
          return;
        }
        session.draggedStingId = sting.id;
        row.classList.add('is-dragging');
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData(STING_DRAG_TYPE, sting.id);
      });
      row.addEventListener('dragover', (event) => {
        const dragged = session.draggedStingId;
        if (!dragged || dragged === sting.id || !event.dataTransfer?.types.includes(STING_DRAG_TYPE)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
        row.classList.add('drop-target');
      });
      row.addEventListener('dragleave', () => row.classList.remove('drop-target'));
      row.addEventListener('drop', (event) => {
        const dragged = event.dataTransfer?.getData(STING_DRAG_TYPE) || String(session.draggedStingId ?? '');
        if (!dragged || dragged === sting.id) return;
        event.preventDefault();
        clearDragMarks(list);
        if (!locked()) moveSting(dragged, sting.id);
      });
      row.addEventListener('dragend', () => clearDragMarks(list));
      list.append(row);
    });
  }

  return { renderStings, removeSting, moveStingToMessages, moveSting };
}

export type StingsPanel = ReturnType<typeof createStingsPanel>;
