import { createAiKeyCard, type AiKeyCard } from '../../assistants/browser/ai-key-card.js';
import { createAiOrderDialog, type AiOrderDialog } from '../../assistants/browser/ai-order-dialog.js';
import { createAiPlaylistDialog, type AiPlaylistDialog } from '../../assistants/browser/ai-playlist-dialog.js';
import type { Announcements } from '../../announcements/browser/announcement-hooks.js';
import type { TransportEngine } from '../../transport/browser/transport-engine.js';
import type { PlaylistsFeature } from './playlists-wiring.js';
import type { AssistantsPage, KeyValueStore } from '../../assistants/browser/assistants-page.js';
import { explicitContentFlag } from '../../library/common/content-advisory.js';
import { mergeImportedTracks } from '../../running-order/browser/merge-imported-tracks.js';
import { cancelPendingFolderFlowOrder } from '../../running-order/browser/running-order.js';
import type { RunningOrderPage } from '../../running-order/browser/running-order-page.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { showMessageBox } from '../../platform/browser/message-box.js';
import { pagePortWith } from '../../shell/common/page-port.js';
import type { PageContext } from './page-context.js';

/** What the assistants reach of the other areas, all wired before them. */
export interface AssistantsNeeds {
  order?: RunningOrderPage;
  transport?: TransportEngine;
  announcements?: Announcements;
  playlists?: PlaylistsFeature;
  nextTrack(): TrackRecord | null;
  isPlaylistPlaybackActive(): boolean;
  setCurrentTrack(track: TrackRecord | null, autoplay: boolean, prepare: boolean): void;
}

/** The AI playlist builder, the AI running order and the Anthropic key card. */
export interface AssistantsFeature {
  readonly keyCard: AiKeyCard;
  readonly playlist: AiPlaylistDialog;
  readonly order: AiOrderDialog;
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
export function assistantsPageFor(page: PageContext, needs: AssistantsNeeds): AssistantsPage {
  const runningOrder = (): RunningOrderPage => {
    if (!needs.order) throw new Error('The Running Order is not ready yet.');
    return needs.order;
  };
  const announcements = () => needs.announcements;
  return pagePortWith<AssistantsPage>(page, {
    elements: page.elements,
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    ipcErrorMessage: (error) => page.ipcErrorMessage(error),
    formatTime: (seconds) => page.formatTime(seconds),
    currentTrack: () => page.currentTrack(),
    isPlaylistPlaybackActive: () => needs.isPlaylistPlaybackActive(),
    nextTrack: () => needs.nextTrack(),
    isOnline: () => navigator.onLine,
    async confirm(message, detail, yesLabel) {
      const box = showMessageBox({ type: 'question', message, detail, buttons: ['Cancel', yesLabel], defaultId: 1, cancelId: 0 });
      return (await box.answer) === 1;
    },
    mergeImportedTracks: (records, options) => mergeImportedTracks(runningOrder(), records, options),
    resetRunningOrder() {
      if (needs.playlists) {
        needs.playlists.resetRunningOrder();
        return;
      }
      // Without the playlist commands, do the same by hand.
      needs.transport?.commands.stopMainPlayback();
      page.state.tracks = [];
      page.state.mixQueue = [];
      page.state.mixQueueExcluded = [];
      page.state.playlistName = '';
      page.state.playlistFilePath = '';
      page.state.playlistMonitor = { enabled: false, path: '', seenPaths: [], flowOrder: true };
      needs.setCurrentTrack(null, false, false);
      page.state.currentTrackId = null;
    },
    cancelPendingFolderFlowOrder: () => {
      if (needs.order) cancelPendingFolderFlowOrder(needs.order);
    },
    plannedAutomaticMessageTrackId: () => announcements()?.planner.automaticMessagePlan?.trackId ?? null,
    invalidateAutomaticMessagePlan: () => announcements()?.planner.invalidateAutomaticMessagePlan(),
    prepareUpcomingAnnouncements: () => {
      const own = announcements();
      if (own) own.prepareUpcomingAnnouncements();
      else needs.order?.services.prepareUpcomingAnnouncements();
    },
    trackExplicitFlag,
    storage: pageStorage(),
    afterDraw: (callback) => void requestAnimationFrame(() => callback()),
  });
}

/** Wires the AI playlist builder, the AI running order and the Anthropic key card. */
export function wireAssistants(page: PageContext, needs: AssistantsNeeds): AssistantsFeature {
  const assistantsPage = assistantsPageFor(page, needs);
  const keyCard = createAiKeyCard(assistantsPage);
  const playlist = createAiPlaylistDialog(assistantsPage, keyCard);
  const order = createAiOrderDialog(assistantsPage, keyCard);
  keyCard.bind();
  playlist.bind();
  order.bind();
  return { keyCard, playlist, order };
}
