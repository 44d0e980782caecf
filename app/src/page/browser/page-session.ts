/**
 * The show window's session-only state: flags, counters, timers and caches that are never saved and
 * are lost when the window reloads. Each member belongs to the part of the page that writes it
 * (noted after each group); others only read it. Every member starts false, 0, null or empty,
 * except the Live DJ session id (a fresh UUID until start-up replaces it), the AUTO rotation state
 * and the Live DJ publish chain (an already finished chain that answered true).
 */
import type { PreparationState, SpeechResult } from '../../announcements/common/announcement-types.js';
import type { RequestAssignment } from '../common/startup-normalisation.js';
import type { AnalysisSession } from '../../library/browser/energy-analysis.js';
import type { MusicLibrarySession } from '../../library/browser/music-library-dialog.js';
import type { MusicLibraryResult, MusicLibraryStatus } from '../../library/common/library-contract.js';
import type { RequestSession } from '../../live-dj/browser/audience-requests.js';
import type { PublishCache } from '../../live-dj/browser/live-dj-publisher.js';
import type { FolderSession } from '../../running-order/browser/folder-relink.js';
import type { MonitorSession } from '../../running-order/browser/monitored-folder.js';
import type { PlaylistCommandsSession } from '../../running-order/browser/playlist-commands.js';
import type { RunningOrderSession } from '../../running-order/browser/running-order-page.js';
import type { ElevenLabsSession } from '../../stings/browser/eleven-labs-settings.js';
import { freshStingsSession, type StingsSession } from '../../stings/browser/stings-page.js';
import type { TransportSession } from '../../transport/browser/transport-session.js';
import type { ModeSettingsSession } from './mode-settings.js';

type Timer = ReturnType<typeof setTimeout> | null;

/**
 * Every area's slice of the session, on the one record the areas share (a flag one area writes is
 * read by others): the interface extends each slice, so a slice that disagrees with the record
 * fails the type check.
 */
export interface PageSession
  extends TransportSession,
    RunningOrderSession,
    PlaylistCommandsSession,
    FolderSession,
    MonitorSession,
    MusicLibrarySession,
    AnalysisSession,
    ModeSettingsSession,
    StingsSession,
    ElevenLabsSession,
    RequestSession,
    PublishCache {
  // Transport and transitions (transport engine).
  transitionActive: boolean;
  speechActive: boolean;
  speechAbortController: AbortController | null;
  speechStopRequested: boolean;
  transportGeneration: number;
  currentTrackIntroduced: boolean;
  stopAfterCurrentTrack: boolean;
  skippedIntroTrackId: string | null;
  skippedMessageTrackId: string | null;
  mixTransitionsSinceAnnouncement: number;
  automaticMessageRotationState: unknown;
  automaticMessagePlan: { trackId: string; messageId: string; nextRotationState: unknown } | null;
  unpreparedOnAirMessageIds: Set<string>;
  deferredTrackIntroductionTimers: Map<string, Timer>;
  queueNowPlayingTrackId: string | null;
  playMarkedTrackId: string | null;
  relinkedCurrentTrackId: string | null;
  playedTrackIds: Set<string>;
  sessionPlayedTrackIds: Set<string>;
  previewPlaybackActive: boolean;
  previewTrackId: string | null;
  previewRequestVersion: number;
  mainPinkNoiseTest: unknown;
  preShowCheckActive: boolean;
  editingMessageId: string | null;
  // Speech preparation.
  backgroundPreparationTimer: Timer;
  backgroundPreparationGeneration: number;
  backgroundPreparationPromise: Promise<unknown> | null;
  preparedSpeech: Map<string, SpeechResult>;
  speechPreparationRequests: Map<string, Promise<SpeechResult>>;
  speechPreparationGeneration: number;
  speechDeliveryPositions: Map<string, number>;
  savedMessageSpeech: Map<string, PreparationState>;
  // Audio graph and meters.
  vuContext: AudioContext | null;
  vuOutputBus: AudioNode | null;
  vuMusicBus: AudioNode | null;
  vuStingBus: AudioNode | null;
  vuVoiceBus: AudioNode | null;
  vuSources: Map<unknown, unknown>;
  vuMeters: unknown[];
  vuMeterFailed: boolean;
  // Stings, the sting maker and the ElevenLabs card: declared with their slices (StingsSession, ElevenLabsSession).
  // Internet and Live DJ.
  internetCheckActive: boolean;
  internetConnected: boolean;
  internetChecked: boolean;
  liveDjPublishTimer: Timer;
  liveDjPublishChain: Promise<boolean>;
  liveDjPublishCacheGeneration: number;
  lastLiveDjFingerprint: string;
  lastLiveDjPublishAt: number;
  lastLiveDjRunningOrderFingerprint: string;
  lastLiveDjRunningOrderPublishAt: number;
  liveDjRequestActive: boolean;
  liveDjRequestFailures: number;
  liveDjRequestRetryAt: number;
  liveDjRequestsUnavailable: boolean;
  audienceRequests: unknown[];
  liveDjSessionId: string;
  liveDjPublicTrackIds: Map<string, string>;
  liveDjRequestAssignments: Map<number, RequestAssignment>;
  assigningAudienceRequestId: number | null;
  audienceRequestSpeech: Map<number, unknown>;
  audienceRequestBuildsInFlight: Set<number>;
  deliveredAudienceRequestIds: Set<number>;
  dedicationDispatchTimers: Map<string, Timer>;
  audienceRequestStatusRetryTimers: Map<number, Timer>;
  /** The dedication timing check's last run and the songs it last found inside the cut-off. */
  lastCutoffCheck?: number;
  lastSoonKey?: string;
  // Running Order, missing files, reserve and monitored folder.
  missingTrackIds: Set<string>;
  unplayableTrackIds: Set<string>;
  missingFileCheckActive: boolean;
  missingFileCheckQueued: boolean;
  trackFileChecksInFlight: Map<string, Promise<boolean>>;
  missingFileCheckSequence: number;
  missingFileCheckSequences: Map<string, number>;
  reserveQueuedTrackId: string | null;
  reserveReturnTrackId: string | null;
  reserveFolderDuplicates: Map<string, string>;
  reserveFolderChecked: boolean;
  folderFlowOrderPending: boolean;
  folderFlowOrderGeneration: number;
  folderTracksAwaitingBpm: Set<string>;
  monitorFolderTimer: Timer;
  monitorFolderScanActive: boolean;
  monitorFolderMessage: string;
  monitorFolderGeneration: number;
  monitorEnrichmentQueued: boolean;
  monitorMissingSince: Map<string, number>;
  monitorFolderTracksUnavailable: boolean;
  monitorSkippedDuplicatePaths: Map<string, string[]>;
  onlineMetadataEnrichmentTimer: Timer;
  durationRefreshGeneration: number;
  /** The audio format backfill is on its way; a second ask while it runs is dropped, never queued. */
  audioFormatRefreshActive: boolean;
  draggedTrackId: string | null;
  draggedQueueTrackId: string | null;
  orderEditorDraggedTrackId: string | null;
  runningOrderEditorDraft: unknown[];
  runningOrderEditorSourceTrackIds: string[];
  suppressTrackClick: boolean;
  playlistFollowTimer: Timer;
  playlistAutoScrollUntil: number;
  lastFollowedTrackId: string | null;
  playlistSearchResultTrackId: string | null;
  trackDetailsTrackId: string | null;
  // Music library and analysis.
  musicLibraryStatusState: MusicLibraryStatus | null;
  musicLibraryResults: MusicLibraryResult[];
  musicLibraryOperationMessage: string;
  musicLibraryOperationType: string;
  musicLibraryBusy: boolean;
  musicLibrarySearchTimer: Timer;
  musicLibrarySearchVersion: number;
  bpmAnalysisActive: boolean;
  bpmAnalysisQueued: boolean;
  bpmAnalysisTimer: Timer;
  // Save (this frame).
  saveTimer: Timer;
  /** The show has been loaded; nothing is saved before, so a failed load can never overwrite the file. */
  showLoaded: boolean;
}

/** A fresh session; `randomUUID` gives the Live DJ session id until start-up replaces it. */
export function createPageSession(randomUUID: () => string): PageSession {
  return {
    transitionActive: false,
    speechActive: false,
    speechAbortController: null,
    speechStopRequested: false,
    transportGeneration: 0,
    currentTrackIntroduced: false,
    stopAfterCurrentTrack: false,
    skippedIntroTrackId: null,
    skippedMessageTrackId: null,
    mixTransitionsSinceAnnouncement: 0,
    // The rotation module replaces this with its own fresh state when it is wired in.
    automaticMessageRotationState: {},
    automaticMessagePlan: null,
    unpreparedOnAirMessageIds: new Set(),
    deferredTrackIntroductionTimers: new Map(),
    queueNowPlayingTrackId: null,
    playMarkedTrackId: null,
    relinkedCurrentTrackId: null,
    playedTrackIds: new Set(),
    sessionPlayedTrackIds: new Set(),
    previewPlaybackActive: false,
    previewTrackId: null,
    previewRequestVersion: 0,
    mainPinkNoiseTest: null,
    preShowCheckActive: false,
    editingMessageId: null,
    backgroundPreparationTimer: null,
    backgroundPreparationGeneration: 0,
    backgroundPreparationPromise: null,
    preparedSpeech: new Map(),
    speechPreparationRequests: new Map(),
    speechPreparationGeneration: 0,
    speechDeliveryPositions: new Map(),
    savedMessageSpeech: new Map(),
    vuContext: null,
    vuOutputBus: null,
    vuMusicBus: null,
    vuStingBus: null,
    vuVoiceBus: null,
    vuSources: new Map(),
    vuMeters: [],
    vuMeterFailed: false,
    ...freshStingsSession(),
    elevenLabsKeySaved: false,
    elevenLabsVoices: [],
    internetCheckActive: false,
    internetConnected: false,
    internetChecked: false,
    liveDjPublishTimer: null,
    liveDjPublishChain: Promise.resolve(true),
    liveDjPublishCacheGeneration: 0,
    lastLiveDjFingerprint: '',
    lastLiveDjPublishAt: 0,
    lastLiveDjRunningOrderFingerprint: '',
    lastLiveDjRunningOrderPublishAt: 0,
    liveDjRequestActive: false,
    liveDjRequestFailures: 0,
    liveDjRequestRetryAt: 0,
    liveDjRequestsUnavailable: false,
    audienceRequests: [],
    liveDjSessionId: randomUUID(),
    liveDjPublicTrackIds: new Map(),
    liveDjRequestAssignments: new Map(),
    assigningAudienceRequestId: null,
    audienceRequestSpeech: new Map(),
    audienceRequestBuildsInFlight: new Set(),
    deliveredAudienceRequestIds: new Set(),
    dedicationDispatchTimers: new Map(),
    audienceRequestStatusRetryTimers: new Map(),
    missingTrackIds: new Set(),
    unplayableTrackIds: new Set(),
    missingFileCheckActive: false,
    missingFileCheckQueued: false,
    trackFileChecksInFlight: new Map(),
    missingFileCheckSequence: 0,
    missingFileCheckSequences: new Map(),
    reserveQueuedTrackId: null,
    reserveReturnTrackId: null,
    reserveFolderDuplicates: new Map(),
    reserveFolderChecked: false,
    folderFlowOrderPending: false,
    folderFlowOrderGeneration: 0,
    folderTracksAwaitingBpm: new Set(),
    monitorFolderTimer: null,
    monitorFolderScanActive: false,
    monitorFolderMessage: '',
    monitorFolderGeneration: 0,
    monitorEnrichmentQueued: false,
    monitorMissingSince: new Map(),
    monitorFolderTracksUnavailable: false,
    monitorSkippedDuplicatePaths: new Map(),
    onlineMetadataEnrichmentTimer: null,
    durationRefreshGeneration: 0,
    audioFormatRefreshActive: false,
    draggedTrackId: null,
    draggedQueueTrackId: null,
    orderEditorDraggedTrackId: null,
    runningOrderEditorDraft: [],
    runningOrderEditorSourceTrackIds: [],
    suppressTrackClick: false,
    playlistFollowTimer: null,
    playlistAutoScrollUntil: 0,
    lastFollowedTrackId: null,
    playlistSearchResultTrackId: null,
    trackDetailsTrackId: null,
    musicLibraryStatusState: null,
    musicLibraryResults: [],
    musicLibraryOperationMessage: '',
    musicLibraryOperationType: '',
    musicLibraryBusy: false,
    musicLibrarySearchTimer: null,
    musicLibrarySearchVersion: 0,
    bpmAnalysisActive: false,
    bpmAnalysisQueued: false,
    bpmAnalysisTimer: null,
    saveTimer: null,
    showLoaded: false,
  };
}
