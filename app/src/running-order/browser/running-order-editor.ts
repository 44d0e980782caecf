/**
 * The Running Order editor (dialog `runningOrderEditorDialog`): the operator rearranges a draft of
 * the whole list calmly; nothing changes in the show until "Apply order", which is allowed only while
 * the music is paused and the transport is free. The draft shares the show's track records, so a
 * record changed elsewhere shows at the next draw; only the order is the draft's own.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { formatPlaylistDuration, formatTime } from '../../page/common/status-text.js';
import { applyTrackOrderDraft, moveTrackToDropTarget, moveTrackToPosition } from '../common/playlist-order.js';
import { findMatchingTrackIds } from '../common/playlist-search.js';
import { createKeyedRows, write } from './running-order-list-keyed-rows.js';
import { quotedTitle, type RunningOrderViews } from './running-order-list-context.js';
import { cancelPendingFolderFlowOrder, keepReserveLast } from './running-order.js';
import { cachedSearchText } from './quick-find.js';

export const ORDER_EDITOR_DRAG_TYPE = 'text/x-tarvo-order-track-id';
export const DISCARD_DRAFT_QUESTION = 'Discard the Running Order changes made in this editor?';
const CHANGED_WHILE_OPEN = 'The Running Order changed while this editor was open. Close and reopen it before applying.';
const EDGE_ZONE_PX = 70;
const EDGE_STEP_PX = 28;

interface DraftRowView {
  row: HTMLLIElement;
  handle: HTMLElement;
  position: HTMLInputElement;
  up: HTMLButtonElement;
  down: HTMLButtonElement;
  title: HTMLElement;
  line: HTMLElement;
  length: HTMLElement;
  status: HTMLElement;
}

export interface RunningOrderEditor {
  openRunningOrderEditor(): void;
  closeRunningOrderEditor(): Promise<void>;
  applyRunningOrderEditor(): void;
  renderRunningOrderEditor(): void;
  moveOrderEditorTrackToPosition(trackId: string, value: unknown, options?: { restoreFocus?: boolean }): void;
  focusOrderEditorPosition(trackId: string, options?: { select?: boolean }): void;
  runningOrderEditorDirty(): boolean;
  setOrderEditorStatus(message: string, options?: { error?: boolean }): void;
  dispose(): void;
}

/** "<n> track(s)" and, with known durations, " · Total <h:mm:ss>", "+" when some are unknown. */
export function runningOrderEditorSummary(tracks: readonly TrackRecord[]): string {
  let total = 0;
  let unknown = false;
  for (const track of tracks) {
    const duration = Number(track.duration);
    if (Number.isFinite(duration) && duration > 0) total += duration;
    else unknown = true;
  }
  const count = `${tracks.length} ${tracks.length === 1 ? 'track' : 'tracks'}`;
  return total > 0 ? `${count} · Total ${formatPlaylistDuration(total)}${unknown ? '+' : ''}` : count;
}

const present = (value: unknown): string => (value === null || value === undefined || value === 0 ? '' : String(value).trim());

export function createRunningOrderEditor(views: RunningOrderViews): RunningOrderEditor {
  const session = views.session;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => views.elements[id] as T | undefined;
  const dialog = () => el<HTMLDialogElement>('runningOrderEditorDialog');
  const isOpen = () => dialog()?.open === true;
  const draft = (): TrackRecord[] => session.runningOrderEditorDraft as TrackRecord[];
  const searchText = cachedSearchText();
  const rows = createKeyedRows<TrackRecord, DraftRowView>((track) => track.id, (_id, track) => createRowView(track));
  const noMatch = document.createElement('li');
  noMatch.className = 'list-empty';
  noMatch.textContent = 'No tracks match that search.';
  const undo: Array<() => void> = [];

  const query = () => (el<HTMLInputElement>('orderEditorSearch')?.value ?? '').trim();
  const musicPlays = () => views.isPlaylistPlaybackActive();

  function runningOrderEditorDirty(): boolean {
    const ids = draft().map((track) => track.id);
    const source = session.runningOrderEditorSourceTrackIds;
    return ids.length !== source.length || ids.some((id, index) => id !== source[index]);
  }

  function setOrderEditorStatus(message: string, { error = false } = {}): void {
    const status = el('orderEditorLiveStatus');
    if (!status) return;
    status.textContent = message;
    status.classList.toggle('error', error);
  }

  function openRunningOrderEditor(): void {
    if (views.state.tracks.length === 0) {
      views.setStatus('The Running Order is empty.');
      return;
    }
    session.runningOrderEditorDraft = [...views.state.tracks];
    session.runningOrderEditorSourceTrackIds = views.state.tracks.map((track) => track.id);
    const search = el<HTMLInputElement>('orderEditorSearch');
    if (search) search.value = '';
    setOrderEditorStatus('');
    renderRunningOrderEditor();
    const shown = dialog();
    if (shown && !shown.open) {
      if (typeof shown.showModal === 'function') shown.showModal();
      else shown.setAttribute('open', '');
    }
    views.nextTurn(() => search?.focus());
  }

  function forgetDraft(): void {
    session.runningOrderEditorDraft = [];
    session.runningOrderEditorSourceTrackIds = [];
    session.orderEditorDraggedTrackId = null;
    const search = el<HTMLInputElement>('orderEditorSearch');
    if (search) search.value = '';
    el('orderEditorList')?.replaceChildren();
    rows.clear();
    setOrderEditorStatus('');
    views.nextTurn(() => el('openOrderEditorButton')?.focus());
  }

  function closeDialog(): void {
    const shown = dialog();
    if (shown?.open) {
      if (typeof shown.close === 'function') shown.close();
      else shown.removeAttribute('open');
    }
    forgetDraft();
  }

  async function closeRunningOrderEditor(): Promise<void> {
    if (!isOpen()) return;
    if (runningOrderEditorDirty() && !(await views.confirm(DISCARD_DRAFT_QUESTION))) return;
    closeDialog();
  }

  function applyRunningOrderEditor(): void {
    if (!runningOrderEditorDirty()) {
      closeDialog();
      return;
    }
    if (views.transportLocked() || musicPlays()) {
      setOrderEditorStatus(
        musicPlays() ? 'Pause the music before applying a new Running Order.' : 'Wait for the current transition or announcement before applying the order.',
        { error: true },
      );
      return;
    }
    const result = applyTrackOrderDraft<TrackRecord>(views.state.tracks, session.runningOrderEditorSourceTrackIds, draft());
    if (!result.applied) {
      const changedMeanwhile = ['source-track-removed', 'draft-track-unavailable', 'incomplete-draft-order'].includes(result.reason);
      setOrderEditorStatus(changedMeanwhile ? CHANGED_WHILE_OPEN : 'The new order could not be applied safely. Close and reopen the editor, then try again.', { error: true });
      return;
    }
    views.state.tracks = result.tracks;
    keepReserveLast(views);
    cancelPendingFolderFlowOrder(views);
    closeDialog();
    views.change();
    views.services.prepareUpcomingAnnouncements();
    views.publishLiveDjNow();
    const count = views.state.tracks.length;
    const added = result.appendedTrackIds.length;
    const addedText = added > 0 ? ` · ${added} newly monitored ${added === 1 ? 'track' : 'tracks'} kept at the end` : '';
    views.setStatus(`Running Order updated · ${count} ${count === 1 ? 'track' : 'tracks'}${addedText}`);
  }

  function pauseForApply(): void {
    if (views.transportLocked()) {
      setOrderEditorStatus('Wait for the current transition or announcement before pausing.', { error: true });
      return;
    }
    views.pauseMusicDecks();
    renderRunningOrderEditor();
    setOrderEditorStatus('Music paused. Review the draft, then choose Apply order.');
  }

  function createRowView(track: TrackRecord): DraftRowView {
    const row = document.createElement('li');
    row.className = 'order-row';
    row.dataset.trackId = track.id;
    const handle = document.createElement('span');
    handle.className = 'drag-handle';
    handle.textContent = '⠿';
    const place = document.createElement('span');
    place.className = 'order-position';
    const position = document.createElement('input');
    position.type = 'number';
    position.min = '1';
    position.step = '1';
    position.className = 'position-field';
    const up = document.createElement('button');
    up.type = 'button';
    up.className = 'row-button';
    up.dataset.action = 'up';
    up.textContent = '▲';
    up.title = 'Move this track earlier';
    const down = document.createElement('button');
    down.type = 'button';
    down.className = 'row-button';
    down.dataset.action = 'down';
    down.textContent = '▼';
    down.title = 'Move this track later';
    place.append(position, up, down);
    const text = document.createElement('div');
    text.className = 'order-text';
    const title = document.createElement('span');
    title.className = 'order-title';
    const line = document.createElement('span');
    line.className = 'order-line';
    text.append(title, line);
    const length = document.createElement('span');
    length.className = 'order-length';
    const status = document.createElement('span');
    status.className = 'order-status';
    row.append(handle, place, text, length, status);
    return { row, handle, position, up, down, title, line, length, status };
  }

  function renderRunningOrderEditor(): void {
    const list = el('orderEditorList');
    const all = draft();
    const text = query();
    const shownIds = text ? new Set(findMatchingTrackIds(all, text, searchText as (track: unknown) => string)) : null;
    const summary = el('orderEditorSummary');
    if (summary) write.text(summary, runningOrderEditorSummary(all));
    const count = el('orderEditorSearchStatus');
    if (count) write.text(count, shownIds ? `${shownIds.size} of ${all.length}` : `${all.length} total`);
    const playing = musicPlays();
    const locked = views.transportLocked();
    const pause = el<HTMLButtonElement>('pauseForOrderEditorButton');
    if (pause) {
      write.hidden(pause, !playing);
      write.disabled(pause, locked);
    }
    const apply = el<HTMLButtonElement>('applyOrderEditorButton');
    if (apply) {
      write.disabled(apply, !runningOrderEditorDirty() || playing || locked);
      write.title(apply, playing ? 'Pause the music before applying a new Running Order' : '');
    }
    if (!list) return;
    const shown = shownIds ? all.filter((track) => shownIds.has(track.id)) : all;
    if (shown.length === 0) {
      // The kept rows stay until a pass draws rows again.
      rows.showOnly(list, noMatch, { keepRows: true });
      return;
    }
    const drawn = (track: TrackRecord) => !shownIds || shownIds.has(track.id);
    rows.draw(list, all, (view, track, index) => {
      const position = index + 1;
      const name = String(track.title ?? '');
      const artist = present(track.artist);
      // The field the operator is typing in keeps what they typed until they commit it.
      if (document.activeElement !== view.position && view.position.value !== String(position)) view.position.value = String(position);
      write.attr(view.position, 'max', String(all.length));
      write.attr(view.position, 'aria-label', `Position for ${name}${artist ? ` by ${artist}` : ''}`);
      write.attr(view.up, 'aria-label', `Move ${name} earlier`);
      write.attr(view.down, 'aria-label', `Move ${name} later`);
      write.disabled(view.up, position === 1);
      write.disabled(view.down, position === all.length);
      write.text(view.title, name);
      const bpm = Number(track.bpm);
      const pieces = [artist, present(track.album), present(track.genre), present(track.year)];
      if (track.bpm !== null && Number.isFinite(bpm) && bpm !== 0) pieces.push(`${Math.round(bpm)} BPM`);
      write.text(view.line, pieces.filter(Boolean).join(' · '));
      write.text(view.length, Number(track.duration) > 0 ? formatTime(track.duration) : '—');
      const current = track.id === views.state.currentTrackId;
      const missing = session.missingTrackIds.has(track.id);
      const played = session.sessionPlayedTrackIds.has(track.id);
      const status = current && playing ? '● NOW PLAYING' : missing ? 'FILE MISSING' : track.reserve === true ? 'RESERVE' : current ? 'CURRENT' : played ? '✓ PLAYED' : '';
      write.text(view.status, status);
      write.title(view.status, status === 'FILE MISSING' ? `File missing: ${track.filePath}` : '');
      write.mark(view.row, 'is-current', current);
      write.mark(view.row, 'is-played', played);
      write.mark(view.row, 'is-missing', missing);
      write.title(view.row, missing ? `File missing: ${track.filePath} · it will be skipped` : '');
      const filtering = shownIds !== null;
      write.attr(view.handle, 'draggable', filtering ? 'false' : 'true');
      write.attr(view.handle, 'aria-disabled', filtering ? 'true' : null);
      write.title(view.handle, filtering ? 'Clear the search to drag tracks' : `Drag ${name} to reorder`);
      write.attr(view.handle, 'aria-label', filtering ? null : `Drag ${name} to reorder`);
    }, drawn);
  }

  function moveOrderEditorTrackToPosition(trackId: string, value: unknown, { restoreFocus = false } = {}): void {
    const result = moveTrackToPosition<TrackRecord>(draft(), trackId, value);
    if (result.reason === 'invalid-position') {
      setOrderEditorStatus(`Enter a whole position from 1 to ${draft().length}.`, { error: true });
      const view = rows.get(trackId);
      if (view && result.fromPosition !== null) {
        view.position.value = String(result.fromPosition);
        view.position.focus();
        view.position.select?.();
      }
      return;
    }
    if (!result.movedTrack) return;
    if (result.changed) session.runningOrderEditorDraft = result.tracks;
    const view = rows.get(trackId);
    // The operator's typing is committed: the field may show the new position now.
    if (view && document.activeElement === view.position) view.position.value = String(result.toPosition);
    renderRunningOrderEditor();
    setOrderEditorStatus(
      result.changed
        ? `Moved ${quotedTitle(result.movedTrack)} to position ${result.toPosition} of ${draft().length}.`
        : `${quotedTitle(result.movedTrack)} is already at position ${result.fromPosition}.`,
    );
    if (restoreFocus) focusOrderEditorPosition(trackId, { select: true });
  }

  function focusOrderEditorPosition(trackId: string, { select = false } = {}): void {
    views.nextFrame(() => {
      const view = rows.get(trackId);
      if (!view || !view.row.isConnected) return;
      view.position.focus();
      if (select) view.position.select?.();
    });
  }

  const rowOf = (target: EventTarget | null) => (target instanceof Element ? (target.closest('li.order-row') as HTMLLIElement | null) : null);
  const clearDragMarks = () => {
    for (const marked of el('orderEditorList')?.querySelectorAll('.is-drop-target, .is-dragging') ?? []) marked.classList.remove('is-drop-target', 'is-dragging');
  };

  function dropOn(targetId: string | null): void {
    const draggedId = session.orderEditorDraggedTrackId;
    session.orderEditorDraggedTrackId = null;
    clearDragMarks();
    if (!draggedId) return;
    const result = targetId
      ? moveTrackToDropTarget<TrackRecord>(draft(), draggedId, targetId)
      : moveTrackToPosition<TrackRecord>(draft(), draggedId, draft().length);
    if (!result.changed || !result.movedTrack) return;
    session.runningOrderEditorDraft = result.tracks;
    renderRunningOrderEditor();
    setOrderEditorStatus(`Moved ${quotedTitle(result.movedTrack)} to position ${result.toPosition} of ${draft().length}.`);
  }

  function arrowTarget(view: DraftRowView, trackId: string, delta: number): number {
    const length = draft().length;
    const own = draft().findIndex((track) => track.id === trackId) + 1;
    const typed = Number(view.position.value);
    const start = Number.isFinite(typed) && typed !== 0 ? typed : own;
    return Math.min(length, Math.max(1, start)) + delta;
  }

  function bind(): void {
    const list = el('orderEditorList');
    const on = <K extends keyof HTMLElementEventMap>(target: HTMLElement | undefined, type: K, handler: (event: HTMLElementEventMap[K]) => void) => {
      if (!target) return;
      target.addEventListener(type, handler as EventListener);
      undo.push(() => target.removeEventListener(type, handler as EventListener));
    };
    on(list, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest('button[data-action]') as HTMLButtonElement | null;
      const id = rowOf(target)?.dataset.trackId;
      if (!control || control.disabled || !id) return;
      const position = draft().findIndex((track) => track.id === id) + 1;
      moveOrderEditorTrackToPosition(id, control.dataset.action === 'up' ? position - 1 : position + 1, { restoreFocus: true });
    });
    on(list, 'keydown', (event) => {
      const field = event.target instanceof HTMLInputElement && event.target.classList.contains('position-field') ? event.target : null;
      const id = rowOf(field)?.dataset.trackId;
      const view = id ? rows.get(id) : undefined;
      if (!field || !id || !view) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        moveOrderEditorTrackToPosition(id, field.value, { restoreFocus: true });
      } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
        event.preventDefault();
        moveOrderEditorTrackToPosition(id, arrowTarget(view, id, event.key === 'ArrowUp' ? -1 : 1), { restoreFocus: true });
      }
    });
    on(list, 'change', (event) => {
      const field = event.target instanceof HTMLInputElement && event.target.classList.contains('position-field') ? event.target : null;
      const id = rowOf(field)?.dataset.trackId;
      if (field && id) moveOrderEditorTrackToPosition(id, field.value);
    });
    on(list, 'dragstart', (event) => {
      const row = rowOf(event.target);
      const id = row?.dataset.trackId;
      if (!row || !id || query() !== '' || !(event.target instanceof Element && event.target.closest('.drag-handle'))) {
        event.preventDefault();
        return;
      }
      session.orderEditorDraggedTrackId = id;
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData(ORDER_EDITOR_DRAG_TYPE, id);
      }
      row.classList.add('is-dragging');
    });
    on(list, 'dragend', () => {
      session.orderEditorDraggedTrackId = null;
      clearDragMarks();
    });
    on(list, 'dragover', (event) => {
      if (!session.orderEditorDraggedTrackId || !list) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      const row = rowOf(event.target);
      if (row && row.dataset.trackId !== session.orderEditorDraggedTrackId) row.classList.add('is-drop-target');
      // Reading the list's box here is fine: a drag-over is not a redraw, and nothing was written before it.
      const box = list.getBoundingClientRect();
      if (event.clientY - box.top < EDGE_ZONE_PX) list.scrollTop -= EDGE_STEP_PX;
      else if (box.bottom - event.clientY < EDGE_ZONE_PX) list.scrollTop += EDGE_STEP_PX;
    });
    on(list, 'dragleave', (event) => {
      const row = rowOf(event.target);
      const into = event.relatedTarget;
      if (row && !(into instanceof Node && row.contains(into))) row.classList.remove('is-drop-target');
    });
    on(list, 'drop', (event) => {
      if (!session.orderEditorDraggedTrackId) return;
      event.preventDefault();
      event.stopPropagation();
      const row = rowOf(event.target);
      if (row?.dataset.trackId === session.orderEditorDraggedTrackId) {
        session.orderEditorDraggedTrackId = null;
        clearDragMarks();
        return;
      }
      dropOn(row?.dataset.trackId ?? null);
    });
    on(el('orderEditorSearch'), 'input', () => renderRunningOrderEditor());
    on(el('openOrderEditorButton'), 'click', () => openRunningOrderEditor());
    on(el('pauseForOrderEditorButton'), 'click', () => pauseForApply());
    on(el('cancelOrderEditorButton'), 'click', () => void closeRunningOrderEditor());
    on(el('closeOrderEditorButton'), 'click', () => void closeRunningOrderEditor());
    on(el('applyOrderEditorButton'), 'click', () => applyRunningOrderEditor());
    // The dialog never closes by itself: Escape in a field asks first when the draft is dirty.
    on(dialog(), 'cancel', (event) => {
      event.preventDefault();
      void closeRunningOrderEditor();
    });
  }

  bind();

  return {
    openRunningOrderEditor,
    closeRunningOrderEditor,
    applyRunningOrderEditor,
    renderRunningOrderEditor,
    moveOrderEditorTrackToPosition,
    focusOrderEditorPosition,
    runningOrderEditorDirty,
    setOrderEditorStatus,
    dispose: () => {
      for (const step of undo.splice(0)) step();
    },
  };
}
