/*
 * Connects the Running Order's list, Mix queue, large editor, quick find and track details to the
 * page and to playback, announcements and Live DJ. One views object carries the calls these parts
 * make outwards, and wireRunningOrder builds it first and hands it to each part. The parts also
 * need one another, so some links start as placeholders and are filled in once their target
 * exists. The returned feature gives the page its panels to redraw and gives other areas the
 * follow timer, the queue services and the find-key handler.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { audioQuality } from '../../library/common/audio-quality.js';
import { explicitContentFlag } from '../../library/common/content-advisory.js';
import { snappyFact } from '../../library/common/fact-utils.js';
import { validEnergy } from '../../library/common/track-energy.js';
import { mixFlowScore } from '../../running-order/common/mix-queue-flow-score.js';
import { createFollowScroll } from '../../running-order/browser/follow-scroll.js';
import { createMixQueuePanel } from '../../running-order/browser/mix-queue-panel.js';
import {
  manualMixQueueTracks,
  mixChoiceDescription,
  selectMixTrack,
} from '../../running-order/browser/mix-queue-panel-actions.js';
import { createQuickFind, handleFindKey } from '../../running-order/browser/quick-find.js';
import { createRunningOrderEditor } from '../../running-order/browser/running-order-editor.js';
import { createRunningOrderList } from '../../running-order/browser/running-order-list.js';
import type { RunningOrderViews, TrackAnnouncementPort } from '../../running-order/browser/running-order-list-context.js';
import { createTrackDetails } from '../../running-order/browser/track-details.js';
import { showMessageBox } from '../../platform/browser/message-box.js';
import type { PlaybackPort } from './import-wiring.js';
import type { LiveDjFeature } from './live-dj-wiring.js';
import type { PlaylistFollow } from './transport-running-order.js';
import type { TransportFeature } from './transport-wiring.js';
import type { Announcements } from '../../announcements/browser/announcement-hooks.js';
import type { AudienceRequest } from '../../live-dj/common/live-dj-requests.js';
import type { RunningOrderPage, RunningOrderServices } from '../../running-order/browser/running-order-page.js';
import { pagePortWith } from '../../shell/common/page-port.js';
import type { PageContext } from './page-context.js';
import { whileDialogOpen, type Panel } from './render.js';

/** What the Running Order's views reach of the other areas; Live DJ is wired after them. */
export interface RunningOrderNeeds {
  /** The Running Order page the areas share. */
  order: RunningOrderPage;
  playback: PlaybackPort;
  /**
   * When this is absent, playing or previewing a track does nothing, and pausing goes straight to
   * the page's two music players.
   */
  transport?: TransportFeature;
  announcements?: Announcements;
  /**
   * A function rather than a value, because a value read while this area is being wired would stay
   * undefined after Live DJ arrives.
   */
  liveDj(): LiveDjFeature | undefined;
}

/** The announcements of a renamed track, and Live DJ's requests, reached at the moment of the call. */
function announcementPort(page: PageContext, needs: RunningOrderNeeds): TrackAnnouncementPort {
  const session = page.session;
  // Read once, when the port is built, so announcements must already be in needs by then. The
  // requests below are looked up again on each call instead.
  const { announcements } = needs;
  const requests = () => needs.liveDj()?.requests;
  return {
    standardTrackAnnouncement: (track) => announcements?.texts.standardTrackAnnouncement(track) ?? null,
    dedicationAnnouncementForTrack: (track) => announcements?.transitions.dedicationAnnouncementForTrack(track) ?? null,
    // The fallback is an empty list, so a caller can loop over the result without a check; the
    // single-announcement lookups fall back to null.
    approvedSongRequestsForTrack: (track) => requests()?.approvedSongRequestsForTrack(track) ?? [],
    audienceRequestAnnouncement: (request) => requests()?.audienceRequestAnnouncement(request as AudienceRequest) ?? null,
    forgetLine: (text, personality) => announcements?.preparation.forgetLine(text, personality),
    // Being async, this returns a promise even without announcements, in which case it resolves to
    // undefined. The speech is requested as foreground work.
    prepareSpeech: async (text, personality) => announcements?.preparation.prepareSpeech(text, personality, undefined, { background: false }),
    forgetAudienceRequestPreparation: (request) => {
      // Accepts a null request or one without an id; both give undefined as the key. The cast on
      // the next line does not convert anything, so an id held as text would not match a numeric
      // key.
      const id = (request as { id?: unknown } | null)?.id;
      session.audienceRequestSpeech.delete(id as number);
    },
    prepareAudienceRequest: async (request) => requests()?.prepareAudienceRequest(request as AudienceRequest),
  };
}

/** Asks a yes/no question in the page; the event loop keeps running while it is open. */
function confirmInPage(question: string): Promise<boolean> {
  // The answer is the index of the chosen button: OK is 0 and gives true, Cancel is 1 and gives
  // false. Changing the order of the buttons means changing both ids and this comparison.
  return showMessageBox({ type: 'question', message: question, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 }).answer.then((answer) => answer === 0);
}

/** Builds the Running Order's views on the page: the shared Running Order page plus what the views need. */
export function runningOrderViewsFrom(page: PageContext, needs: RunningOrderNeeds): RunningOrderViews {
  const base = needs.order;
  // Taken once, so the transport has to be in needs before the views are built; otherwise the play
  // and pause calls below keep working without an engine.
  const engine = needs.transport?.engine;
  return pagePortWith<RunningOrderViews>(page, {
    services: base.services,
    logShowEvent: (type, detail) => base.logShowEvent(type, detail),
    setCurrentTrack: (track, options) => base.setCurrentTrack(track, options),
    isPlaylistPlaybackActive: () => base.isPlaylistPlaybackActive(),
    isDjPlaybackMode: () => base.isDjPlaybackMode(),
    ipcErrorMessage: (error) => base.ipcErrorMessage(error),
    elements: page.elements,
    // Locked during a transition or while speech is active. The comparison with true means a flag
    // that has not been set yet counts as unlocked.
    transportLocked: () => page.session.transitionActive === true || page.session.speechActive === true,
    playTrackFromRunningOrder: (track) => engine?.commands.playTrackFromRunningOrder(track),
    previewTrack: (track) => needs.transport?.trackPreview.previewTrack(track),
    pauseMusicDecks: () => {
      // Both decks are paused, not just the live one, because the standby deck would otherwise
      // play on if it is sounding too.
      if (engine) {
        engine.api.liveDeck().pause();
        engine.api.standbyDeck().pause();
      } else {
        page.players.musicPlayer?.pause();
        page.players.standbyMusicPlayer?.pause();
      }
    },
    confirm: confirmInPage,
    openExternalUrl: async (url) => Boolean(await page.bridge.openExternalUrl(url)),
    // Counts milliseconds from the page's own time origin and does not jump when the system clock
    // is changed, so it suits measuring intervals but is not a date.
    now: () => performance.now(),
    setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
    // Accepts an empty timer, so callers can clear without first checking whether one was set.
    clearTimer: (timer) => {
      if (timer) clearTimeout(timer);
    },
    // Runs the callback after the current call stack has finished. The timer id is discarded, so
    // unlike setTimer this cannot be cancelled.
    nextTurn: (callback) => void setTimeout(callback, 0),
    // The wrapper keeps the frame's timestamp from reaching the callback as an argument.
    nextFrame: (callback) => void requestAnimationFrame(() => callback()),
    flowScore: (current, candidate) => mixFlowScore(current, candidate),
    trackExplicitFlag: (track) => explicitContentFlag({ title: track.title, album: track.album, filePath: track.filePath, advisory: track.contentAdvisory }),
    audioQuality: (track) => audioQuality(track.audioFormat, track.duration),
    snappyFact: (fact) => snappyFact(fact),
    validEnergy: (energy) => validEnergy(energy),
    publishLiveDjNow: () => needs.liveDj()?.publishLiveDjNow(),
    announcements: announcementPort(page, needs),
  });
}

/** The page's texts of these views, where the page description still carries older wording. */
function applyViewTexts(elements: Record<string, HTMLElement | undefined>): void {
  // Skips an id the page does not have, so a page with only some of these elements still gets the
  // rest of its texts.
  const set = (id: string, apply: (element: HTMLElement) => void) => {
    const element = elements[id];
    if (element) apply(element);
  };
  set('playlistSearch', (element) => ((element as HTMLInputElement).placeholder = 'Quick find…'));
  set('openOrderEditorButton', (element) => {
    element.textContent = '☷ Edit order…';
    element.title = 'Open the large Running Order editor';
  });
  set('clearQueueButton', (element) => (element.textContent = 'Clear queue'));
  set('rebuildQueueButton', (element) => {
    element.textContent = 'Auto rebuild';
    element.title = "Return to TARVO's automatic DJ order";
  });
  set('mixQueueHeading', (element) => {
    const eyebrow = element.parentElement?.querySelector('.eyebrow');
    if (eyebrow) eyebrow.textContent = 'MIX ORDER';
    // Only a leading text node (nodeType 3) is rewritten, because setting textContent on the
    // heading would remove its child elements. A heading made of the text "Mix " and a span
    // holding 4 then reads "Queue 4"; the trailing space keeps the two apart.
    const label = element.firstChild;
    if (label && label.nodeType === 3) label.textContent = 'Queue ';
  });
  set('orderEditorTitle', (element) => (element.textContent = 'Edit Running Order'));
  set('closeOrderEditorButton', (element) => element.setAttribute('aria-label', 'Close Running Order editor'));
  set('runningOrderEditorSummary', (element) => {
    element.textContent = 'Drag tracks into order, or enter an exact position. Changes take effect when you apply the order; live music must be paused first.';
  });
  set('orderEditorSearch', (element) => {
    element.setAttribute('aria-label', 'Find a track');
    (element as HTMLInputElement).placeholder = 'Title, artist, album, genre…';
  });
  set('pauseForOrderEditorButton', (element) => (element.textContent = '❚❚ Pause music to apply'));
}

/** The Running Order's panels: the list, the Mix queue and the large editor (drawn while it is open). */
export interface RunningOrderPanels {
  playlist: Panel;
  mixQueue: Panel;
  editor: Panel;
}

/** Wires this feature into the page once the show has loaded. */
export interface RunningOrderFeature {
  readonly panels: RunningOrderPanels;
  /** The list's one follow timer, which the transport arms after a deck starts playing. */
  readonly follow: PlaylistFollow;
  mixChoiceDescription(track: TrackRecord): string;
  handleFindKey(event: KeyboardEvent): void;
  /** The Mix queue as the Running Order and the transport reach it. */
  readonly runningOrderServices: Pick<RunningOrderServices, 'manualMixQueueTracks' | 'selectMixTrack'>;
}

/**
 * Builds the parts in dependency order and ties the loops between them: the list asks quick find
 * to refresh, quick find reads the list's rows, and the follow timer needs both. Call it once per
 * page, since each call binds the search field and adds listeners again.
 */
export function wireRunningOrder(page: PageContext, needs: RunningOrderNeeds): RunningOrderFeature {
  const views = runningOrderViewsFrom(page, needs);
  applyViewTexts(page.elements);
  const scrollRowIntoView = (row: HTMLElement) => row.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
  // Until quick find exists the query reads as empty, and until the list exists no row is found,
  // so an early call is harmless.
  let quickFindQuery = () => '';
  let rowFor: (trackId: string) => HTMLElement | null = () => null;
  // The arrows read the variables at the time of the call. Passing quickFindQuery or rowFor
  // directly would hand over the placeholders for good.
  const follow = createFollowScroll(views, { query: () => quickFindQuery(), rowFor: (id) => rowFor(id), scrollRowIntoView });
  const details = createTrackDetails(views);
  let refreshSearch = () => {};
  const list = createRunningOrderList(views, {
    refreshSearch: () => refreshSearch(),
    scheduleFollow: (delayMs) => follow.schedulePlaylistFollow(delayMs),
    // Opens the details on the track in the current state with the same id, as the row may hold an
    // older object. If the id is no longer there, the row's own track is used.
    openTrackDetails: (track) => details.openTrackDetails(views.state.tracks.find((live) => live.id === track.id) ?? track),
  });
  // Must come before quick find is created: it receives rowFor itself rather than a wrapper, so a
  // later assignment would leave it with the placeholder that returns null.
  rowFor = (id) => list.rowFor(id);
  const quickFind = createQuickFind(views, {
    trackRows: () => list.trackRows(),
    rowFor,
    scheduleFollow: (delayMs) => follow.schedulePlaylistFollow(delayMs),
    scrollRowIntoView,
  });
  quickFindQuery = () => quickFind.query();
  refreshSearch = () => quickFind.refreshPlaylistSearchResult();
  const search = page.elements.playlistSearch as HTMLInputElement | undefined;
  if (search) quickFind.bindField(search);
  const queue = createMixQueuePanel(views, { isMixMode: () => page.isDjPlaybackMode() });
  const editor = createRunningOrderEditor(views);
  // After a draw of the page, lets the list catch up with the order that was drawn. The
  // subscription is kept so it can be ended when the page goes away.
  const following = page.onDidDraw(() => list.followDrawnOrder());

  window.addEventListener(
    'pagehide',
    () => {
      // The draw subscription ends first, so that no later draw calls into a list that has been
      // disposed. The pending follow timer is cancelled for the same reason, as it would look up
      // rows.
      following.dispose();
      follow.cancelPlaylistFollow();
      for (const part of [list, queue, editor, details]) part.dispose();
    },
    { once: true },
  );
  return {
    follow,
    runningOrderServices: {
      manualMixQueueTracks: () => manualMixQueueTracks(views),
      selectMixTrack: () => selectMixTrack(views),
    },
    mixChoiceDescription: (track) => mixChoiceDescription(views, track),
    // Looks among the page's known elements first, then in the whole document; an id found in
    // neither place gives null.
    handleFindKey: (event) => handleFindKey(event, (id) => page.elements[id] ?? document.getElementById(id)),
    panels: {
      playlist: { name: 'the Running Order', update: () => list.renderPlaylist() },
      mixQueue: { name: 'the Mix queue', update: () => queue.renderMixQueue() },
      editor: whileDialogOpen(page.elements.runningOrderEditorDialog, { name: 'the Running Order editor', update: () => editor.renderRunningOrderEditor() }),
    },
  };
}
