/**
 * A small page for the views' DOM tests: the real list elements in a happy-dom document, a show
 * state, a session and recording stand-ins for the transport, questions and timers.
 */
import { SHOW_SETTING_DEFAULTS } from '../../../shell/common/show-state-rules.js';
import type { ShowState, TrackRecord } from '../../../shell/common/show-types.js';
import { audioQuality } from '../../../library/common/audio-quality.js';
import { FRESH_TRACK_FIELDS } from '../../../library/common/track-from-import.js';
import { explicitContentFlag } from '../../../library/common/content-advisory.js';
import { validEnergy } from '../../../library/common/track-energy.js';
import { defaultRunningOrderServices } from '../running-order-page.js';
import type { RunningOrderViews, RunningOrderViewSession, TrackAnnouncementPort } from '../running-order-list-context.js';
import { errorMessage } from '../../../platform/common/error-message.js';
import { fakeBridge } from '../../../platform/browser/test-support/fake-bridge.js';

/**
 * Later entries win: `year` and `duration` replace whatever the shared fresh fields hold, and
 * `extra` replaces everything before it, even the id-based path and title.
 */
export function fixtureTrack(id: string, extra: Partial<TrackRecord> = {}): TrackRecord {
  return {
    id,
    filePath: `/music/${id}.mp3`,
    sourceUrl: `file:///music/${id}.mp3`,
    title: `Song ${id}`,
    artist: `Artist ${id}`,
    ...FRESH_TRACK_FIELDS,
    year: '',
    duration: 0,
    ...extra,
  } as unknown as TrackRecord;
}

/**
 * Elements that each fixture page gets; a test needing more, such as a dialog, passes their ids in
 * `options.ids`.
 */
const PAGE_IDS = [
  'playlist',
  'playlistSearch',
  'playlistSearchStatus',
  'mainColumns',
  'mixQueuePanel',
  'mixQueue',
  'queueCount',
  'queueHelp',
  'clearQueueButton',
  'rebuildQueueButton',
  'openOrderEditorButton',
];

/**
 * The page under test plus its records and switches. Tests read the lists and counters to see what
 * a view asked for, and set `locked`, `playing` and `answers` to steer what it is told.
 */
export interface FixturePage extends RunningOrderViews {
  announcements: TrackAnnouncementPort;
  statuses: string[];
  played: TrackRecord[];
  previewed: TrackRecord[];
  saves: number;
  renders: number;
  prepared: number;
  published: number;
  /**
   * Replies for coming `confirm` calls, used from the front; once the list is empty, a question is
   * answered with yes.
   */
  answers: boolean[];
  questions: string[];
  locked: boolean;
  playing: boolean;
  turns: Array<() => void>;
  runTurns(): void;
  /** Timers by due time on a fake monotonic clock. */
  clock: { now: number; timers: Array<{ at: number; run: () => void; id: number }> };
  advance(ms: number): void;
  draw: () => void;
}

/**
 * Clears the document body first, so only the newest fixture page has its elements attached.
 * Create the page before adding other elements to the body.
 */
export function createFixturePage(tracks: TrackRecord[], options: { ids?: string[]; currentTrackId?: string | null } = {}): FixturePage {
  document.body.replaceChildren();
  const elements: Record<string, HTMLElement> = {};
  for (const id of [...PAGE_IDS, ...(options.ids ?? [])]) {
    // Picks the tag by exact id or by ending, so `playlistSearch` becomes an `input` while
    // `playlistSearchStatus` falls through to a `div`. A new id whose element type matters must
    // fit one of these cases.
    const tag = id === 'playlist' || id === 'mixQueue' || id === 'orderEditorList' ? 'ol' : id.endsWith('Search') || id === 'trackDetailsTrackTitle' ? 'input' : id.endsWith('Dialog') ? 'dialog' : id.endsWith('Button') ? 'button' : 'div';
    const element = document.createElement(tag);
    element.id = id;
    document.body.append(element);
    elements[id] = element;
  }
  // Holds the caller's own `tracks` array, not a copy, whereas `settings` is a fresh object, so a
  // test can change a setting without altering the shared defaults.
  const state = {
    tracks,
    currentTrackId: options.currentTrackId ?? null,
    mixQueue: [],
    mixQueueExcluded: [],
    autoMixQueueEnabled: true,
    playlistMonitor: { enabled: false, path: '', seenPaths: [], flowOrder: true },
    settings: { ...SHOW_SETTING_DEFAULTS },
  } as unknown as ShowState;
  const session = {
    transitionActive: false,
    speechActive: false,
    reserveQueuedTrackId: null,
    reserveReturnTrackId: null,
    playMarkedTrackId: null,
    queueNowPlayingTrackId: null,
    playedTrackIds: new Set<string>(),
    sessionPlayedTrackIds: new Set<string>(),
    skippedIntroTrackId: null,
    skippedMessageTrackId: null,
    missingTrackIds: new Set<string>(),
    missingFileCheckActive: false,
    missingFileCheckQueued: false,
    trackFileChecksInFlight: new Map(),
    missingFileCheckSequence: 0,
    missingFileCheckSequences: new Map(),
    folderFlowOrderPending: false,
    folderFlowOrderGeneration: 0,
    folderTracksAwaitingBpm: new Set<string>(),
    monitorEnrichmentQueued: false,
    durationRefreshGeneration: 0,
    audioFormatRefreshActive: false,
    draggedTrackId: null,
    draggedQueueTrackId: null,
    orderEditorDraggedTrackId: null,
    suppressTrackClick: false,
    lastFollowedTrackId: null,
    playlistSearchResultTrackId: null,
    playlistFollowTimer: null,
    playlistAutoScrollUntil: 0,
    runningOrderEditorDraft: [],
    runningOrderEditorSourceTrackIds: [],
    trackDetailsTrackId: null,
    previewPlaybackActive: false,
    previewTrackId: null,
    reserveFolderDuplicates: new Map(),
    speechDeliveryPositions: new Map(),
    audienceRequestSpeech: new Map(),
  } as RunningOrderViewSession;
  // Kept in a variable because the same object is handed to the page and has one service replaced
  // further down.
  const services = defaultRunningOrderServices();
  // Starts at 1 so that no timer id is falsy, and code that tests a stored timer for truth sees it
  // as set.
  let nextTimer = 1;
  const page: FixturePage = {
    state,
    session,
    bridge: fakeBridge(),
    services,
    elements,
    statuses: [],
    played: [],
    previewed: [],
    saves: 0,
    renders: 0,
    prepared: 0,
    published: 0,
    answers: [],
    questions: [],
    locked: false,
    playing: false,
    turns: [],
    clock: { now: 0, timers: [] },
    // Does nothing until a test assigns its view's drawing function; `redraw` looks it up on each
    // call, so it can be set after the page is made.
    draw: () => {},
    redraw: () => {
      page.renders += 1;
      page.draw();
    },
    saveLater: () => {
      page.saves += 1;
    },
    change: () => {
      page.saveLater();
      page.redraw();
    },
    setStatus: (text) => {
      page.statuses.push(text);
    },
    logShowEvent: () => {},
    // Ignores the `prepare` option, so `prepared` counts only direct calls of the announcement
    // service.
    setCurrentTrack: (track) => {
      state.currentTrackId = track?.id ?? null;
    },
    isPlaylistPlaybackActive: () => page.playing,
    isDjPlaybackMode: () => false,
    ipcErrorMessage: errorMessage,
    log: () => {},
    transportLocked: () => page.locked,
    playTrackFromRunningOrder: (track) => {
      page.played.push(track);
    },
    previewTrack: (track) => {
      page.previewed.push(track);
    },
    // Clears `playing`, so a view that asks `isPlaylistPlaybackActive` afterwards sees the show as
    // stopped.
    pauseMusicDecks: () => {
      page.playing = false;
    },
    confirm: async (question) => {
      page.questions.push(question);
      // `??` falls back only when no reply is left, so a queued `false` still counts as no.
      return page.answers.shift() ?? true;
    },
    openExternalUrl: async () => true,
    now: () => page.clock.now,
    // Nothing runs by itself: the entry waits for `advance`. With the clock at 100, a delay of 250
    // is due at 350.
    setTimer: (run, delayMs) => {
      const id = nextTimer++;
      page.clock.timers.push({ at: page.clock.now + delayMs, run, id });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (timer) => {
      page.clock.timers = page.clock.timers.filter((entry) => entry.id !== (timer as unknown as number));
    },
    // Shares one list with `nextFrame`, so turns and frames run in the order they were asked for,
    // and only when the test calls `runTurns`.
    nextTurn: (callback) => {
      page.turns.push(callback);
    },
    nextFrame: (callback) => {
      page.turns.push(callback);
    },
    runTurns: () => {
      // `splice(0)` empties the list before the first callback runs, so work queued by a callback
      // waits for the next `runTurns` instead of extending this one.
      for (const turn of page.turns.splice(0)) turn();
    },
    // Runs due timers one by one in time order, including those set on the way. From 0,
    // `advance(100)` runs a timer due at 30; if that sets another for 50 ms later, it runs at 80,
    // and a further one due at 130 stays waiting. A repeating callback must use a positive delay,
    // since one re-armed at 0 ms stays due and the loop would not end.
    advance: (ms) => {
      const until = page.clock.now + ms;
      for (;;) {
        // Looked up afresh on each pass because a callback may add or clear timers. The sort is
        // stable, so timers due at the same time run in the order they were set.
        const due = page.clock.timers.filter((entry) => entry.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        // Taken out before it runs, so a callback that itself calls `advance` cannot run the same
        // timer twice.
        page.clock.timers = page.clock.timers.filter((entry) => entry !== due);
        // The clock stands at the timer's own due time during the callback, so delays it asks for
        // count from there and not from the end of the advance.
        page.clock.now = due.at;
        due.run();
      }
      // Also covers the stretch after the last due timer, so the clock moves the full `ms` even
      // when nothing was due.
      page.clock.now = until;
    },
    // Scores each pairing alike, so no order is preferred on flow here. The explicit flag, audio
    // quality and energy below use the library's real rules instead, and their results depend on
    // the track fields a test sets.
    flowScore: () => 0,
    trackExplicitFlag: (track) => explicitContentFlag({ title: track.title, album: track.album, filePath: track.filePath, advisory: track.contentAdvisory }),
    audioQuality: (track) => audioQuality(track.audioFormat, track.duration),
    snappyFact: (fact) => fact,
    validEnergy: (energy) => validEnergy(energy),
    publishLiveDjNow: () => {
      page.published += 1;
    },
    announcements: {
      // Each announcement source answers that it has nothing, so views draw without spoken lines
      // unless a test replaces a member.
      standardTrackAnnouncement: () => null,
      dedicationAnnouncementForTrack: () => null,
      approvedSongRequestsForTrack: () => [],
      audienceRequestAnnouncement: () => null,
      forgetLine: () => {},
      prepareSpeech: async () => null,
      forgetAudienceRequestPreparation: () => {},
      prepareAudienceRequest: async () => null,
    },
  };
  // Replaced after the page exists because the counter lives on it; the page sees the change since
  // `page.services` is this same object.
  services.prepareUpcomingAnnouncements = () => {
    page.prepared += 1;
  };
  return page;
}

/** A drag event whose data transfer keeps what is set on it (happy-dom's may not). */
export function dragEvent(type: string, data: Record<string, string> = {}): DragEvent {
  // Copied so that `setData` during a drag does not write into the caller's object.
  const store = { ...data };
  const transfer = {
    effectAllowed: 'all',
    dropEffect: 'none',
    // A getter, so the list follows later `setData` calls, as a drop target that checks the types
    // before reading expects.
    get types() {
      return Object.keys(store);
    },
    setData: (format: string, value: string) => {
      store[format] = value;
    },
    // An absent format reads as an empty string, as with a browser's data transfer, so handlers
    // can test the result directly.
    getData: (format: string) => store[format] ?? '',
  };
  // Bubbling lets a listener on the list receive events sent to a row, and being cancelable lets a
  // test see through `defaultPrevented` whether a handler accepted the drag.
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  // A plain `Event` has no data transfer of its own, so it is defined on the instance.
  Object.defineProperty(event, 'dataTransfer', { value: transfer });
  return event;
}
