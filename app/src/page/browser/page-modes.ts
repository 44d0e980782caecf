/** The mode rules every page part asks instead of reading the mode settings directly. */
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { PlaybackMode } from '../common/page-constants.js';
import {
  automaticMessagesActiveIn,
  currentAnnouncementModeOf,
  djIntroductionsEnabledIn,
  introCarriesFactAt,
  musicPlaybackModeOf,
} from '../common/mode-rules.js';
import { state } from './page-state.js';

export {
  normaliseDjAnnouncementFrequency,
  normaliseFactFrequency,
  playbackModeFromLegacy,
  legacyTrackAnnouncementsEnabled,
  legacyAutomaticMessagesEnabled,
} from '../common/mode-rules.js';

/** Repairs the mode settings and answers "single", "playlist" or "dj" (shown as Mix). */
export function musicPlaybackMode(): PlaybackMode {
  return musicPlaybackModeOf(state.settings);
}

export const isDjPlaybackMode = (): boolean => musicPlaybackMode() === 'dj';
export const isSingleMode = (): boolean => musicPlaybackMode() === 'single';
export const djIntroductionsEnabled = (): boolean => djIntroductionsEnabledIn(state.settings);
export const automaticMessagesActive = (): boolean => automaticMessagesActiveIn(state.settings);

/** Writes the older announcement-mode text from the mode settings; part of every save. */
export function persistModeCompatibility(): void {
  state.settings.announcementMode = currentAnnouncementModeOf(state.settings);
}

/** Whether the introduction of the track at a Running Order position carries its quick fact. */
export function introCarriesFact(track: TrackRecord, position: number): boolean {
  return introCarriesFactAt(state.settings.factFrequency, track.id, position);
}

/** Position of the current track in `tracks`, −1 when none. */
export function currentIndex(): number {
  const id = state.currentTrackId;
  return id == null ? -1 : state.tracks.findIndex((track) => track.id === id);
}

/** The current track, or null when `currentTrackId` names no track of the show. */
export function currentTrack(): TrackRecord | null {
  return state.tracks[currentIndex()] ?? null;
}
