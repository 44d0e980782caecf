/**
 * The Music Library dialog and the Default Music Library card of Settings: choosing the folder,
 * building its offline index, searching it as the operator types, previewing a result and adding
 * it to the Running Order. Both places are drawn by the one controls update here.
 */
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';
import type { MusicLibraryBuildAnswer, MusicLibraryResult, MusicLibraryStatus } from '../common/library-contract.js';
import { trackFromImport } from '../common/track-from-import.js';
import { duplicateIdentity } from '../../running-order/common/playlist-order.js';
import type { PagePort } from '../../shell/common/page-port.js';

/**
 * Each keystroke restarts this wait, so a search goes out once the typing has paused this long.
 */
export const MUSIC_LIBRARY_SEARCH_DELAY_MS = 160;
/**
 * Sent with every search. The "matches" line counts the results that came back, so it does not
 * claim to be the library's total.
 */
export const MUSIC_LIBRARY_SEARCH_LIMIT = 200;
export const INDEXING_REFUSED_MESSAGE =
  'Pause the show and close any preview, voice or sting before indexing. Existing library searches remain available during playback.';
export const WAIT_FOR_INDEXING_LIBRARY = 'Wait for indexing to finish before closing the Music Library.';
export const WAIT_FOR_INDEXING_SETTINGS = 'Wait for indexing to finish before closing Settings.';

/**
 * 'ready' and 'error' each switch on a class of their own in setMusicLibraryMessage; the empty
 * string is the plain look.
 */
export type MessageType = 'ready' | 'error' | '';

/** The session members this dialog writes (page session, never saved). */
export interface MusicLibrarySession {
  /** The chosen folder's index as last read; null before a read and after the folder changed. */
  musicLibraryStatusState: MusicLibraryStatus | null;
  /**
   * Results of the last accepted search. Emptied when the folder changes, when indexing starts,
   * when a search fails and when the query is blank.
   */
  musicLibraryResults: MusicLibraryResult[];
  /**
   * Takes the place of the folder status on the Settings card for as long as it is not empty, so
   * it must be set back to '' for the folder status to show again.
   */
  musicLibraryOperationMessage: string;
  musicLibraryOperationType: string;
  /**
   * True only while an index is being built. It blocks choosing, clearing, adding, previewing and
   * closing until the build has ended.
   */
  musicLibraryBusy: boolean;
  /**
   * Handle of the waiting search, or null when none waits.
   */
  musicLibrarySearchTimer: unknown;
  /**
   * Raised by each search and each cancel. An answer is used only if the number is still the one
   * its search took.
   */
  musicLibrarySearchVersion: number;
  transitionActive: boolean;
  speechActive: boolean;
  /**
   * Any active preview refuses indexing through this flag, while isPreviewPlaying() only decides
   * between the stop and play signs in a result row.
   */
  previewPlaybackActive: boolean;
  previewTrackId: string | null;
  activeStingId: string | null;
}

/**
 * What the controller needs from the page. Elements may be missing: each use checks for that, so a
 * page can leave out a control.
 */
export interface MusicLibraryDialogOptions extends Pick<PagePort<MusicLibrarySession>, 'state' | 'session' | 'bridge' | 'saveLater' | 'setStatus'> {
  elements: Record<string, HTMLElement | undefined>;
  ipcErrorMessage(error: unknown): string;
  formatTime(seconds: unknown): string;
  /** Either music deck plays. */
  isMusicPlaying(): boolean;
  /** The preview player is playing (not paused). */
  isPreviewPlaying(): boolean;
  /** Opens the preview for a new track, or rewinds and toggles the one already in it. */
  previewTrack(track: TrackRecord): Promise<void> | void;
  /** Imports one result into the Running Order through the one merge; answers whether it was added. */
  addResult(folderPath: string, id: string): Promise<boolean>;
  /** An in-page yes/no question. */
  confirm(message: string, detail: string): Promise<boolean>;
  /**
   * Must not return null as a handle, because null in the session stands for "no timer".
   */
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
  /** Runs after the current event has been handled (deferred focus). */
  defer(callback: () => void): void;
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 match", 0 gives "0 matches".
 */
const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * Made once and reused, since building a formatter costs far more than using it. It formats in the
 * machine's own time zone.
 */
const dateFormat = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** "24 Dec 2026, 16:52". */
export function formatIndexedAt(indexedAt: number): string {
  return dateFormat.format(new Date(indexedAt));
}

/** The folder status line and its look, from the chosen folder and the last status. */
export function folderStatusText(folder: string, status: MusicLibraryStatus | null | undefined): { text: string; type: MessageType } {
  // The order of the checks decides the text: no folder comes first, then an unavailable folder,
  // even one with an index, then the index itself.
  if (!folder.trim()) return { text: 'No default Music Library folder chosen.', type: '' };
  // Compares with false strictly, so a status not read yet falls through to the hint to build an
  // index and is not shown as an error.
  if (status && status.available === false) return { text: 'The selected folder is unavailable. The last index has been kept.', type: 'error' };
  if (status?.indexed) {
    const count = Number(status.count) || 0;
    // A missing or zero time leaves the date out altogether and so never shows as 1970.
    const when = typeof status.indexedAt === 'number' && status.indexedAt > 0 ? ` · ${formatIndexedAt(status.indexedAt)}` : '';
    return { text: `${plural(count, 'track indexed', 'tracks indexed')}${when}`, type: 'ready' };
  }
  return { text: 'Folder selected · build its offline search index before use.', type: '' };
}

/** The detail of a finished build: count, then unchanged, read and beyond-the-limit pieces when not 0. */
export function buildDetail(answer: Pick<MusicLibraryBuildAnswer, 'count' | 'reusedCount' | 'scannedCount' | 'limitedCount'>): string {
  // The count is shown even at 0, as "0 tracks indexed"; only the pieces after it depend on being
  // non-zero. 1234 with 1200 reused and 34 scanned gives "1234 tracks indexed · 1200 unchanged ·
  // 34 read".
  const pieces = [plural(Number(answer.count) || 0, 'track indexed', 'tracks indexed')];
  if (Number(answer.reusedCount)) pieces.push(`${answer.reusedCount} unchanged`);
  if (Number(answer.scannedCount)) pieces.push(`${answer.scannedCount} read`);
  if (Number(answer.limitedCount)) pieces.push(`${answer.limitedCount} beyond the 50,000-track limit`);
  return pieces.join(' · ');
}

/** Writes one message line with its look: plain, ready or error. */
export function setMusicLibraryMessage(element: HTMLElement | undefined, text: string, type: string): void {
  if (!element) return;
  element.textContent = text;
  // Both classes are set on each call, so the look of the previous message cannot linger.
  element.classList.toggle('is-ready', type === 'ready');
  element.classList.toggle('is-error', type === 'error');
}

const resultTitle = (result: MusicLibraryResult): string => result.title || result.fileName || 'Untitled';

export type MusicLibraryDialog = ReturnType<typeof createMusicLibraryDialog>;

/**
 * Creates the controller. It keeps no state in its closure: everything that changes lives in the
 * session, the settings or the elements. The usual path is to change the session first and then
 * call updateMusicLibraryControls, which redraws both places and the results from it.
 */
export function createMusicLibraryDialog(options: MusicLibraryDialogOptions) {
  const { state, session, elements, bridge } = options;
  const el = (id: string) => elements[id];
  // Read afresh on each call, so code that runs after an await sees the folder as it is then and
  // can notice a change.
  const folder = (): string => state.settings.musicLibraryPath.trim();
  const status = (): MusicLibraryStatus | null => session.musicLibraryStatusState;
  const results = (): MusicLibraryResult[] => session.musicLibraryResults;
  const searchField = () => el('musicLibrarySearch') as HTMLInputElement | undefined;
  const dialog = () => el('musicLibraryDialog') as HTMLDialogElement | undefined;
  const dialogOpen = () => dialog()?.open === true;
  // Ignores ids that have no element, which lets callers list the dialog's and the card's controls
  // together.
  const setDisabled = (id: string, disabled: boolean) => {
    const element = el(id) as HTMLButtonElement | HTMLInputElement | undefined;
    if (element) element.disabled = disabled;
  };

  // Records the message and shows it in the dialog's action line. The Settings card gets it too,
  // except while indexing, when the card keeps its progress text. An empty text hands the card
  // back to the folder status.
  function setMusicLibraryOperationMessage(text: string, type: MessageType | string = ''): void {
    session.musicLibraryOperationMessage = text;
    session.musicLibraryOperationType = type;
    setMusicLibraryMessage(el('musicLibraryActionStatus'), text, type);
    // Code that ends a build must therefore reset the busy flag before it reports the outcome, or
    // the card would miss the message.
    if (!session.musicLibraryBusy) {
      const card = text ? { text, type } : folderStatusText(folder(), status());
      setMusicLibraryMessage(el('settingsMusicLibraryIndexStatus'), card.text, card.type);
    }
  }

  // A result counts as added if its path matches without regard to letter case, or if its
  // duplicate identity does. The second test finds the same song stored elsewhere.
  function musicLibraryTrackIsAdded(result: MusicLibraryResult): boolean {
    const pathKey = String(result.filePath ?? '').toLowerCase();
    const identity = duplicateIdentity(result);
    // Empty keys are excluded on both sides of the test; otherwise a result without a path would
    // match every track without one.
    return state.tracks.some(
      (track) => (pathKey !== '' && String(track.filePath ?? '').toLowerCase() === pathKey) || (identity !== '' && duplicateIdentity(track) === identity),
    );
  }

  // Replaces the whole list with one line of text, so no old results stay beside the hint.
  function hint(list: HTMLElement, text: string): void {
    const item = document.createElement('li');
    item.className = 'result-hint';
    item.textContent = text;
    list.replaceChildren(item);
  }

  function renderMusicLibraryResults(): void {
    const list = el('musicLibraryResults');
    if (!list) return;
    const query = (searchField()?.value ?? '').trim();
    // A blank field shows the hint even if the session still holds results, as it does between
    // emptying the field and the delayed search.
    if (!query) {
      hint(list, status()?.indexed ? 'Type a title, artist, album, genre or filename to search the indexed folder.' : 'Choose and index a folder to search your music.');
      return;
    }
    if (results().length === 0) {
      hint(list, 'No matching tracks found.');
      return;
    }
    // Locks the previews only. Adding stays possible during a transition or speech.
    const locked = session.transitionActive || session.speechActive;
    // Rows are rebuilt from the session on every call, and tag texts are set as text, so a title
    // with angle brackets appears as written.
    const rows = results().map((result) => {
      const title = resultTitle(result);
      const added = musicLibraryTrackIsAdded(result);
      const unavailable = result.available === false;
      const row = document.createElement('li');
      row.className = 'library-result';
      row.classList.toggle('is-added', added);
      const text = document.createElement('div');
      text.className = 'library-result-text';
      const name = document.createElement('strong');
      name.textContent = title;
      name.title = title;
      const detail = document.createElement('span');
      detail.className = 'library-result-detail';
      // Unknown and zero tempos are left out; 127.6 shows as "128 BPM".
      const bpm = typeof result.bpm === 'number' && result.bpm > 0 ? `${Math.round(result.bpm)} BPM` : '';
      const duration = typeof result.duration === 'number' && result.duration > 0 ? options.formatTime(result.duration) : '';
      // Empty pieces are dropped before joining, so no double separators appear: Band with only a
      // year of 1999 gives "Band · 1999".
      detail.textContent = [result.artist || 'Unknown artist', result.album, result.genre, result.year ? String(result.year) : '', bpm, duration].filter(Boolean).join(' · ');
      const where = document.createElement('span');
      where.className = 'library-result-path';
      where.textContent = result.relativePath || result.fileName || '';
      text.append(name, detail, where);
      // Both conditions are needed: the id stays set while the preview is paused, and the button
      // must then offer to play.
      const previewing = session.previewTrackId === result.id && options.isPreviewPlaying();
      const preview = document.createElement('button');
      preview.type = 'button';
      preview.className = 'small-button library-preview';
      // The two buttons carry different data attributes, previewId here and id on the add button.
      // The click handler on the list tells them apart by this.
      preview.dataset.previewId = result.id;
      preview.textContent = previewing ? '■' : '▶';
      preview.setAttribute('aria-label', previewing ? `Stop preview of ${title}` : `Preview ${title}`);
      preview.disabled = session.musicLibraryBusy || unavailable || locked;
      const add = document.createElement('button');
      add.type = 'button';
      add.className = 'small-button library-add';
      add.dataset.id = result.id;
      // "Added" wins over "Unavailable" when both apply, here and in the label.
      add.textContent = added ? '✓ Added' : unavailable ? 'Unavailable' : '+ Add';
      add.setAttribute('aria-label', added ? `${title} is already in the Running Order` : unavailable ? `${title} is unavailable` : `Add ${title} to the Running Order`);
      add.disabled = added || unavailable || session.musicLibraryBusy;
      row.append(text, preview, add);
      return row;
    });
    list.replaceChildren(...rows);
  }

  // Redraws the dialog, the Settings card and the result list from the session and the settings.
  // It changes neither, so it can be called after any change. Call it after the session is
  // complete, since it shows what it finds.
  function updateMusicLibraryControls(): void {
    const chosen = folder();
    const current = status();
    const busy = session.musicLibraryBusy;
    const indexed = current?.indexed === true;
    const count = Number(current?.count) || 0;
    // Both folder fields are inputs: their placeholder speaks while no folder is chosen.
    for (const id of ['musicLibraryFolderPath', 'settingsMusicLibraryFolderPath']) {
      const field = el(id) as HTMLInputElement | undefined;
      if (field) field.value = chosen;
    }
    const summary = el('musicLibrarySummary');
    if (summary) summary.textContent = indexed ? `${count} indexed` : chosen ? 'Not indexed' : 'No folder indexed';
    const folderText = folderStatusText(chosen, current);
    if (busy) setMusicLibraryMessage(el('musicLibraryIndexStatus'), 'Indexing local music tags…', '');
    else setMusicLibraryMessage(el('musicLibraryIndexStatus'), folderText.text, folderText.type);
    if (busy) setMusicLibraryMessage(el('settingsMusicLibraryIndexStatus'), 'Indexing local music tags…', '');
    else if (session.musicLibraryOperationMessage) setMusicLibraryMessage(el('settingsMusicLibraryIndexStatus'), session.musicLibraryOperationMessage, session.musicLibraryOperationType);
    else setMusicLibraryMessage(el('settingsMusicLibraryIndexStatus'), folderText.text, folderText.type);
    for (const id of ['changeMusicLibraryFolderButton', 'settingsChooseMusicLibraryFolderButton']) setDisabled(id, busy);
    // A null status does not block indexing: a folder whose status has not been read can still be
    // built.
    const cannotIndex = !chosen || current?.available === false || busy;
    for (const id of ['reindexMusicLibraryButton', 'settingsReindexMusicLibraryButton']) setDisabled(id, cannotIndex);
    setDisabled('settingsClearMusicLibraryFolderButton', !chosen || busy);
    // A disabled field cannot take focus, so whoever wants to focus the search has to redraw
    // first.
    setDisabled('musicLibrarySearch', !(indexed && !busy));
    const progress = el('musicLibraryIndexProgress') as HTMLProgressElement | undefined;
    if (progress) {
      progress.hidden = !busy;
      // A progress bar without a value shows work of unknown length.
      if (busy) progress.removeAttribute('value');
    }
    // Disabled buttons do not stop Escape, so bind() also refuses the cancel event of both dialogs
    // while indexing.
    for (const id of ['closeMusicLibraryButton', 'doneMusicLibraryButton', 'closeSettingsButton']) setDisabled(id, busy);
    const countLine = el('musicLibrarySearchStatus');
    if (countLine) {
      const query = (searchField()?.value ?? '').trim();
      // Without an index the line says so, whatever was typed. With one, it counts matches while
      // there is a query and the library's tracks otherwise.
      countLine.textContent = !indexed
        ? 'No library indexed'
        : query
          ? plural(results().length, 'match', 'matches')
          : plural(count, 'track ready', 'tracks ready');
    }
    renderMusicLibraryResults();
  }

  // Stops the waiting search and disowns one already sent. Used wherever results would no longer
  // fit: before indexing, on a change of folder and on closing.
  function cancelMusicLibrarySearch(): void {
    if (session.musicLibrarySearchTimer !== null) options.clearTimer(session.musicLibrarySearchTimer);
    session.musicLibrarySearchTimer = null;
    // Counting a search that never runs makes any answer in flight stale.
    session.musicLibrarySearchVersion += 1;
  }

  // Searches at once for what the field holds now. Answers may arrive in any order, so each run
  // takes a version number and applies its answer only if no later run or cancel has raised it.
  async function runMusicLibrarySearch(): Promise<void> {
    // A direct call replaces the waiting one, so the same text is not searched twice.
    if (session.musicLibrarySearchTimer !== null) options.clearTimer(session.musicLibrarySearchTimer);
    session.musicLibrarySearchTimer = null;
    const query = (searchField()?.value ?? '').trim();
    const folderPath = folder();
    // Raised before the early return below, so emptying the field also makes an answer still on
    // its way stale.
    session.musicLibrarySearchVersion += 1;
    const version = session.musicLibrarySearchVersion;
    if (!query || !folderPath || status()?.indexed !== true) {
      session.musicLibraryResults = [];
      updateMusicLibraryControls();
      return;
    }
    const countLine = el('musicLibrarySearchStatus');
    if (countLine) countLine.textContent = 'Searching…';
    try {
      const answer = await bridge.searchMusicLibrary({ folderPath, query, limit: MUSIC_LIBRARY_SEARCH_LIMIT });
      // With 'har' as version 1 and 'harbour' as version 2, a late answer to the first finds 2 and
      // is dropped. The folder is compared as well, since results belong to the folder they were
      // asked for.
      if (version !== session.musicLibrarySearchVersion || folder() !== folderPath) return;
      session.musicLibraryResults = answer.results;
      const before = status() ?? { folderPath, available: true, indexed: false, indexedAt: null, count: 0, indexing: false };
      const libraryCount = answer.libraryCount;
      // The answer refreshes the status too. A missing or zero libraryCount keeps the earlier
      // count.
      session.musicLibraryStatusState = {
        ...before,
        indexed: answer.indexed,
        indexedAt: answer.indexedAt ?? before.indexedAt,
        count: libraryCount !== undefined && libraryCount !== 0 ? libraryCount : before.count,
      };
      updateMusicLibraryControls();
    } catch (error) {
      // The failure of an outdated search is not reported, as a newer one has taken over.
      if (version !== session.musicLibrarySearchVersion) return;
      session.musicLibraryResults = [];
      // The redraw also replaces the "Searching…" text, which would otherwise stay.
      updateMusicLibraryControls();
      setMusicLibraryOperationMessage(`Search failed: ${options.ipcErrorMessage(error)}`, 'error');
    }
  }

  // Restarts the delay on each call: keystrokes at 0 and 100 ms lead to one search at 260 ms.
  function scheduleMusicLibrarySearch(): void {
    if (session.musicLibrarySearchTimer !== null) options.clearTimer(session.musicLibrarySearchTimer);
    session.musicLibrarySearchTimer = options.setTimer(() => {
      // The timer has fired, so its handle is forgotten before the search looks for one to clear.
      session.musicLibrarySearchTimer = null;
      void runMusicLibrarySearch();
    }, MUSIC_LIBRARY_SEARCH_DELAY_MS);
  }

  // Reads the folder's index status and redraws. A failed read is turned into a status and a
  // message and does not reject, so callers can carry on after it. Pass true to move the focus to
  // the search field once there is an index.
  async function refreshMusicLibraryStatus(focusSearch = false): Promise<void> {
    const folderPath = folder();
    if (!folderPath) {
      session.musicLibraryStatusState = null;
      session.musicLibraryResults = [];
      updateMusicLibraryControls();
      return;
    }
    try {
      session.musicLibraryStatusState = await bridge.getMusicLibraryStatus(folderPath);
    } catch (error) {
      // A failed read counts as an unavailable folder, which also disables the index buttons.
      session.musicLibraryStatusState = { folderPath, available: false, indexed: false, indexedAt: null, count: 0, indexing: false };
      setMusicLibraryOperationMessage(`Library status could not be read: ${options.ipcErrorMessage(error)}`, 'error');
    }
    updateMusicLibraryControls();
    // Comes after the redraw, because that is what enables the field.
    if (focusSearch && status()?.indexed) options.defer(() => searchField()?.focus());
  }

  // The preview is left out on purpose of the rule: after a folder choice with only a preview
  // open, indexMusicLibrary is still called and gives its own refusal.
  const showAudioActive = (): boolean =>
    options.isMusicPlaying() || session.speechActive || session.transitionActive || Boolean(session.activeStingId);

  // Rebuilds the index of the chosen folder. It does nothing without a folder or during another
  // build, and refuses with a message while show audio or a preview is active. On success and on
  // failure alike it reads the status again, which enables the controls.
  async function indexMusicLibrary(): Promise<void> {
    const folderPath = folder();
    if (!folderPath || session.musicLibraryBusy) return;
    if (showAudioActive() || session.previewPlaybackActive) {
      setMusicLibraryOperationMessage(INDEXING_REFUSED_MESSAGE, 'error');
      options.setStatus(INDEXING_REFUSED_MESSAGE);
      return;
    }
    // Without this, an answer still on its way could refill the list that is emptied below.
    cancelMusicLibrarySearch();
    setMusicLibraryOperationMessage('');
    // No await lies between the check at the top and this line, so a second click cannot start a
    // second build.
    session.musicLibraryBusy = true;
    session.musicLibraryResults = [];
    updateMusicLibraryControls();
    // Set while busy, so it reaches only the dialog's action line; the card keeps "Indexing local
    // music tags…".
    setMusicLibraryOperationMessage('Building the offline index. Music files are not changed.');
    try {
      const answer = await bridge.reindexMusicLibrary(folderPath);
      session.musicLibraryStatusState = answer;
      const detail = buildDetail(answer);
      // Reset before the message, because the card is not written while the flag is set.
      session.musicLibraryBusy = false;
      setMusicLibraryOperationMessage(detail, 'ready');
      options.setStatus(`Music Library ready · ${detail}`);
    } catch (error) {
      const message = options.ipcErrorMessage(error);
      session.musicLibraryBusy = false;
      setMusicLibraryOperationMessage(`Indexing failed: ${message}`, 'error');
      options.setStatus(`Music Library could not be indexed: ${message}`);
    } finally {
      session.musicLibraryBusy = false;
    }
    // Also the redraw that ends the busy look. The focus moves only if the dialog is open, so a
    // build started from Settings does not pull it away.
    await refreshMusicLibraryStatus(dialogOpen());
    // Indexing emptied the results, so a query still in the field is run again.
    if (status()?.indexed && (searchField()?.value ?? '').trim()) await runMusicLibrarySearch();
  }

  // Stores the folder picked by the operator, reads its status and indexes it if it is a different
  // folder. While show audio is active the folder is saved, but indexing is left to the operator.
  async function chooseMusicLibraryFolder(): Promise<void> {
    if (session.musicLibraryBusy) return;
    try {
      const answer = await bridge.chooseMusicLibraryFolder();
      // A cancelled choice changes nothing, not even the message shown.
      if (answer.canceled) return;
      cancelMusicLibrarySearch();
      setMusicLibraryOperationMessage('');
      const before = folder();
      const chosen = String(answer.folderPath);
      // Letter case is ignored: going from '/music' to '/MUSIC' saves the new spelling but does
      // not rebuild the index.
      const changed = before.toLowerCase() !== chosen.toLowerCase();
      state.settings.musicLibraryPath = chosen;
      // Dropped before the new status is read, so the old folder's count is not shown for the new
      // one.
      session.musicLibraryStatusState = null;
      session.musicLibraryResults = [];
      const field = searchField();
      if (field) field.value = '';
      options.saveLater();
      // A failed status read does not end up in the catch below, so indexing is still attempted
      // after it.
      await refreshMusicLibraryStatus();
      if (!changed) return;
      if (!showAudioActive()) {
        await indexMusicLibrary();
      } else {
        const text = 'Default folder saved · pause the show, then choose Re-index.';
        setMusicLibraryOperationMessage(text);
        options.setStatus(text);
      }
    } catch (error) {
      const message = options.ipcErrorMessage(error);
      setMusicLibraryOperationMessage(`Folder could not be selected: ${message}`, 'error');
      options.setStatus(`Music Library folder could not be selected: ${message}`);
    }
  }

  // Forgets the folder and its index after a confirmed question. Tracks in the Running Order are
  // not touched.
  async function clearMusicLibraryFolder(): Promise<void> {
    if (!folder() || session.musicLibraryBusy) return;
    const yes = await options.confirm('Clear the default Music Library folder and its search index?', 'Tracks already in the Running Order will remain.');
    if (!yes) return;
    cancelMusicLibrarySearch();
    setMusicLibraryOperationMessage('');
    try {
      // Comes before the setting is blanked: if it fails, the folder, its status and the results
      // all stay as they were.
      await bridge.clearMusicLibrary();
      state.settings.musicLibraryPath = '';
      session.musicLibraryStatusState = null;
      session.musicLibraryResults = [];
      const field = searchField();
      if (field) field.value = '';
      options.saveLater();
      updateMusicLibraryControls();
      setMusicLibraryOperationMessage('Default Music Library cleared. Running Order tracks were kept.', 'ready');
      options.setStatus('Default Music Library cleared · Running Order unchanged');
    } catch (error) {
      setMusicLibraryOperationMessage(`Library could not be cleared: ${options.ipcErrorMessage(error)}`, 'error');
    }
  }

  // Fetches the result through the bridge, turns it into a track and hands it to the page's
  // preview. Errors are written to the action line directly and not to the session, so the
  // Settings card keeps its own message.
  async function previewMusicLibraryResult(result: MusicLibraryResult): Promise<void> {
    try {
      await options.previewTrack(trackFromImport(await bridge.previewMusicLibraryTrack({ folderPath: folder(), id: result.id })));
    } catch (error) {
      const text = `Preview could not start: ${options.ipcErrorMessage(error)}`;
      setMusicLibraryMessage(el('musicLibraryActionStatus'), text, 'error');
      options.setStatus(text);
    }
    // Runs after success and failure, so the play and stop signs follow the preview's actual
    // state.
    renderMusicLibraryResults();
  }

  // Adds one result and reports how it went. The clicked button is changed by hand for the time of
  // the call; the redraw at the end replaces its row, so after a failure "+ Add" is offered again.
  async function addMusicLibraryResult(button: HTMLButtonElement, result: MusicLibraryResult): Promise<void> {
    const title = resultTitle(result);
    button.textContent = 'Adding…';
    button.disabled = true;
    setMusicLibraryMessage(el('musicLibraryActionStatus'), `Adding “${title}” to the Running Order…`, '');
    try {
      const added = await options.addResult(folder(), result.id);
      // Finding the track already there is not an error, so both outcomes use the ready look.
      setMusicLibraryMessage(
        el('musicLibraryActionStatus'),
        added ? `Added “${title}” to the end of the Running Order.` : `“${title}” is already in the Running Order.`,
        'ready',
      );
    } catch (error) {
      const message = options.ipcErrorMessage(error);
      setMusicLibraryMessage(el('musicLibraryActionStatus'), `Track could not be added: ${message}`, 'error');
      options.setStatus(`Music Library track could not be added: ${message}`);
    }
    renderMusicLibraryResults();
  }

  function openMusicLibrary(): void {
    const box = dialog();
    // Calling showModal on a dialog that is already open can throw, hence the check.
    if (box && !box.open) box.showModal();
    setMusicLibraryOperationMessage('');
    // Not awaited: the dialog opens at once with the last known status and is redrawn when the
    // read finishes.
    void refreshMusicLibraryStatus(true);
    // Without a folder the search field is disabled, so the focus goes to the button that chooses
    // one.
    if (!folder()) options.defer(() => (el('changeMusicLibraryFolderButton') as HTMLButtonElement | undefined)?.focus());
  }

  function closeMusicLibrary(): void {
    // Guards direct calls as well; the close buttons are already disabled during a build.
    if (session.musicLibraryBusy) return;
    dialog()?.close();
  }

  /** Binds the dialog's and the card's controls once. */
  function bind(): void {
    // A second call to bind() would add the inline handlers below again, so one click would then
    // act twice.
    el('musicLibraryButton')?.addEventListener('click', openMusicLibrary);
    el('closeMusicLibraryButton')?.addEventListener('click', closeMusicLibrary);
    el('doneMusicLibraryButton')?.addEventListener('click', closeMusicLibrary);
    for (const id of ['changeMusicLibraryFolderButton', 'settingsChooseMusicLibraryFolderButton']) el(id)?.addEventListener('click', () => void chooseMusicLibraryFolder());
    for (const id of ['reindexMusicLibraryButton', 'settingsReindexMusicLibraryButton']) el(id)?.addEventListener('click', () => void indexMusicLibrary());
    el('settingsClearMusicLibraryFolderButton')?.addEventListener('click', () => void clearMusicLibraryFolder());
    const field = searchField();
    field?.addEventListener('input', scheduleMusicLibrarySearch);
    field?.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // Escape here clears the search only: it must neither close the dialog nor reach the show's keys.
      event.preventDefault();
      event.stopPropagation();
      field.value = '';
      // The field is blank now, so this empties the results at once and makes a running search
      // stale.
      void runMusicLibrarySearch();
    });
    // Escape raises cancel before the dialog closes, and preventing it keeps the dialog open
    // during a build.
    dialog()?.addEventListener('cancel', (event) => {
      if (!session.musicLibraryBusy) return;
      event.preventDefault();
      setMusicLibraryOperationMessage(WAIT_FOR_INDEXING_LIBRARY);
    });
    // The close event follows both the buttons and Escape, so the clean-up is in one place and the
    // focus returns to the button that opens the dialog.
    dialog()?.addEventListener('close', () => {
      cancelMusicLibrarySearch();
      options.defer(() => (el('musicLibraryButton') as HTMLButtonElement | undefined)?.focus());
    });
    el('settingsDialog')?.addEventListener('cancel', (event) => {
      if (!session.musicLibraryBusy) return;
      event.preventDefault();
      setMusicLibraryOperationMessage(WAIT_FOR_INDEXING_SETTINGS);
    });
    // One listener on the list serves all rows, as every redraw replaces the rows and their
    // buttons.
    el('musicLibraryResults')?.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest('button') as HTMLButtonElement | null;
      if (!button || button.disabled || session.musicLibraryBusy) return;
      const id = button.dataset.id ?? button.dataset.previewId;
      // Looked up in the current results, so a click for an id that is no longer among them is
      // ignored.
      const result = results().find((candidate) => candidate.id === id);
      if (!result) return;
      if (button.dataset.previewId !== undefined) void previewMusicLibraryResult(result);
      else void addMusicLibraryResult(button, result);
    });
  }

  return {
    bind,
    openMusicLibrary,
    refreshMusicLibraryStatus,
    updateMusicLibraryControls,
    renderMusicLibraryResults,
    scheduleMusicLibrarySearch,
    runMusicLibrarySearch,
    cancelMusicLibrarySearch,
    indexMusicLibrary,
    chooseMusicLibraryFolder,
    clearMusicLibraryFolder,
    previewMusicLibraryResult,
    musicLibraryTrackIsAdded,
    setMusicLibraryOperationMessage,
  };
}
