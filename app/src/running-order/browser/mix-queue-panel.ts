/**
 * The Mix queue panel (element `mixQueuePanel`): only in Mix mode. It shows the track now playing
 * when it came from the queue, then the queue; the operator removes or skips picks, reorders by
 * dragging, drops Running Order rows on it, clears it or lets it rebuild itself.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { formatTime } from '../../page/common/status-text.js';
import { reorderMixQueue } from '../common/mix-queue.js';
import {
  draggedPlaylistTrackFrom,
  manualMixQueueTracks,
  mixQueueTracks,
  placeTrackInMixQueue,
  QUEUE_DRAG_TYPE,
  removeMixQueueTrack,
  setMixQueueOrder,
} from './mix-queue-panel-actions.js';
import { createKeyedRows, write } from './running-order-list-keyed-rows.js';
import { quotedTitle, type RunningOrderViews } from './running-order-list-context.js';

export const CLEAR_QUEUE_QUESTION = 'Clear the queue? This removes all upcoming tracks until you add tracks or choose Auto rebuild.';

interface QueueRowView {
  row: HTMLLIElement;
  number: HTMLElement;
  title: HTMLElement;
  line: HTMLElement;
  origin: HTMLElement;
  remove: HTMLButtonElement;
}

export interface MixQueuePanel {
  renderMixQueue(): void;
  clearQueue(): Promise<void>;
  autoRebuild(): void;
  dispose(): void;
}

const presentText = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

export function createMixQueuePanel(views: RunningOrderViews, options: { isMixMode(): boolean }): MixQueuePanel {
  const rows = createKeyedRows<TrackRecord, QueueRowView>((track) => track.id, (id) => createRowView(id));
  const empty = document.createElement('li');
  empty.className = 'list-empty';
  const undo: Array<() => void> = [];
  let bound = false;
  const el = (id: string) => views.elements[id];

  /** The now playing row (when music plays and the current track came from the queue), then the queue without it. */
  function shownRows(): { nowPlaying: TrackRecord | null; queue: TrackRecord[] } {
    const current = views.state.tracks.find((track) => track.id === views.state.currentTrackId) ?? null;
    const nowPlaying =
      current && views.isPlaylistPlaybackActive() && views.session.queueNowPlayingTrackId === current.id ? current : null;
    const queue = mixQueueTracks(views).filter((track) => track.id !== nowPlaying?.id);
    return { nowPlaying, queue };
  }

  function createRowView(id: string): QueueRowView {
    const row = document.createElement('li');
    row.className = 'queue-row';
    row.dataset.trackId = id;
    const number = document.createElement('span');
    number.className = 'queue-number';
    const text = document.createElement('div');
    text.className = 'queue-text';
    const title = document.createElement('span');
    title.className = 'queue-title';
    const line = document.createElement('span');
    line.className = 'queue-line';
    text.append(title, line);
    const origin = document.createElement('span');
    origin.className = 'queue-origin';
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'row-button remove-button';
    remove.dataset.action = 'remove';
    remove.textContent = '×';
    row.append(number, text, origin, remove);
    return { row, number, title, line, origin, remove };
  }

  function queueLine(track: TrackRecord): string {
    const pieces = [presentText(track.artist), presentText(track.genre)];
    const bpm = Number(track.bpm);
    if (track.bpm !== null && Number.isFinite(bpm) && bpm !== 0) pieces.push(`${Math.round(bpm)} BPM`);
    const energy = views.validEnergy(track.energy);
    if (energy !== null) pieces.push(`Energy ${Math.round(energy * 100)}`);
    if (Number(track.duration) > 0) pieces.push(formatTime(track.duration));
    return pieces.filter(Boolean).join(' · ');
  }

  function renderMixQueue(): void {
    const panel = el('mixQueuePanel');
    const list = el('mixQueue');
    const mix = options.isMixMode();
    if (panel) write.hidden(panel, !mix);
    const columns = el('mainColumns');
    if (columns) write.mark(columns, 'without-queue', !mix);
    if (!mix || !list) return;
    bind(list);
    const locked = views.transportLocked();
    const auto = views.state.autoMixQueueEnabled !== false;
    const { nowPlaying, queue } = shownRows();
    const manualIds = new Set(manualMixQueueTracks(views).map((track) => track.id));
    const shown = nowPlaying ? [nowPlaying, ...queue] : queue;

    const count = el('queueCount');
    if (count) write.text(count, `${shown.length} queued`);
    const help = el('queueHelp');
    if (help) {
      write.text(help, auto ? 'TARVO builds the order automatically. Your queued choices take priority.' : 'Queue cleared. Drag a track here, or choose Auto rebuild to let TARVO pick.');
    }
    const clear = el('clearQueueButton') as HTMLButtonElement | undefined;
    if (clear) write.disabled(clear, locked || shown.length === 0);
    const rebuild = el('rebuildQueueButton') as HTMLButtonElement | undefined;
    if (rebuild) write.disabled(rebuild, locked || !(auto === false || queue.some((track) => manualIds.has(track.id))));

    if (shown.length === 0) {
      write.text(empty, auto ? 'No unplayed tracks remain.' : 'Queue is clear. Add tracks from the Running Order or choose Auto rebuild.');
      rows.showOnly(list, empty);
      return;
    }
    rows.draw(list, shown, (view, track, index) => {
      const playingRow = track === nowPlaying;
      const manual = !playingRow && manualIds.has(track.id);
      const name = String(track.title ?? '');
      write.text(view.number, String(index + 1));
      write.text(view.title, name);
      write.text(view.line, queueLine(track));
      write.text(view.origin, playingRow ? '● NOW PLAYING' : manual ? 'YOUR PICK' : '');
      write.hidden(view.origin, !playingRow && !manual);
      write.mark(view.row, 'is-now-playing', playingRow);
      write.mark(view.row, 'is-manual', manual);
      write.attr(view.row, 'draggable', locked || playingRow ? 'false' : 'true');
      write.title(view.row, locked ? '' : playingRow ? 'Now playing from the Queue' : manual ? 'Drag to reorder your priority' : 'Drag to reorder the Mix queue');
      const removeLabel = manual ? `Remove ${name} from Queue` : `Skip ${name} in the automatic Queue`;
      write.title(view.remove, removeLabel);
      write.attr(view.remove, 'aria-label', removeLabel);
      write.disabled(view.remove, locked || playingRow);
    });
  }

  const rowOf = (target: EventTarget | null) => (target instanceof Element ? (target.closest('li.queue-row') as HTMLLIElement | null) : null);
  const trackOf = (row: HTMLLIElement | null) => (row?.dataset.trackId ? (views.state.tracks.find((track) => track.id === row.dataset.trackId) ?? null) : null);
  const clearMarks = (list: HTMLElement) => {
    for (const marked of list.querySelectorAll('.is-drop-target, .is-dragging')) marked.classList.remove('is-drop-target', 'is-dragging');
    list.classList.remove('drag-over');
  };
  const endRunningOrderDrag = () => {
    views.session.draggedTrackId = null;
    views.session.suppressTrackClick = false;
  };

  function bind(list: HTMLElement): void {
    if (bound) return;
    bound = true;
    const on = <K extends keyof HTMLElementEventMap>(target: HTMLElement | undefined, type: K, handler: (event: HTMLElementEventMap[K]) => void) => {
      if (!target) return;
      target.addEventListener(type, handler as EventListener);
      undo.push(() => target.removeEventListener(type, handler as EventListener));
    };
    on(list, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest('button[data-action="remove"]') as HTMLButtonElement | null;
      const track = trackOf(rowOf(target));
      if (!control || control.disabled || !track || views.transportLocked()) return;
      const manual = manualMixQueueTracks(views).some((pick) => pick.id === track.id);
      removeMixQueueTrack(views, track, manual);
      views.setStatus(manual ? `Removed ${quotedTitle(track)} from Queue` : `Skipped ${quotedTitle(track)} in the automatic Queue`);
    });
    on(list, 'dragstart', (event) => {
      const row = rowOf(event.target);
      const track = trackOf(row);
      if (!row || !track) return;
      if (views.transportLocked() || row.classList.contains('is-now-playing')) {
        event.preventDefault();
        return;
      }
      views.session.draggedQueueTrackId = track.id;
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData(QUEUE_DRAG_TYPE, track.id);
      }
      row.classList.add('is-dragging');
    });
    on(list, 'dragend', () => {
      views.session.draggedQueueTrackId = null;
      clearMarks(list);
    });
    const accepts = (event: DragEvent): 'queue' | 'order' | null => {
      const row = rowOf(event.target);
      if (views.session.draggedQueueTrackId) return row && row.dataset.trackId !== views.session.draggedQueueTrackId ? 'queue' : null;
      return draggedPlaylistTrackFrom(views, event) ? 'order' : null;
    };
    const over = (event: DragEvent) => {
      const kind = accepts(event);
      if (!kind) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      const row = rowOf(event.target);
      if (kind === 'queue') {
        row?.classList.add('is-drop-target');
        return;
      }
      list.classList.add('drag-over');
      const dragged = draggedPlaylistTrackFrom(views, event);
      const takes = dragged && dragged.id !== views.state.currentTrackId && !views.session.playedTrackIds.has(dragged.id);
      if (row && takes) row.classList.add('is-drop-target');
    };
    on(list, 'dragenter', over);
    on(list, 'dragover', over);
    on(list, 'dragleave', (event) => {
      const row = rowOf(event.target);
      const into = event.relatedTarget;
      if (row && !(into instanceof Node && row.contains(into))) row.classList.remove('is-drop-target');
      if (!(into instanceof Node && list.contains(into))) list.classList.remove('drag-over');
    });
    on(list, 'drop', (event) => {
      const row = rowOf(event.target);
      if (views.session.draggedQueueTrackId) {
        const draggedId = views.session.draggedQueueTrackId;
        event.preventDefault();
        event.stopPropagation();
        views.session.draggedQueueTrackId = null;
        clearMarks(list);
        const targetId = row?.dataset.trackId;
        if (!targetId || views.transportLocked()) return;
        const { nowPlaying, queue } = shownRows();
        const order = reorderMixQueue(queue, draggedId, targetId);
        if (!order) return;
        setMixQueueOrder(views, order);
        const moved = order.find((track) => track.id === draggedId);
        views.setStatus(`Moved ${quotedTitle(moved)} to queue position ${order.indexOf(moved as TrackRecord) + 1 + (nowPlaying ? 1 : 0)}`);
        return;
      }
      const dragged = draggedPlaylistTrackFrom(views, event);
      if (!dragged) return;
      event.preventDefault();
      event.stopPropagation();
      clearMarks(list);
      endRunningOrderDrag();
      if (views.transportLocked()) return;
      const target = trackOf(row);
      const before = target && manualMixQueueTracks(views).some((pick) => pick.id === target.id) ? target : null;
      placeTrackInMixQueue(views, dragged, before);
    });
    on(el('clearQueueButton'), 'click', () => void clearQueue());
    on(el('rebuildQueueButton'), 'click', () => autoRebuild());
  }

  async function clearQueue(): Promise<void> {
    if (views.transportLocked() || shownRows().queue.length === 0) return;
    if (!(await views.confirm(CLEAR_QUEUE_QUESTION))) return;
    if (views.transportLocked()) return;
    views.state.mixQueue = [];
    views.state.autoMixQueueEnabled = false;
    views.state.mixQueueExcluded = [];
    views.change();
    views.services.prepareUpcomingAnnouncements();
    views.setStatus('Queue cleared · add a track from Running Order or choose Auto rebuild');
  }

  function autoRebuild(): void {
    if (views.transportLocked()) return;
    views.state.mixQueue = [];
    views.state.autoMixQueueEnabled = true;
    views.state.mixQueueExcluded = [];
    views.change();
    views.services.prepareUpcomingAnnouncements();
    views.setStatus('Mix queue rebuilt automatically from BPM, genre and era');
  }

  return {
    renderMixQueue,
    clearQueue,
    autoRebuild,
    dispose: () => {
      for (const step of undo.splice(0)) step();
      bound = false;
      rows.clear();
    },
  };
}
