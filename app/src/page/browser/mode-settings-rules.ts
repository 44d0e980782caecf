/**
 * Pure rules behind the mode and announcement settings: what a mode change resets, which status line
 * reports the new state, and how a crowd name change carries the stock opening line along. No page,
 * no clock: the handlers in ./mode-settings.ts read and write the page and call these.
 */
import type { ShowSettings, TrackRecord } from '../../shell/common/show-types.js';
import { automaticMessagesActiveIn, djIntroductionsEnabledIn, musicPlaybackModeOf } from '../common/mode-rules.js';
import { FACT_FREQUENCY_LABELS, OPENING_LINE_VERSION_DEFAULT, type DjAnnouncementFrequency, type FactFrequency, type PlaybackMode } from '../common/page-constants.js';
import { cleanCrowdName, defaultOpeningLine } from '../../transport/common/crowd-utils.js';

/** The mode settings in effect, taken before a change and compared with those after it. */
export interface ModeSettingsSnapshot {
  playbackMode: PlaybackMode;
  /** DJ introductions in effect: the DJ switch on and the mode not Single. */
  introductions: boolean;
  /** AUTO messages in effect: the Messages switch on and the mode not Single. */
  messages: boolean;
}

export function modeSettingsSnapshotOf(settings: ShowSettings): ModeSettingsSnapshot {
  return {
    playbackMode: musicPlaybackModeOf(settings),
    introductions: djIntroductionsEnabledIn(settings),
    messages: automaticMessagesActiveIn(settings),
  };
}

/** What a mode or switch change does to the run's bookkeeping. */
export interface ModeChangeEffects {
  /** The Mix begins afresh: its history emptied (the playing track kept in it). */
  enteredMix: boolean;
  /** The announcement cadence count starts again at 0. */
  resetCadence: boolean;
  /** "reset": the AUTO rotation back to its first state; "drop-plan": only the planned message dropped. */
  rotation: 'reset' | 'drop-plan' | 'keep';
}

export function modeChangeEffects(previous: ModeSettingsSnapshot, next: ModeSettingsSnapshot): ModeChangeEffects {
  const enteredMix = next.playbackMode === 'dj' && previous.playbackMode !== 'dj';
  // In Playlist mode the cadence count is kept when DJ comes back on; only the Mix restarts it.
  const resetCadence = enteredMix || (next.playbackMode === 'dj' && next.introductions && !previous.introductions);
  const rotation = next.messages && !previous.messages ? 'reset' : previous.messages && !next.messages ? 'drop-plan' : 'keep';
  return { enteredMix, resetCadence, rotation };
}

const lacksBpm = (track: TrackRecord): boolean => {
  const bpm = (track as { bpm?: unknown }).bpm;
  return typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm === 0;
};

/** The status line after a mode or switch change. */
export function modeStatusText(settings: ShowSettings, tracks: readonly TrackRecord[]): string {
  const mode = musicPlaybackModeOf(settings);
  if (mode === 'single') return 'Single mode ready · each track stops before the next one';
  if (mode === 'dj') {
    return tracks.some(lacksBpm)
      ? 'Mix mode ready · use Analyse BPM for more precise choices'
      : 'Mix mode ready · TARVO will choose from BPM, genre and era';
  }
  const dj = settings.trackAnnouncementsEnabled;
  const messages = settings.automaticMessagesEnabled;
  if (!dj && !messages) return 'Playlist mode ready · DJ and AUTO messages off · dedications still play';
  if (dj && messages) return 'Playlist mode ready · DJ and AUTO messages enabled';
  if (dj) return 'Playlist mode ready · DJ enabled';
  return 'Playlist mode ready · AUTO messages enabled';
}

export const DJ_FREQUENCY_STATUS_LABELS: Readonly<Record<DjAnnouncementFrequency, string>> = {
  'every-song': 'every song',
  'most-songs': 'most songs · every 2–3 tracks',
  'every-4-5': 'every 4–5 songs',
  random: 'random',
};

export function djFrequencyStatus(frequency: DjAnnouncementFrequency): string {
  return `DJ announcements set to ${DJ_FREQUENCY_STATUS_LABELS[frequency]}`;
}

export function factFrequencyStatus(frequency: FactFrequency, spokenFactsEnabled: unknown): string {
  return `Quick facts set to ${FACT_FREQUENCY_LABELS[frequency]}${spokenFactsEnabled === false ? ' · Facts is switched off' : ''}`;
}

export const spokenFactsStatus = (enabled: boolean): string =>
  enabled ? 'Quick facts enabled for DJ introductions' : 'Quick facts removed from DJ voice · facts remain visible';

export const requestsStatus = (enabled: boolean): string =>
  enabled
    ? 'Requests on · approved dedications are read as their song starts · the Live DJ page takes requests'
    : 'Requests off · approved dedications are held · the Live DJ page has paused requests';

/** The cut-off select offers these; anything else is not a choice the operator made. */
export const DEDICATION_CUTOFF_MINUTES = [0, 2, 5, 10, 15] as const;

export function dedicationCutoffStatus(minutes: number): string {
  return minutes === 0 ? 'Dedication cut-off switched off' : `Dedications must be at least ${minutes} minutes before their song`;
}

/** The settings a crowd name change writes, and its status. */
export interface CrowdNameChange {
  crowdName: string;
  openingLineVersion: number;
  /** The new opening line when it followed the stock wording; null leaves the operator's own line alone. */
  openingLine: string | null;
  status: string;
}

/**
 * A new crowd name: cleaned, and the opening line carried along only while it is still the stock line
 * for the old name (compared with the field's text as it stands, trimmed).
 */
export function crowdNameChange(savedName: unknown, typedName: unknown, openingFieldText: string): CrowdNameChange {
  const oldName = cleanCrowdName(savedName);
  const crowdName = cleanCrowdName(typedName);
  const followedStock = openingFieldText.trim() === defaultOpeningLine(oldName);
  return {
    crowdName,
    openingLineVersion: OPENING_LINE_VERSION_DEFAULT,
    openingLine: followedStock ? defaultOpeningLine(crowdName) : null,
    status: crowdName ? `Crowd name set to ${crowdName}` : 'Generic crowd name restored · DJ will say everyone',
  };
}

/** The line Preview voice speaks. */
export function voicePreviewLine(crowdAddress: string): string {
  return `Hello, ${crowdAddress}... welcome. We hope you enjoy the show.`;
}
