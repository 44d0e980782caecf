import { snappyFact } from '../../library/common/fact-utils.js';
import { passedOverTrackIds, type ShowMoment } from '../../live-dj/common/dedication-timing.js';
import type { AudienceRequest } from '../../live-dj/common/live-dj-requests.js';
import { createDedicationDialog } from '../../live-dj/browser/dedication-dialog.js';
import { AudienceRequests } from '../../live-dj/browser/audience-requests.js';
import { renderAudienceRequests, renderRequestHistory } from '../../live-dj/browser/audience-requests-panel.js';
import { testLiveDjConnection } from '../../live-dj/browser/live-dj-connection-test.js';
import { LiveDjPublisher } from '../../live-dj/browser/live-dj-publisher.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { Announcements } from '../../announcements/browser/announcement-hooks.js';
import type { AudienceRequestPort } from '../../announcements/browser/dedications.js';
import type { TransportEvents } from '../../transport/browser/transport-events.js';
import { spokenTrackTitle } from '../../transport/common/spoken-text-utils.js';
import { showMessageBox } from '../../platform/browser/message-box.js';
import type { PageContext } from './page-context.js';
import type { Panel } from './render.js';

const clock = {
  now: () => Date.now(),
  setTimeout: (callback: () => void, delayMs: number) => setTimeout(callback, delayMs),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const START_HELP = 'Nothing is published until this switch is enabled. Audience requests must be approved before they can play.';

/** Live DJ: the publisher, the audience requests and what the frame and the other areas ask of them. */
export interface LiveDjFeature {
  readonly publisher: LiveDjPublisher;
  readonly requests: AudienceRequests;
  readonly requestsPanel: Panel;
  /** The page's internet check, which also publishes, polls and upgrades built-in takes once online. */
  updateInternetStatus(): Promise<void>;
  /** A new Live DJ session: the Running Order was reset or a playlist loaded; the caller saves. */
  resetLiveDjSession(): void;
  /** For the cut-off select: the timing check runs at once and republishes. */
  dedicationCutoffChanged(): void;
  liveDjTransportState(): ReturnType<LiveDjPublisher['liveDjTransportState']>;
  /** Forgets what was last published and publishes at once, forced (after a title edit or a new order). */
  publishLiveDjNow(): void;
}

export interface LiveDjNeeds {
  /** The transport's events: the dedication timing follows the live deck's time updates. */
  transport?: TransportEvents;
  announcements?: Announcements;
  nextTrack(): TrackRecord | null;
  isPlaylistPlaybackActive(): boolean;
  scheduleOnlineMetadataEnrichment(delayMs: number, options: { force: boolean }): void;
  /** The announcements' audience-request side, which this feature fills in. */
  requestPort?: AudienceRequestPort;
}

/**
 * Wires Live DJ into the page: publishing now/next, the request poll, the Requests window and its
 * dialogs, the Live DJ card of Settings and the internet check, and hands approved dedications to
 * the announcements.
 */
export function wireLiveDj(page: PageContext, needs: LiveDjNeeds): LiveDjFeature {
  const { state, elements } = page;
  const session = page.session;
  const announcements = () => needs.announcements;
  let keySaved = false;
  const help = (text: string) => {
    if (elements.liveDjHelp) elements.liveDjHelp.textContent = text;
  };
  if (elements.liveDjHelp && !elements.liveDjHelp.textContent) help(START_HELP);
  const liveDeck = () => page.players.musicPlayer as HTMLAudioElement | undefined;

  const moment = (): ShowMoment<TrackRecord> => {
    const deck = liveDeck();
    return {
      tracks: state.tracks,
      current: page.currentTrack(),
      next: needs.nextTrack(),
      mode: page.musicPlaybackMode(),
      liveDeck: { paused: deck?.paused ?? true, ended: deck?.ended ?? false, currentTime: deck?.currentTime ?? 0, duration: deck?.duration ?? 0 },
      musicPlaying: needs.isPlaylistPlaybackActive(),
      missingTrackIds: session.missingTrackIds,
      reserveQueuedTrackId: session.reserveQueuedTrackId,
      mixQueue: Array.isArray(state.mixQueue) ? state.mixQueue : [],
      sessionPlayedTrackIds: session.sessionPlayedTrackIds,
    };
  };
  const playerView = (player: HTMLAudioElement | undefined) => ({ paused: player?.paused ?? true, ended: player?.ended ?? false, currentTime: player?.currentTime ?? 0 });

  let requests!: AudienceRequests;
  // The Requests window's drawing, in place once its panel is built below.
  let drawRequests = (): void => {};
  const publisher = new LiveDjPublisher({
    clock,
    cache: session,
    publish: (settings, payload) => page.bridge.publishLiveDj(settings, payload),
    settings: () => state.settings,
    internetConnected: () => session.internetConnected === true,
    keySaved: () => keySaved,
    tracks: () => state.tracks,
    currentTrack: () => page.currentTrack(),
    nextTrack: () => needs.nextTrack(),
    players: () => ({
      live: playerView(page.players.musicPlayer),
      standby: playerView(page.players.standbyMusicPlayer),
      speech: playerView(page.players.speechPlayer),
      sting: playerView(page.players.stingPlayer),
    }),
    transitionActive: () => session.transitionActive === true,
    sessionPlayedTrackIds: () => session.sessionPlayedTrackIds,
    soonTrackIds: () => requests.soonTrackIdSet(),
    skippedTrackIds: () => passedOverTrackIds(moment()),
    snappyFact,
    randomUUID: () => crypto.randomUUID(),
    saveLater: () => page.saveLater(),
    setHelp: help,
    log: (message, error) => console.error(message, error),
  });

  const renderConnectivity = () => {
    if (session.internetConnected !== true || !state.settings.liveDjEnabled || !elements.internetStatus) return;
    elements.internetStatus.textContent = `Internet connected · ${session.liveDjRequestsUnavailable ? 'DJ requests reconnecting' : 'DJ page enabled'}`;
  };
  const busy = () => session.transitionActive === true || session.speechActive === true;

  requests = new AudienceRequests({
    clock,
    session,
    state,
    bridge: { getLiveDjRequests: (settings, id) => page.bridge.getLiveDjRequests(settings, id), updateLiveDjRequest: (settings, id, status) => page.bridge.updateLiveDjRequest(settings, id, status) },
    siteSettings: () => publisher.liveDjSettings(),
    internetConnected: () => session.internetConnected === true,
    keySaved: () => keySaved,
    moment,
    currentTrack: () => page.currentTrack(),
    publicTrackId: (id) => publisher.liveDjPublicTrackId(id),
    localTrackIdForPublicId: (id) => publisher.localTrackIdForPublicId(id),
    spokenTitle: (track) => spokenTrackTitle(track.title),
    spokenArtist: (track) => announcements()?.texts.spokenArtistForTrack(track) ?? String(track.artist ?? ''),
    speechKey: (text, personality) => announcements()?.preparation.speechKey(text, personality) ?? `${personality}\u0000${text}`,
    prepareSpeech: (text, personality, options) => {
      const preparation = announcements()?.preparation;
      return preparation ? preparation.prepareSpeech(text, personality, undefined, options) : Promise.reject(new Error('Speech is not ready yet.'));
    },
    scheduleTrackDedication: (trackId) => announcements()?.dedications.scheduleTrackDedication(trackId),
    schedulePublish: (delayMs, options) => publisher.scheduleLiveDjPublish(delayMs, options),
    renderRequests: () => drawRequests(),
    renderConnectivity,
    setHelp: help,
    setStatus: (text) => page.setStatus(text),
    saveLater: () => page.saveLater(),
    log: (message, error) => console.error(message, error),
  });

  // The announcements were built before this feature was wired; their audience-request side is the
  // one port object the page handed both, so filling it in reaches the content plan, the texts and
  // the dedications.
  const port: AudienceRequestPort = {
    dedicationAnnouncementForTrack: (track) => requests.dedicationAnnouncementForTrack(track),
    dedicationAnnouncementReady: (announcement) => requests.dedicationAnnouncementReady(announcement),
    requestSnapshots: (ids) => requests.requestSnapshots(ids),
    markAudienceRequestsPlayed: (snapshots) => requests.markAudienceRequestsPlayed(snapshots as AudienceRequest[]),
    prepareDedicationRequests: (announcement) => requests.prepareDedicationRequests(announcement),
    queuedRequestLines: () => requests.queuedRequestLines(),
    beginBackgroundBuilds: (ids) => requests.beginBackgroundBuilds(ids),
    forgetRequestPreparation: () => requests.forgetRequestPreparation(),
  };
  if (needs.requestPort) Object.assign(needs.requestPort, port);

  const panel = {
    elements,
    requests,
    settings: () => state.settings,
    tracks: () => state.tracks,
    moment,
    busy,
    approve: (request: AudienceRequest) => void approve(request),
    reject: (request: AudienceRequest, button: HTMLButtonElement) => {
      button.disabled = true;
      void requests.updateAudienceRequest(request, 'rejected').then((done) => {
        if (!done) button.disabled = false;
      });
    },
    readNow: (request: AudienceRequest) => {
      const announcement = requests.audienceRequestAnnouncement(request);
      const dedications = announcements()?.dedications;
      if (announcement && dedications && !busy()) void dedications.deliverTrackAnnouncement(announcement);
    },
    openAssignment: (request: AudienceRequest) => openAssignment(request),
  };
  drawRequests = () => renderAudienceRequests(panel);

  async function approve(request: AudienceRequest): Promise<void> {
    if (request.flagged) {
      const reason = request.flagReason ? `: ${request.flagReason}` : '';
      const answer = await showMessageBox({ type: 'warning', message: `This request was flagged by the website's AI check${reason}.\n\nRead it carefully. Approve it anyway?`, buttons: ['Cancel', 'Approve'], defaultId: 0, cancelId: 0 }).answer;
      if (answer !== 1) return;
    }
    await requests.updateAudienceRequest(request, 'approved');
  }

  // ---- Assignment dialog ------------------------------------------------------------------------
  const dedicationDialog = createDedicationDialog({
    elements,
    tracks: () => state.tracks,
    session,
    requests,
    moment,
    currentTrack: () => page.currentTrack(),
    busy,
    setStatus: (text) => page.setStatus(text),
    prepareUpcomingAnnouncements: () => announcements()?.prepareUpcomingAnnouncements(),
  });
  dedicationDialog.bind();
  const openAssignment = (request: AudienceRequest) => dedicationDialog.open(request);

  // ---- Requests window --------------------------------------------------------------------------
  elements.audienceRequestsButton?.addEventListener('click', () => {
    (elements.audienceRequestsDialog as HTMLDialogElement | undefined)?.showModal?.();
    drawRequests();
    void requests.refreshAudienceRequests({ force: true });
  });
  elements.closeAudienceRequestsButton?.addEventListener('click', () => (elements.audienceRequestsDialog as HTMLDialogElement | undefined)?.close());
  elements.clearRequestHistoryButton?.addEventListener('click', async () => {
    const answer = await showMessageBox({ type: 'question', message: 'Clear the history of past audience requests?', buttons: ['Cancel', 'Clear history'], defaultId: 0, cancelId: 0 }).answer;
    if (answer !== 1) return;
    state.requestHistory = [];
    page.saveLater();
    renderRequestHistory(panel);
  });

  // ---- Live DJ card -----------------------------------------------------------------------------
  const siteField = elements.liveDjSiteUrl as HTMLInputElement | undefined;
  const keyField = elements.liveDjApiKey as HTMLInputElement | undefined;
  const applyKeyStatus = (status: unknown) => {
    keySaved = (status as { saved?: unknown } | null)?.saved === true;
    if (keyField) keyField.placeholder = keySaved ? `Saved key ending ${(status as { ending?: string }).ending ?? ''}` : 'Paste API key from WordPress';
  };
  const saveTypedKey = async (emptyClears: boolean) => {
    const typed = (keyField?.value ?? '').trim().slice(0, 200);
    if (!typed && !emptyClears) return;
    try {
      applyKeyStatus(typed ? await page.bridge.saveLiveDjKey(typed, state.settings.liveDjSiteUrl) : await page.bridge.clearLiveDjKey());
    } catch (error) {
      page.setStatus(page.ipcErrorMessage(error));
    }
    if (keyField) keyField.value = '';
  };
  Promise.resolve()
    .then(() => page.bridge.getLiveDjKeyStatus())
    .then(applyKeyStatus)
    .catch((error: unknown) => console.error('Live DJ key status could not be read:', error));

  elements.liveDjEnabled?.addEventListener('change', async () => {
    state.settings.liveDjEnabled = (elements.liveDjEnabled as HTMLInputElement).checked;
    publisher.resetLiveDjPublishCache();
    page.saveLater();
    drawRequests();
    const published = await publisher.publishLiveDjState({ force: true });
    if (state.settings.liveDjEnabled && published) void requests.refreshAudienceRequests({ force: true });
  });
  siteField?.addEventListener('change', () => {
    state.settings.liveDjSiteUrl = siteField.value.trim();
    publisher.resetLiveDjPublishCache();
    page.saveLater();
  });
  keyField?.addEventListener('change', async () => {
    await saveTypedKey(true);
    publisher.resetLiveDjPublishCache();
  });
  elements.testLiveDjButton?.addEventListener('click', () => {
    void testLiveDjConnection({
      storeSiteAddress: () => {
        if (siteField) state.settings.liveDjSiteUrl = siteField.value.trim();
      },
      saveTypedKey: () => saveTypedKey(false),
      resetPublishCache: () => publisher.resetLiveDjPublishCache(),
      saveLater: () => page.saveLater(),
      helpText: () => elements.liveDjHelp?.textContent ?? '',
      setHelp: help,
      publish: () => publisher.publishLiveDjState({ force: true }),
      setStatus: (text) => page.setStatus(text),
    });
  });

  // ---- Internet check -----------------------------------------------------------------------------
  const updateInternetStatus = async (): Promise<void> => {
    if (session.internetCheckActive) return;
    session.internetCheckActive = true;
    const wasConnected = session.internetConnected === true;
    try {
      if (elements.internetStatus) elements.internetStatus.textContent = 'Checking internet…';
      let connected = false;
      if (navigator.onLine) {
        try {
          connected = (await page.bridge.checkInternet()) === true;
        } catch {
          connected = false;
        }
      }
      session.internetConnected = connected;
      session.internetChecked = true;
      const cameUp = connected && !wasConnected;
      if (cameUp) {
        session.liveDjRequestFailures = 0;
        session.liveDjRequestRetryAt = 0;
      }
      const on = state.settings.liveDjEnabled;
      if (elements.internetStatus) {
        elements.internetStatus.textContent = connected
          ? `Internet connected · ${on ? (session.liveDjRequestsUnavailable ? 'DJ requests reconnecting' : 'DJ page enabled') : 'online info available'}`
          : 'Offline · show ready';
      }
      if (!connected) return;
      publisher.scheduleLiveDjPublish(50);
      void requests.refreshAudienceRequests({ force: cameUp });
      needs.scheduleOnlineMetadataEnrichment(800, { force: false });
      announcements()
        ?.preparation.upgradeStandInSpeech({ resume: cameUp })
        .catch((error: unknown) => console.error('Built-in takes could not be re-made in the hosted voice:', error));
    } finally {
      session.internetCheckActive = false;
    }
  };

  // ---- Dedication timing ------------------------------------------------------------------------
  needs.transport?.onDidTimeUpdate(() => requests.checkDedicationTiming());

  /** A new Live DJ session: the Running Order was reset or a playlist loaded; the caller saves. */
  const resetLiveDjSession = () => {
    session.liveDjSessionId = crypto.randomUUID();
    session.liveDjPublicTrackIds.clear();
    session.liveDjRequestAssignments.clear();
    state.liveDjSessionId = session.liveDjSessionId;
    state.liveDjPublicTrackIds = {};
    state.liveDjRequestAssignments = [];
    session.audienceRequests = [];
    session.audienceRequestSpeech.clear();
    session.deliveredAudienceRequestIds.clear();
    announcements()?.dedications.clearDedicationDispatchTimers();
    for (const timer of session.audienceRequestStatusRetryTimers.values()) clearTimeout(timer as ReturnType<typeof setTimeout>);
    session.audienceRequestStatusRetryTimers.clear();
    publisher.resetLiveDjPublishCache();
  };
  // Every drawing of the window re-arms the publish, so a burst of changes makes one publish.
  const republishing = page.onDidDraw(() => publisher.scheduleLiveDjPublish());
  window.addEventListener('pagehide', () => republishing.dispose(), { once: true });
  return {
    publisher,
    requests,
    requestsPanel: { name: 'the Requests window', update: () => drawRequests() },
    updateInternetStatus,
    resetLiveDjSession,
    dedicationCutoffChanged: () => {
      session.lastSoonKey = '';
      session.lastCutoffCheck = 0;
      requests.checkDedicationTiming();
      drawRequests();
    },
    liveDjTransportState: () => publisher.liveDjTransportState(),
    publishLiveDjNow: () => {
      publisher.resetLiveDjPublishCache();
      publisher.scheduleLiveDjPublish(0, { force: true });
    },
  };
}
