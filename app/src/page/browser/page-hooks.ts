/**
 * The points where the other areas of the page plug into the frame. The frame calls these from its
 * render pass and its start-up; each area replaces the ones it owns when it is wired in
 * (`pageHooks.renderMixQueue = renderMixQueue`). Until then each default keeps the page quiet and
 * correct: panels stay as the page description draws them, services do nothing.
 */
import type { MessageRecord, TrackRecord } from '../../shell/common/show-types.js';
import type { TransitionContentPlan } from '../common/next-action-description.js';
import { players } from './page-elements.js';

export type MenuCommand =
  | 'new-playlist'
  | 'load-playlist'
  | 'save-playlist'
  | 'save-playlist-as'
  | 'export-osken'
  | 'pre-show-check'
  | 'prepare-show'
  | 'open-settings';

export interface PageHooks {
  // Running Order rules read by the render pass.
  /** The track the next transition will play, or null. */
  nextTrack(): TrackRecord | null;
  /** The first playable Running Order track at or after a position, or null at the reserve or the end. */
  runningOrderTrackFrom(position: number): TrackRecord | null;
  mixChoiceDescription(track: TrackRecord): string;
  /** True when the track rates red for PA audio quality. */
  isPoorQuality(track: TrackRecord): boolean;
  /** The track is flagged explicit and not marked checked. */
  explicitNeedsCheck(track: TrackRecord): boolean;
  /** Either music deck plays. */
  isPlaylistPlaybackActive(): boolean;
  // Transition content read by the Next line.
  transitionContentPlan(track: TrackRecord | null): TransitionContentPlan | null;
  /** The text an AUTO message will be spoken as. */
  messageAnnouncementText(message: unknown): string;
  eligibleAutomaticMessages(messages: readonly MessageRecord[]): MessageRecord[];
  updateMonitorFolderControls(): void;
  /** Debounced Live DJ publish. */
  scheduleLiveDjPublish(delayMs?: number): void;
  // Start-up services.
  updateInternetStatus(): Promise<void> | void;
  resetAutomaticMessageRotation(): void;
  setCurrentTrack(track: TrackRecord | null, autoplay?: boolean, prepare?: boolean): void;
  setMainPinkNoiseLevel(level: number): void;
  refreshMissingTrackFiles(options: { force: boolean }): Promise<void> | void;
  queueEnergyAnalysisIfNeeded(): Promise<void> | void;
  syncStingLibrary(): Promise<void> | void;
  refreshAudioFormats(): Promise<void> | void;
  refreshElevenLabsKeyStatus(): Promise<unknown> | void;
  scheduleBackgroundPreparation(delayMs?: number): void;
  scheduleMonitorFolderScan(delayMs?: number): void;
  refreshMusicLibraryStatus(): Promise<unknown> | void;
  refreshAudioOutputs(): Promise<unknown> | void;
  /** Applies the saved Main and Preview routes; answers the routes that fell back to System default. */
  restoreAudioRoutes(): Promise<Array<'Main' | 'Preview'>>;
  refreshPlaylistDurations(): Promise<void> | void;
  scheduleOnlineMetadataEnrichment(delayMs: number, options: { force: boolean }): void;
  /** Applies a folder flow re-sort owed by the monitored folder; true when the order changed (monitored folder; optional). */
  applyPendingFolderFlowOrder?(): boolean;
  /** Tells the back end whether any show player plays. */
  reportShowPlaybackState(): void;
  refreshVoiceHealth(): Promise<void> | void;
  refreshAudienceRequests(options?: { force: boolean }): Promise<void> | void;
  // Bindings made at page load, before the show arrives.
  bindDeckEvents(player: HTMLAudioElement): void;
  handleEscapeKey(event: KeyboardEvent): void;
  handleSpaceKey(event: KeyboardEvent): void;
  handleFindKey(event: KeyboardEvent): void;
  /** Menu commands by name; a command arriving before the show has loaded waits for it. */
  menuCommands: Partial<Record<MenuCommand, () => unknown>>;
  // Optional plug points of Live DJ that the Running Order's views call when present.
  /** Forgets what was last published and publishes at once, forced (after a title edit or a new order). */
  publishLiveDjNow?(): void;
  /** The approved song requests that resolve to a track. */
  approvedSongRequestsForTrack?(track: TrackRecord): unknown[];
  /** The spoken announcement of an audience request. */
  audienceRequestAnnouncement?(request: unknown): { text: string; personality: string } | null;
  /** Prepares an audience request's voice again. */
  prepareAudienceRequest?(request: unknown): Promise<unknown>;
  // Optional plug points of the playlist commands and the AI assistants.
  /** Stops the music and empties the Running Order, Mix queue, playlist name, file and linked folder (playlist commands). */
  resetRunningOrder?(): void;
  /** Forgets the monitored-folder scan and its bookkeeping, so an answer still on its way is dropped (monitored folder). */
  resetMonitorFolderScan?(): void;
  /** Reads the Anthropic key status into the Settings card (AI assistants); Settings calls it when it opens. */
  refreshAiKeyStatus?(): Promise<unknown>;
}

const nothing = (): void => {};

export const pageHooks: PageHooks = {
  nextTrack: () => null,
  runningOrderTrackFrom: () => null,
  mixChoiceDescription: () => 'best remaining fit',
  isPoorQuality: () => false,
  explicitNeedsCheck: (track) => track.contentAdvisory === 'explicit' && track.explicitChecked !== true,
  isPlaylistPlaybackActive: () =>
    [players.musicPlayer, players.standbyMusicPlayer].some((player) => player !== undefined && !player.paused && !player.ended),
  transitionContentPlan: () => null,
  messageAnnouncementText: (message) => String((message as { text?: unknown } | null)?.text ?? ''),
  eligibleAutomaticMessages: (messages) =>
    messages.filter((message) => message.autoEligible === true && message.text.trim() !== '' && message.audioMissing !== true),
  updateMonitorFolderControls: nothing,
  scheduleLiveDjPublish: nothing,
  updateInternetStatus: nothing,
  resetAutomaticMessageRotation: nothing,
  setCurrentTrack: nothing,
  setMainPinkNoiseLevel: nothing,
  refreshMissingTrackFiles: nothing,
  queueEnergyAnalysisIfNeeded: nothing,
  syncStingLibrary: nothing,
  refreshAudioFormats: nothing,
  refreshElevenLabsKeyStatus: nothing,
  scheduleBackgroundPreparation: nothing,
  scheduleMonitorFolderScan: nothing,
  refreshMusicLibraryStatus: nothing,
  refreshAudioOutputs: nothing,
  restoreAudioRoutes: async () => [],
  refreshPlaylistDurations: nothing,
  scheduleOnlineMetadataEnrichment: nothing,
  reportShowPlaybackState: nothing,
  refreshVoiceHealth: nothing,
  refreshAudienceRequests: nothing,
  bindDeckEvents: nothing,
  handleEscapeKey: nothing,
  handleSpaceKey: nothing,
  handleFindKey: nothing,
  menuCommands: {},
};
