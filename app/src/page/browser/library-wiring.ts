import { trackNeedsAnalysis } from '../../library/browser/energy-analysis.js';
import { createMusicLibraryDialog, type MusicLibraryDialog, type MusicLibraryDialogOptions } from '../../library/browser/music-library-dialog.js';
import type { FolderContext } from '../../running-order/browser/folder-relink.js';
import { applyFlowOrder } from '../../running-order/browser/flow-order-button.js';
import { importMusicLibraryResult } from '../../running-order/browser/import-actions.js';
import { createMonitoredFolder, type MonitoredFolder } from '../../running-order/browser/monitored-folder.js';
import type { RunningOrderPage } from '../../running-order/browser/running-order-page.js';
import { showMessageBox } from '../../platform/browser/message-box.js';
import type { TransportFeature } from './transport-wiring.js';
import { pagePortWith } from '../../shell/common/page-port.js';
import type { PageContext } from './page-context.js';
import { whileDialogOpen, type Panel } from './render.js';

/** The Music Library dialog and the monitored folder, with their panels. */
export interface LibraryFeature {
  readonly library: MusicLibraryDialog;
  readonly monitored: MonitoredFolder;
  readonly resultsPanel: Panel;
  readonly monitorFolderPanel: Panel;
}

export interface LibraryNeeds {
  order: RunningOrderPage;
  transport?: TransportFeature;
  isPlaylistPlaybackActive(): boolean;
}

async function confirmInPage(message: string, detail: string, yesLabel: string): Promise<boolean> {
  const answer = await showMessageBox({ type: 'question', message, detail, buttons: ['Cancel', yesLabel], defaultId: 1, cancelId: 0 }).answer;
  return answer === 1;
}

/**
 * Wires the Music Library dialog and its Settings card, the monitored folder with its controls and
 * scan cycle, and the Flow order button.
 */
export function wireLibrary(page: PageContext, needs: LibraryNeeds): LibraryFeature {
  const { order } = needs;
  const setTimer = (callback: () => void, delayMs: number): unknown => window.setTimeout(callback, delayMs);
  const clearTimer = (handle: unknown): void => window.clearTimeout(handle as number);

  const library = createMusicLibraryDialog(
    pagePortWith<MusicLibraryDialogOptions>(page, {
      elements: page.elements,
      ipcErrorMessage: (error) => page.ipcErrorMessage(error),
      formatTime: (seconds) => page.formatTime(seconds),
      isMusicPlaying: () => needs.isPlaylistPlaybackActive(),
      isPreviewPlaying: () => {
        const player = page.players.previewPlayer;
        return Boolean(player) && !player.paused && !player.ended;
      },
      previewTrack: async (track) => {
        const preview = needs.transport?.trackPreview;
        if (!preview) throw new Error('The preview output is not ready.');
        await preview.previewTrack(track);
      },
      addResult: (folderPath, id) => importMusicLibraryResult(order, folderPath, id),
      confirm: (message, detail) => confirmInPage(message, detail, 'Clear'),
      setTimer,
      clearTimer,
      defer: (callback) => void window.setTimeout(callback, 0),
    }),
  );
  library.bind();
  const libraryButton = page.elements.musicLibraryButton;
  libraryButton?.setAttribute('aria-label', 'Open Music Library');
  // The preview's own state changes redraw the ▶/■ marks of the results.
  for (const type of ['play', 'pause', 'ended', 'emptied']) page.players.previewPlayer?.addEventListener(type, () => library.renderMusicLibraryResults());

  const folderContext: FolderContext = {
    page: order,
    session: page.session,
    now: () => Date.now(),
    editorOpen: () => (page.elements.runningOrderEditorDialog as HTMLDialogElement | undefined)?.open === true,
    flowClock: () => performance.now(),
  };
  const monitored = createMonitoredFolder({ ...folderContext, session: page.session, elements: page.elements, setTimer, clearTimer });
  monitored.bind();

  page.elements.flowOrderButton?.addEventListener(
    'click',
    () => void applyFlowOrder(folderContext, (message, detail) => confirmInPage(message, detail, 'Re-order'), (track) => trackNeedsAnalysis(order, track)),
  );

  library.updateMusicLibraryControls();
  monitored.updateMonitorFolderControls();
  return {
    library,
    monitored,
    resultsPanel: whileDialogOpen(page.elements.musicLibraryDialog, { name: 'the Music Library results', update: () => library.renderMusicLibraryResults() }),
    monitorFolderPanel: { name: 'the monitored folder controls', update: () => monitored.updateMonitorFolderControls() },
  };
}
