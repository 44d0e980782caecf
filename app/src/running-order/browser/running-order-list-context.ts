/**
 * The page as the Running Order's views reach it: the Running Order page of the import area plus the
 * elements, the transport's row actions, the page host's questions and timers, and the shared rules
 * the rows draw from. The wiring builds the real one; tests hand in a small fake.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { AudioQualityRating } from '../../library/common/audio-quality.js';
import type { ExplicitFlag } from '../../library/common/content-advisory.js';
import type { Announcement } from '../../announcements/common/announcement-types.js';
import type { RunningOrderPage, RunningOrderSession } from './running-order-page.js';

type Timer = ReturnType<typeof setTimeout> | null;

/** The session members the views write (never saved). */
export interface RunningOrderViewSession extends RunningOrderSession {
  draggedTrackId: string | null;
  draggedQueueTrackId: string | null;
  orderEditorDraggedTrackId: string | null;
  suppressTrackClick: boolean;
  lastFollowedTrackId: string | null;
  playlistSearchResultTrackId: string | null;
  playlistFollowTimer: Timer;
  playlistAutoScrollUntil: number;
  runningOrderEditorDraft: unknown[];
  runningOrderEditorSourceTrackIds: string[];
  trackDetailsTrackId: string | null;
  previewPlaybackActive: boolean;
  previewTrackId: string | null;
  reserveFolderDuplicates: Map<string, string>;
  speechDeliveryPositions: Map<string, number>;
  audienceRequestSpeech: Map<unknown, unknown>;
}

/** What Track details needs of the announcements to re-prepare a renamed track. */
export interface TrackAnnouncementPort {
  /** The track's standard introduction, its dedication and its approved requests' announcements. */
  standardTrackAnnouncement(track: TrackRecord): Announcement | null;
  dedicationAnnouncementForTrack(track: TrackRecord): Announcement | null;
  approvedSongRequestsForTrack(track: TrackRecord): unknown[];
  audienceRequestAnnouncement(request: unknown): Announcement | null;
  /** Drops every prepared delivery (0, 1, 2) of a line and its remembered delivery position. */
  forgetLine(text: string, personality: string): void;
  /** A foreground preparation at the line's current variation. */
  prepareSpeech(text: string, personality: string): Promise<unknown>;
  forgetAudienceRequestPreparation(request: unknown): void;
  prepareAudienceRequest(request: unknown): Promise<unknown>;
}

export interface RunningOrderViews extends RunningOrderPage {
  readonly session: RunningOrderViewSession;
  readonly elements: Record<string, HTMLElement | undefined>;
  /** A transition or an announcement holds the transport. */
  transportLocked(): boolean;
  playTrackFromRunningOrder(track: TrackRecord): Promise<void> | void;
  previewTrack(track: TrackRecord): Promise<void> | void;
  /** Pauses both music decks where they are, without a fade. */
  pauseMusicDecks(): void;
  /** An in-page yes/no question. */
  confirm(question: string): Promise<boolean>;
  /** Asks the back end to open an http(s) address in the system's browser. */
  openExternalUrl(url: string): Promise<boolean>;
  /** Monotonic milliseconds. */
  now(): number;
  setTimer(callback: () => void, delayMs: number): Timer;
  clearTimer(timer: Timer): void;
  /** The next turn of the event loop. */
  nextTurn(callback: () => void): void;
  nextFrame(callback: () => void): void;
  flowScore(current: TrackRecord, candidate: TrackRecord): number;
  trackExplicitFlag(track: TrackRecord): ExplicitFlag;
  audioQuality(track: TrackRecord): AudioQualityRating;
  snappyFact(fact: string): string;
  validEnergy(energy: unknown): number | null;
  /** Forgets what Live DJ last published and publishes at once. */
  publishLiveDjNow(): void;
  readonly announcements: TrackAnnouncementPort;
}

export const TRANSPORT_LOCKED_STATUS = 'Please wait for the current transition to finish.';

export const quotedTitle = (track: { title?: unknown } | null | undefined): string => `“${String(track?.title ?? '')}”`;
