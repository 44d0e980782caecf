/**
 * The Running Order list (element `playlist`): one row per track, the RESERVE divider, and the
 * row controls. Drawn from the show at every render, but rows are kept by track id and only what
 * changed is written, so the frequent redraws after deck events cost little and never starve the
 * transport's fades. Nothing here reads layout.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { RUNNING_ORDER_DRAG_PREFIX, RUNNING_ORDER_DRAG_TYPE } from './mix-queue-panel-actions.js';
import { placeChildren, write } from './running-order-list-keyed-rows.js';
import {
  dropRowOnDivider,
  dropRowOnRow,
  moveRowAcrossReserve,
  removePlaylistTrack,
  toggleExplicitCheck,
  togglePin,
} from './running-order-list-actions.js';
import type { RunningOrderViews } from './running-order-list-context.js';
import {
  cachedDuplicateTrackIds,
  createTrackRow,
  reserveFolderDuplicateTitles,
  reserveSummary,
  updateTrackRow,
  type RowContext,
  type TrackRowView,
} from './running-order-list-rows.js';
import { toggleReserveNext } from './running-order.js';

/** Rows (the RESERVE divider counted) in one block of the list. */
export const ROWS_PER_BLOCK = 50;

export const EMPTY_RUNNING_ORDER_TEXT = 'Drop audio files here, import tracks or scan a music folder.';

export interface RunningOrderListOptions {
  /** Re-applies the quick find to the drawn rows (no step). */
  refreshSearch(): void;
  /** Restarts the follow-scroll. */
  scheduleFollow(delayMs?: number): void;
  openTrackDetails(track: TrackRecord): void;
}

export interface RunningOrderList {
  /** Draws the rows from the show; reads the show and the session, writes neither. */
  renderPlaylist(): void;
  /**
   * After each drawing of the window: the quick find re-applied to the drawn rows and, when the
   * current track changed, the follow-scroll restarted. Kept out of the drawing, which only reads.
   */
  followDrawnOrder(): void;
  /** The drawn row of a track, or null. */
  rowFor(trackId: string): HTMLLIElement | null;
  /** Every drawn track row, in list order. */
  trackRows(): HTMLLIElement[];
  dispose(): void;
}

export function createRunningOrderList(views: RunningOrderViews, options: RunningOrderListOptions): RunningOrderList {
  const rows = new Map<string, TrackRowView>();
  /** The blocks the rows are drawn in, made as the list grows and kept. */
  const blocks: HTMLElement[] = [];
  /** The drawn track rows in list order, refilled in place by each pass. */
  const drawnOrder: HTMLLIElement[] = [];
  const wantedBuffer: HTMLLIElement[] = [];
  const reserveBuffer: TrackRecord[] = [];
  const rowContext: RowContext = { label: '', position: 0, locked: false, playing: false, duplicates: new Set() };
  /** The rows' numbers by index and the reserve's by place, each made once. */
  const numberLabels: string[] = [];
  const reserveLabels: string[] = [];
  /** Counts the passes, so a row knows whether this pass drew it already. */
  let pass = 0;
  const forgetUndrawn = (view: TrackRowView, id: string) => {
    if (view.drawnInPass !== pass) rows.delete(id);
  };
  const divider = document.createElement('li');
  divider.className = 'reserve-divider';
  divider.setAttribute('role', 'separator');
  const dividerTitle = document.createElement('strong');
  dividerTitle.textContent = 'RESERVE';
  const dividerSummary = document.createElement('span');
  dividerSummary.className = 'reserve-summary';
  const dividerDuplicates = document.createElement('span');
  dividerDuplicates.className = 'reserve-duplicates';
  divider.append(dividerTitle, dividerSummary, dividerDuplicates);
  const empty = document.createElement('li');
  empty.className = 'list-empty';
  empty.textContent = EMPTY_RUNNING_ORDER_TEXT;
  let bound: HTMLElement | null = null;
  const unbind: Array<() => void> = [];

  const duplicatesOf = cachedDuplicateTrackIds();
  const list = () => views.elements.playlist ?? null;
  const rowOf = (target: EventTarget | null): HTMLLIElement | null =>
    target instanceof Element ? (target.closest('li.track-row') as HTMLLIElement | null) : null;
  const trackOf = (row: HTMLLIElement | null): TrackRecord | null => {
    const id = row?.dataset.trackId;
    return id ? (views.state.tracks.find((track) => track.id === id) ?? null) : null;
  };
  const clearMarks = (name: string) => {
    for (const marked of bound?.querySelectorAll(`.${name}`) ?? []) marked.classList.remove(name);
  };

  function renderPlaylist(): void {
    const element = list();
    if (!element) return;
    bind(element);
    const tracks = views.state.tracks;
    if (tracks.length === 0) {
      placeChildren(element, [empty]);
      drawnOrder.length = 0;
      rows.clear();
      return;
    }
    const locked = views.transportLocked();
    const playing = views.isPlaylistPlaybackActive();
    const duplicates = duplicatesOf(tracks);
    // The pass's buffers and row context are reused, and the buffers written by index, since
    // emptying an array drops its store: a thousand-row pass then leaves next to no garbage, and
    // the collector's pauses stay out of the drawing.
    pass += 1;
    const wanted = wantedBuffer;
    const reserve = reserveBuffer;
    let wantedCount = 0;
    let drawnCount = 0;
    const context = rowContext;
    context.locked = locked;
    context.playing = playing;
    context.duplicates = duplicates;
    let reserveNumber = 0;
    for (let index = 0; index < tracks.length; index += 1) {
      const track = tracks[index];
      if (!track || typeof track.id !== 'string') continue;
      let view = rows.get(track.id);
      // One element stands in one place only: a repeated id keeps its first row.
      if (view?.drawnInPass === pass) continue;
      if (!view) {
        view = createTrackRow(track.id);
        rows.set(track.id, view);
      }
      view.drawnInPass = pass;
      const isReserve = track.reserve === true;
      if (isReserve && reserveNumber === 0) wanted[wantedCount++] = divider;
      if (isReserve) {
        reserve[reserveNumber] = track;
        reserveNumber += 1;
      }
      context.label = isReserve ? (reserveLabels[reserveNumber] ??= `R${reserveNumber}`) : (numberLabels[index] ??= String(index + 1));
      context.position = index + 1;
      updateTrackRow(views, view, track, context);
      wanted[wantedCount++] = view.row;
      drawnOrder[drawnCount++] = view.row;
    }
    if (reserveNumber === 0) wanted[wantedCount++] = divider;
    wanted.length = wantedCount;
    drawnOrder.length = drawnCount;
    reserve.length = reserveNumber;
    rows.forEach(forgetUndrawn);
    write.text(dividerSummary, reserveSummary(views, reserve));
    const duplicateLine = reserveFolderDuplicateTitles(views);
    write.text(dividerDuplicates, duplicateLine);
    write.hidden(dividerDuplicates, !duplicateLine);
    placeInBlocks(element, wanted);
  }

  /**
   * Puts the rows into the list in blocks of ROWS_PER_BLOCK. A block out of sight is neither styled,
   * laid out nor painted, and the browser tracks the blocks' visibility, not each of a thousand
   * rows', on every frame the console draws (its meters draw on all of them).
   */
  function placeInBlocks(element: HTMLElement, wanted: readonly HTMLLIElement[]): void {
    const count = Math.ceil(wanted.length / ROWS_PER_BLOCK);
    while (blocks.length < count) {
      const block = document.createElement('div');
      block.className = 'track-block';
      blocks.push(block);
    }
    // A row that crosses into the next block is taken out and put back, which drops its focus.
    const focused = document.activeElement;
    for (let index = 0; index < count; index += 1) {
      placeChildren(blocks[index] as HTMLElement, wanted, index * ROWS_PER_BLOCK, Math.min(wanted.length, (index + 1) * ROWS_PER_BLOCK));
    }
    placeChildren(element, blocks, 0, count);
    if (focused instanceof HTMLElement && focused !== document.activeElement && element.contains(focused)) focused.focus({ preventScroll: true });
  }

  function followDrawnOrder(): void {
    if (!list()) return;
    options.refreshSearch();
    const current = views.state.currentTrackId ?? null;
    if (current !== views.session.lastFollowedTrackId) {
      views.session.lastFollowedTrackId = current;
      options.scheduleFollow(100);
    }
  }

  function bind(element: HTMLElement): void {
    if (bound === element) return;
    for (const undo of unbind.splice(0)) undo();
    bound = element;
    const on = <K extends keyof HTMLElementEventMap>(type: K, handler: (event: HTMLElementEventMap[K]) => void, passive = false) => {
      element.addEventListener(type, handler as EventListener, { passive });
      unbind.push(() => element.removeEventListener(type, handler as EventListener));
    };

    on('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const row = rowOf(target);
      if (!row) return;
      const control = target?.closest('button[data-action]') as HTMLButtonElement | null;
      if (control) {
        if (!control.disabled) act(control.dataset.action ?? '', row);
        return;
      }
      // A click inside the actions area, or on a field or a link, never plays the row.
      if (target?.closest('.track-actions, input, select, textarea, a, button')) return;
      playRow(row);
    });
    on('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const row = rowOf(event.target);
      if (!row || event.target !== row) return;
      event.preventDefault();
      playRow(row);
    });
    on('dragstart', (event) => {
      const row = rowOf(event.target);
      const track = trackOf(row);
      if (!row || !track) return;
      if (views.transportLocked()) {
        event.preventDefault();
        return;
      }
      views.session.draggedTrackId = track.id;
      views.session.suppressTrackClick = true;
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData(RUNNING_ORDER_DRAG_TYPE, track.id);
        event.dataTransfer.setData('text/plain', `${RUNNING_ORDER_DRAG_PREFIX}${track.id}`);
      }
      row.classList.add('is-dragging');
    });
    on('dragover', (event) => {
      const dragged = views.session.draggedTrackId;
      if (!dragged) return;
      const onDivider = event.target instanceof Element && event.target.closest('.reserve-divider');
      const row = rowOf(event.target);
      if (!onDivider && (!row || row.dataset.trackId === dragged)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      (row ?? divider).classList.add('is-drop-target');
    });
    on('dragleave', (event) => {
      const row = rowOf(event.target) ?? (event.target instanceof Element ? event.target.closest('.reserve-divider') : null);
      if (!row) return;
      const into = event.relatedTarget;
      if (into instanceof Node && row.contains(into)) return;
      row.classList.remove('is-drop-target');
    });
    on('drop', (event) => {
      const onDivider = event.target instanceof Element && event.target.closest('.reserve-divider');
      const row = rowOf(event.target);
      const handled = onDivider ? dropRowOnDivider(views) : row?.dataset.trackId ? dropRowOnRow(views, row.dataset.trackId) : false;
      if (!handled) return;
      event.preventDefault();
      event.stopPropagation();
      clearMarks('is-drop-target');
    });
    on('dragend', () => {
      views.session.draggedTrackId = null;
      clearMarks('is-dragging');
      clearMarks('is-drop-target');
      views.nextTurn(() => {
        views.session.suppressTrackClick = false;
      });
    });
    const operatorScrolled = () => options.scheduleFollow();
    on('scroll', () => {
      if (views.now() >= views.session.playlistAutoScrollUntil) operatorScrolled();
    }, true);
    on('wheel', operatorScrolled, true);
    on('touchstart', operatorScrolled, true);
  }

  function playRow(row: HTMLLIElement): void {
    if (views.session.suppressTrackClick) return;
    const track = trackOf(row);
    if (track) void views.playTrackFromRunningOrder(track);
  }

  function act(action: string, row: HTMLLIElement): void {
    const track = trackOf(row);
    if (!track) return;
    switch (action) {
      case 'explicit':
        toggleExplicitCheck(views, track.id, row.querySelector('.explicit-badge')?.getAttribute('aria-pressed') === 'true');
        break;
      case 'details':
        options.openTrackDetails(track);
        break;
      case 'preview':
        void views.previewTrack(track);
        break;
      case 'pin':
        togglePin(views, track.id);
        break;
      case 'play-next':
        toggleReserveNext(views, track.id);
        break;
      case 'move':
        moveRowAcrossReserve(views, track.id);
        break;
      case 'remove': {
        const index = drawnOrder.indexOf(row);
        const title = track.title;
        if (removePlaylistTrack(views, track, index)) views.setStatus(`Removed “${title}” from Running Order`);
        break;
      }
      default:
        break;
    }
  }

  return {
    renderPlaylist,
    followDrawnOrder,
    rowFor: (trackId) => rows.get(trackId)?.row ?? null,
    trackRows: () => [...drawnOrder],
    dispose: () => {
      for (const undo of unbind.splice(0)) undo();
      bound = null;
      rows.clear();
    },
  };
}
