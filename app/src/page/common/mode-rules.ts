/**
 * Playback-mode rules. Behaviour follows `playbackMode` and the two switches only; the older single
 * `announcementMode` text is kept for saved settings and the runsheet export, and is read only to
 * repair settings that predate the switches.
 */
import {
  DJ_ANNOUNCEMENT_FREQUENCIES,
  FACT_FREQUENCIES,
  PLAYBACK_MODES,
  type DjAnnouncementFrequency,
  type FactFrequency,
  type PlaybackMode,
} from './page-constants.js';
import { SHOW_SETTING_DEFAULTS } from '../../shell/common/show-state-rules.js';
import type { ShowSettings } from '../../shell/common/show-types.js';
import { stringHash } from '../../shell/common/string-hash.js';

type Settings = Record<string, unknown>;

/** The value when it is a quick-fact frequency, else "every-3". */
export function normaliseFactFrequency(value: unknown): FactFrequency {
  return (FACT_FREQUENCIES as readonly unknown[]).includes(value) ? (value as FactFrequency) : SHOW_SETTING_DEFAULTS.factFrequency;
}

/** The value when it is a DJ announcement frequency, else "every-song". */
export function normaliseDjAnnouncementFrequency(value: unknown): DjAnnouncementFrequency {
  return (DJ_ANNOUNCEMENT_FREQUENCIES as readonly unknown[]).includes(value) ? (value as DjAnnouncementFrequency) : SHOW_SETTING_DEFAULTS.djAnnouncementFrequency;
}

function legacyText(value: unknown): string {
  return typeof value === 'string' && value ? value : 'track';
}

/** The playback mode an older announcement-mode text stood for. */
export function playbackModeFromLegacy(announcementMode: unknown): PlaybackMode {
  const text = legacyText(announcementMode);
  if (text === 'single') return 'single';
  if (text === 'mix' || text === 'mix-announce') return 'dj';
  return 'playlist';
}

/** Whether DJ introductions were on under an older announcement-mode text. */
export function legacyTrackAnnouncementsEnabled(announcementMode: unknown): boolean {
  return ['track', 'mix-announce', 'dj-message'].includes(legacyText(announcementMode));
}

/** Whether AUTO messages were on under an older announcement-mode text. */
export function legacyAutomaticMessagesEnabled(announcementMode: unknown): boolean {
  return ['message', 'dj-message'].includes(legacyText(announcementMode));
}

/** The mode settings of a record, each repaired: an odd or missing one is read from the older mode text. */
export function repairedModeSettings(
  settings: Settings,
): Pick<ShowSettings, 'playbackMode' | 'trackAnnouncementsEnabled' | 'automaticMessagesEnabled' | 'djAnnouncementFrequency' | 'factFrequency'> {
  const legacy = settings.announcementMode;
  const { playbackMode, trackAnnouncementsEnabled, automaticMessagesEnabled } = settings;
  return {
    playbackMode: (PLAYBACK_MODES as readonly unknown[]).includes(playbackMode) ? (playbackMode as PlaybackMode) : playbackModeFromLegacy(legacy),
    trackAnnouncementsEnabled: typeof trackAnnouncementsEnabled === 'boolean' ? trackAnnouncementsEnabled : legacyTrackAnnouncementsEnabled(legacy),
    automaticMessagesEnabled: typeof automaticMessagesEnabled === 'boolean' ? automaticMessagesEnabled : legacyAutomaticMessagesEnabled(legacy),
    djAnnouncementFrequency: normaliseDjAnnouncementFrequency(settings.djAnnouncementFrequency),
    factFrequency: normaliseFactFrequency(settings.factFrequency),
  };
}

/** Repairs the mode settings in place; run on every read so a damaged value never reaches a rule. */
export function ensureModeSettings(settings: Settings): void {
  Object.assign(settings, repairedModeSettings(settings));
}

/** Repairs the mode settings and answers the playback mode. */
export function musicPlaybackModeOf(settings: Settings): PlaybackMode {
  ensureModeSettings(settings);
  return settings.playbackMode as PlaybackMode;
}

/** DJ track introductions are in effect: not Single, and the DJ switch exactly on. */
export function djIntroductionsEnabledIn(settings: Settings): boolean {
  return musicPlaybackModeOf(settings) !== 'single' && settings.trackAnnouncementsEnabled === true;
}

/** AUTO messages are in effect: not Single, and the Messages switch exactly on. */
export function automaticMessagesActiveIn(settings: Settings): boolean {
  return musicPlaybackModeOf(settings) !== 'single' && settings.automaticMessagesEnabled === true;
}

/** The older announcement-mode text that a save writes for the present mode settings. */
export function currentAnnouncementModeOf(settings: Settings): string {
  const mode = musicPlaybackModeOf(settings);
  if (mode === 'single') return 'single';
  const dj = settings.trackAnnouncementsEnabled === true;
  const messages = settings.automaticMessagesEnabled === true;
  if (dj && messages) return 'dj-message';
  if (mode === 'dj') return dj ? 'mix-announce' : messages ? 'message' : 'mix';
  return dj ? 'track' : messages ? 'message' : 'silent';
}

/** Hash of a track id for the random fact cadence: ×31 plus each UTF-16 unit, unsigned 32-bit. */
export const trackIdHash: (id: string) => number = stringHash;

/**
 * Whether the introduction of the track at a Running Order position (from 0) carries its quick fact.
 * Fixed per track, so whole-show preparation makes exactly the lines the show will speak.
 */
export function introCarriesFactAt(factFrequency: unknown, trackId: string, position: number): boolean {
  switch (normaliseFactFrequency(factFrequency)) {
    case 'every-intro':
      return true;
    case 'every-2':
      return position % 2 === 1;
    case 'every-5':
      return position % 5 === 4;
    case 'random':
      return trackIdHash(String(trackId ?? '')) % 3 === 0;
    default:
      return position % 3 === 2;
  }
}
