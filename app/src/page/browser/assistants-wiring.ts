import { createAiKeyCard } from '../../assistants/browser/ai-key-card.js';
import { createAiOrderDialog } from '../../assistants/browser/ai-order-dialog.js';
import { createAiPlaylistDialog } from '../../assistants/browser/ai-playlist-dialog.js';
import type { AssistantsPage, KeyValueStore } from '../../assistants/browser/assistants-page.js';
import { explicitContentFlag } from '../../library/common/content-advisory.js';
import { mergeImportedTracks } from '../../running-order/browser/merge-imported-tracks.js';
import { cancelPendingFolderFlowOrder } from '../../running-order/browser/running-order.js';
import type { RunningOrderPage } from '../../running-order/browser/running-order-page.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { showMessageBox } from '../../platform/browser/message-box.js';
import type { PageContext } from './page-context.js';

interface AnnouncementsOnSession {
  planner?: { automaticMessagePlan?: { trackId?: string } | null; invalidateAutomaticMessagePlan?(): void };
  prepareUpcomingAnnouncements?(): void;
}

function pageStorage(): KeyValueStore {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
  };
}

/** The explicit flag of a track or its album, from its advisory and the markers in title, file name and album. */
function trackExplicitFlag(track: TrackRecord) {
  return explicitContentFlag({ title: track.title, album: track.album, filePath: track.filePath, advisory: track.contentAdvisory });
}

/** Builds the assistants' view of the page from the frame and the other areas' live objects. */
export function assistantsPageFor(page: PageContext): AssistantsPage {
  const session = page.session as unknown as Record<string, unknown> & { transitionActive: boolean; speechActive: boolean };
  const runningOrder = (): RunningOrderPage => {
    const order = session.runningOrderPage as RunningOrderPage | undefined;
    if (!order) throw new Error('The Running Order is not ready yet.');
    return order;
  };
  const announcements = () => session.announcements as AnnouncementsOnSession | undefined;
  return {
    state: page.state,
    session,
    elements: page.elements,
    get bridge() {
      return page.bridge;
    },
    render: () => page.render(),
    persist: () => page.persist(),
    commit: () => page.commit(),
    setStatus: (text) => page.setStatus(text),
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    ipcErrorMessage: (error) => page.ipcErrorMessage(error),
    formatTime: (seconds) => page.formatTime(seconds),
    currentTrack: () => page.currentTrack(),
    isPlaylistPlaybackActive: () => page.hooks.isPlaylistPlaybackActive(),
    nextTrack: () => page.hooks.nextTrack(),
    isOnline: () => navigator.onLine,
    async confirm(message, detail, yesLabel) {
      const box = showMessageBox({ type: 'question', message, detail, buttons: ['Cancel', yesLabel], defaultId: 1, cancelId: 0 });
      return (await box.answer) === 1;
    },
    mergeImportedTracks: (records, options) => mergeImportedTracks(runningOrder(), records, options),
    resetRunningOrder() {
      if (page.hooks.resetRunningOrder) {
        page.hooks.resetRunningOrder();
        return;
      }
      // Until the playlist commands plug in their reset, do the same by hand.
      (session.transport as { commands?: { stopMainPlayback?(): void } } | undefined)?.commands?.stopMainPlayback?.();
      page.state.tracks = [];
      page.state.mixQueue = [];
      page.state.mixQueueExcluded = [];
      page.state.playlistName = '';
      page.state.playlistFilePath = '';
      page.state.playlistMonitor = { enabled: false, path: '', seenPaths: [], flowOrder: true };
      page.hooks.setCurrentTrack(null, false, false);
      page.state.currentTrackId = null;
    },
    cancelPendingFolderFlowOrder: () => {
      const order = session.runningOrderPage as RunningOrderPage | undefined;
      if (order) cancelPendingFolderFlowOrder(order);
    },
    plannedAutomaticMessageTrackId: () => announcements()?.planner?.automaticMessagePlan?.trackId ?? null,
    invalidateAutomaticMessagePlan: () => announcements()?.planner?.invalidateAutomaticMessagePlan?.(),
    prepareUpcomingAnnouncements: () => {
      const own = announcements();
      if (own?.prepareUpcomingAnnouncements) own.prepareUpcomingAnnouncements();
      else (session.runningOrderPage as RunningOrderPage | undefined)?.services.prepareUpcomingAnnouncements();
    },
    trackExplicitFlag,
    storage: pageStorage(),
    afterDraw: (callback) => void requestAnimationFrame(() => callback()),
  };
}

/** Wires the AI playlist builder, the AI running order and the Anthropic key card. */
export function wireAssistants(page: PageContext): void {
  const assistantsPage = assistantsPageFor(page);
  const keyCard = createAiKeyCard(assistantsPage);
  const playlist = createAiPlaylistDialog(assistantsPage, keyCard);
  const order = createAiOrderDialog(assistantsPage, keyCard);
  keyCard.bind();
  playlist.bind();
  order.bind();
  page.hooks.refreshAiKeyStatus = () => keyCard.refreshAiKeyStatus();
  (page.session as unknown as Record<string, unknown>).assistants = { keyCard, playlist, order };
}
