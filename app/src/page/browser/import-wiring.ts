import { droppedFilePaths } from '../../running-order/browser/dropped-file-paths.js';
import { refreshAudioFormats, refreshPlaylistDurations } from '../../running-order/browser/format-backfill.js';
import { chooseAudioFiles, importDroppedPaths, scanMusicFolder } from '../../running-order/browser/import-actions.js';
import { MISSING_FILE_CHECK_INTERVAL_MS, refreshMissingTrackFiles } from '../../running-order/browser/missing-track-flags.js';
import { defaultRunningOrderServices, type RunningOrderPage, type RunningOrderServices } from '../../running-order/browser/running-order-page.js';
import { nextTrack, runningOrderTrackFrom } from '../../running-order/browser/running-order.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { pagePortWith } from '../../shell/common/page-port.js';
import type { PageContext } from './page-context.js';

/** How the Running Order makes a track current and asks whether music plays (the transport's, once wired). */
export interface PlaybackPort {
  setCurrentTrack(track: TrackRecord | null, options: { prepare?: boolean }): void;
  isPlaylistPlaybackActive(): boolean;
}

/**
 * Builds the Running Order's view of the page from the frame's context. `services` are those of
 * the areas wired later (Mix queue, speech preparation, dedications, look-ups), each quiet until
 * its area is wired in.
 */
export function runningOrderPageFrom(page: PageContext, playback: PlaybackPort, services: RunningOrderServices = defaultRunningOrderServices()): RunningOrderPage {
  return pagePortWith<RunningOrderPage>(page, {
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    setCurrentTrack: (track, options) => playback.setCurrentTrack(track, options),
    isPlaylistPlaybackActive: () => playback.isPlaylistPlaybackActive(),
    isDjPlaybackMode: () => page.isDjPlaybackMode(),
    ipcErrorMessage: (error) => page.ipcErrorMessage(error),
    services,
  });
}

/** The Running Order page the other areas share, and the rules and checks the frame asks of it. */
export interface ImportFeature {
  readonly order: RunningOrderPage;
  nextTrack(): TrackRecord | null;
  runningOrderTrackFrom(position: number): TrackRecord | null;
  refreshMissingTrackFiles(options: { force: boolean }): Promise<void>;
  refreshAudioFormats(): Promise<void> | void;
  refreshPlaylistDurations(): Promise<void> | void;
}

/** True when a drop lands on the RESERVE divider or a reserve row. */
function dropTargetsReserve(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : null;
  return Boolean(element?.closest('.reserve-divider, .is-reserve, [data-reserve="true"]'));
}

const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * Files dragged over the Running Order list mark it "drag-over" and are imported on the drop (into
 * the reserve when they land on it); a row dragged within the list is the rows' own business.
 */
export function bindPlaylistFileDrop(list: HTMLElement, importDropped: (transfer: DataTransfer | null, asReserve: boolean) => void): void {
  list.addEventListener('dragover', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    list.classList.add('drag-over');
  });
  list.addEventListener('dragleave', (event) => {
    if (!(event.relatedTarget instanceof Node) || !list.contains(event.relatedTarget)) list.classList.remove('drag-over');
  });
  list.addEventListener('drop', (event) => {
    list.classList.remove('drag-over');
    if (!carriesFiles(event)) return;
    event.preventDefault();
    importDropped(event.dataTransfer, dropTargetsReserve(event.target));
  });
}

/** Wires the import roads, the missing-file checks and the format and duration backfills into the page. */
export function wireImport(page: PageContext, playback: PlaybackPort, services: RunningOrderServices): ImportFeature {
  // The transport and the other areas reach the Running Order through this same page, so a start
  // the transport counts reaches the same services (dedications, preparation) as one counted here.
  const order = runningOrderPageFrom(page, playback, services);

  const elements = page.elements;
  const menu = elements.importMenu as HTMLDetailsElement | undefined;
  const closeMenu = () => {
    if (menu) menu.open = false;
  };
  elements.importButton?.addEventListener('click', () => {
    closeMenu();
    void chooseAudioFiles(order);
  });
  elements.musicFolderButton?.addEventListener('click', () => {
    closeMenu();
    void scanMusicFolder(order, elements.musicFolderButton as HTMLButtonElement);
  });

  const list = elements.playlist;
  if (list) {
    bindPlaylistFileDrop(list, (transfer, asReserve) => {
      const getPathForFile = (file: File) => page.bridge.getPathForFile(file);
      void droppedFilePaths(transfer, getPathForFile).then((paths) => importDroppedPaths(order, paths, { asReserve }));
    });
  }

  const timer = setInterval(() => void refreshMissingTrackFiles(order), MISSING_FILE_CHECK_INTERVAL_MS);
  window.addEventListener('pagehide', () => clearInterval(timer), { once: true });
  return {
    order,
    nextTrack: () => nextTrack(order),
    runningOrderTrackFrom: (position) => runningOrderTrackFrom(order, position),
    refreshMissingTrackFiles: async (options) => {
      await refreshMissingTrackFiles(order, options);
    },
    refreshAudioFormats: () => refreshAudioFormats(order),
    refreshPlaylistDurations: () => refreshPlaylistDurations(order),
  };
}
