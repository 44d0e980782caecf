/**
 * The page's settings made whole: whatever a loaded show or a loaded playlist holds, the answer has
 * every setting, each of its type, so that no reader needs a fallback. Each key keeps the reading
 * the page has always given an odd value (a switch saved as text, a volume beyond 1); a key the page
 * does not know is left out, as the show store leaves it out of the file on every save.
 */
import { dedicationCutoffSeconds } from '../../live-dj/common/dedication-timing.js';
import { level, type Level } from '../../platform/common/units.js';
import { SHOW_SETTING_DEFAULTS } from '../../shell/common/show-state-rules.js';
import type { ElevenLabsSettings, ShowSettings } from '../../shell/common/show-types.js';
import { repairedModeSettings } from './mode-rules.js';

/** The rules of other parts of the system the settings need. */
export interface SettingsRules {
  normalisePinkNoiseLevel(value: unknown, fallback?: number): number;
  cleanCrowdName(value: unknown): string;
  migrateOpeningLine(line: unknown, version: unknown, crowdName: string): string;
  openingLineVersion: number;
  defaultLiveDjSiteUrl: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
/** The value as its readers have always written it: `String(value ?? '')`. */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

function unit(value: unknown, fallback: Level): Level {
  return typeof value === 'number' && Number.isFinite(value) ? level(value) : fallback;
}

function elevenLabsOf(value: unknown): ElevenLabsSettings {
  const saved = isRecord(value) ? value : {};
  const d = SHOW_SETTING_DEFAULTS.elevenLabs;
  return {
    enabled: saved.enabled === true,
    voiceId: typeof saved.voiceId === 'string' ? saved.voiceId : d.voiceId,
    voiceName: typeof saved.voiceName === 'string' ? saved.voiceName : d.voiceName,
    useForVoice: saved.useForVoice !== false,
    useForStings: saved.useForStings !== false,
  };
}

/**
 * Every setting of a loaded show, of its type, in file order. The mode settings are repaired from
 * the older mode text first; the sting volume follows the master volume when it does not read.
 */
export function normaliseShowSettings(value: unknown, rules: SettingsRules): ShowSettings {
  const saved = isRecord(value) ? value : {};
  const d = SHOW_SETTING_DEFAULTS;
  const modes = repairedModeSettings(saved);
  const masterVolume = unit(saved.masterVolume, d.masterVolume);
  const crowdName = rules.cleanCrowdName(saved.crowdName);
  const device = (key: 'outputDeviceId' | 'outputDeviceLabel' | 'previewOutputDeviceId' | 'previewOutputDeviceLabel'): string => text(saved[key]) || d[key];
  return {
    voice: text(saved.voice),
    voiceVersion: typeof saved.voiceVersion === 'number' && Number.isFinite(saved.voiceVersion) ? saved.voiceVersion : d.voiceVersion,
    announcementMode: typeof saved.announcementMode === 'string' ? saved.announcementMode : d.announcementMode,
    playbackMode: modes.playbackMode,
    trackAnnouncementsEnabled: modes.trackAnnouncementsEnabled,
    automaticMessagesEnabled: modes.automaticMessagesEnabled,
    masterVolume,
    stingVolume: unit(saved.stingVolume, masterVolume),
    voiceVolume: unit(saved.voiceVolume, d.voiceVolume),
    outputDeviceId: device('outputDeviceId'),
    outputDeviceLabel: device('outputDeviceLabel'),
    previewOutputDeviceId: device('previewOutputDeviceId'),
    previewOutputDeviceLabel: device('previewOutputDeviceLabel'),
    musicLibraryPath: text(saved.musicLibraryPath).trim(),
    pinkNoiseLevel: level(rules.normalisePinkNoiseLevel(saved.pinkNoiseLevel, d.pinkNoiseLevel)),
    spokenFactsEnabled: saved.spokenFactsEnabled !== false,
    requestsEnabled: saved.requestsEnabled !== false,
    buildTheNight: saved.buildTheNight !== false,
    elevenLabs: elevenLabsOf(saved.elevenLabs),
    factFrequency: modes.factFrequency,
    dedicationCutoffMinutes: dedicationCutoffSeconds(saved.dedicationCutoffMinutes) / 60,
    djAnnouncementFrequency: modes.djAnnouncementFrequency,
    crowdName,
    openingLineVersion: rules.openingLineVersion,
    openingLine: rules.migrateOpeningLine(saved.openingLine, saved.openingLineVersion, crowdName),
    liveDjEnabled: saved.liveDjEnabled === true,
    liveDjSiteUrl: text(saved.liveDjSiteUrl) || rules.defaultLiveDjSiteUrl,
  };
}
