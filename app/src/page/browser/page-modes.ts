/** The mode rules every page part asks instead of reading the mode settings directly. */
import type { PlaybackMode } from '../common/page-constants.js';
import {
  automaticMessagesActiveIn,
  currentAnnouncementModeOf,
  djIntroductionsEnabledIn,
  musicPlaybackModeOf,
} from '../common/mode-rules.js';
import type { ShowState, TrackRecord } from '../../shell/common/show-types.js';

export {
  normaliseDjAnnouncementFrequency,
  normaliseFactFrequency,
  playbackModeFromLegacy,
  legacyTrackAnnouncementsEnabled,
  legacyAutomaticMessagesEnabled,
} from '../common/mode-rules.js';

/** The mode rules and the current track, read from one working copy. */
export interface PageModes {
  /** Repairs the mode settings and answers "single", "playlist" or "dj" (shown as Mix). */
  musicPlaybackMode(): PlaybackMode;
  isDjPlaybackMode(): boolean;
  isSingleMode(): boolean;
  djIntroductionsEnabled(): boolean;
  automaticMessagesActive(): boolean;
  /** Writes the older announcement-mode text from the mode settings; part of every save. */
  persistModeCompatibility(): void;
  /** Position of the current track in `tracks`, −1 when none. */
  currentIndex(): number;
  /** The current track, or null when `currentTrackId` names no track of the show. */
  currentTrack(): TrackRecord | null;
}

export function createPageModes(state: ShowState): PageModes {
  const musicPlaybackMode = (): PlaybackMode => musicPlaybackModeOf(state.settings);
  const currentIndex = (): number => {
    const id = state.currentTrackId;
    return id == null ? -1 : state.tracks.findIndex((track) => track.id === id);
  };
  return {
    musicPlaybackMode,
    isDjPlaybackMode: () => musicPlaybackMode() === 'dj',
    isSingleMode: () => musicPlaybackMode() === 'single',
    djIntroductionsEnabled: () => djIntroductionsEnabledIn(state.settings),
    automaticMessagesActive: () => automaticMessagesActiveIn(state.settings),
    persistModeCompatibility: () => {
      state.settings.announcementMode = currentAnnouncementModeOf(state.settings);
    },
    currentIndex,
    currentTrack: () => state.tracks[currentIndex()] ?? null,
  };
}
