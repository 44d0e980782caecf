import type { PagePort } from '../../shell/common/page-port.js';
import type { ExplicitFlag } from '../../library/common/content-advisory.js';
import type { TrackRecord } from '../../shell/common/show-types.js';

/** The small key-value store of the page host; either call may throw, and callers ignore that. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * What the AI dialogs reach of the page: the one working copy, its passes, the transport locks and
 * the services of the Running Order, announcements and playlists. The wiring fills it from the
 * frame; tests hand in fakes.
 */
export interface AssistantsPage
  extends Pick<PagePort<{ transitionActive: boolean; speechActive: boolean }>, 'state' | 'session' | 'bridge' | 'change' | 'redraw' | 'saveLater' | 'setStatus'> {
  readonly elements: Record<string, HTMLElement>;
  logShowEvent(type: string, detail: string): void;
  ipcErrorMessage(error: unknown): string;
  formatTime(seconds: unknown): string;
  currentTrack(): TrackRecord | null;
  /** Either music deck plays. */
  isPlaylistPlaybackActive(): boolean;
  nextTrack(): TrackRecord | null;
  /** The system's own online flag, not the show's internet check. */
  isOnline(): boolean;
  /** An in-page yes/no question; answers true for yes. */
  confirm(message: string, detail: string, yesLabel: string): Promise<boolean>;
  /** The one merge of imported tracks; answers how many were added and writes the show's status line. */
  mergeImportedTracks(records: TrackRecord[], options: { statusPrefix: string; asReserve: boolean }): number;
  /** Stops the music and empties the Running Order, Mix queue, playlist name, file and linked folder. */
  resetRunningOrder(): void;
  cancelPendingFolderFlowOrder(): void;
  /** The track the planned AUTO message was planned for, or null. */
  plannedAutomaticMessageTrackId(): string | null;
  invalidateAutomaticMessagePlan(): void;
  prepareUpcomingAnnouncements(): void;
  trackExplicitFlag(track: TrackRecord): ExplicitFlag;
  readonly storage: KeyValueStore;
  /** Runs once the dialog is drawn (deferred focus). */
  afterDraw(callback: () => void): void;
}

export function transportLocked(page: AssistantsPage): boolean {
  return page.session.transitionActive || page.session.speechActive;
}

/** Sets a dialog's status line; the kind "error" draws it in the error style. */
export function setDialogStatus(element: HTMLElement | undefined, message: string, kind: '' | 'error' = ''): void {
  if (!element) return;
  element.textContent = message;
  element.classList.toggle('is-error', kind === 'error' && message !== '');
  if (kind === 'error') element.dataset.kind = 'error';
  else delete element.dataset.kind;
}

export function showDialog(dialog: HTMLElement | undefined): void {
  if (!dialog) return;
  const modal = dialog as HTMLDialogElement;
  if (modal.open) return;
  if (typeof modal.showModal === 'function') modal.showModal();
  else modal.setAttribute('open', '');
}

export function closeDialog(dialog: HTMLElement | undefined): void {
  const modal = dialog as HTMLDialogElement | undefined;
  if (!modal?.open) return;
  if (typeof modal.close === 'function') modal.close();
  else {
    modal.removeAttribute('open');
    modal.dispatchEvent(new Event('close'));
  }
}

export function isDialogOpen(dialog: HTMLElement | undefined): boolean {
  return Boolean((dialog as HTMLDialogElement | undefined)?.open);
}

/** Cmd+Enter or Ctrl+Enter asks; a plain Enter stays a new line. */
export function bindAskKey(field: HTMLElement | undefined, ask: () => void): void {
  field?.addEventListener('keydown', (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Enter' || !(key.metaKey || key.ctrlKey)) return;
    key.preventDefault();
    ask();
  });
}

/** A list's single line of text shown when it has no rows. */
export function emptyListLine(text: string): HTMLElement {
  const item = document.createElement('li');
  item.className = 'empty-list';
  item.textContent = text;
  return item;
}
