import { hasAudioExtension, lowerExtension } from '../../library/common/audio-extensions.js';
import { cleanPlaylistMonitor, playlistMonitorFromPlaylist } from '../../library/common/playlist-monitor.js';
import { level } from '../../platform/common/units.js';
import { safeVoiceName } from '../../speech/common/voices.js';
import { cleanCrowdName, migrateOpeningLine, OPENING_LINE_VERSION } from '../../transport/common/crowd-utils.js';
import { playlistSection, playlistTrack } from './record-cleaning.js';
import type { MessageRecord, PlaylistMonitor, SectionRecord, ShowSettingsRecord, TrackRecord } from './show-types.js';
import {
  cleanMessageList, cleanSectionList, cleanShowSettings, SHOW_SETTING_DEFAULTS, MAX_MESSAGES, MAX_QUEUE, MAX_SECTIONS, MAX_STINGS, MAX_TRACKS, type ShowStateEnv,
} from './show-state-rules.js';
import { clampNumber, isRecord, readNumber, textOf } from './value-rules.js';

/**
 * The playlist file: how a show is written into one and read back out. Pure; the time of writing and
 * the platform's view of paths and files are passed in.
 */

export const PLAYLIST_FORMAT = 'plenmoor-events-show-playlist';
export const PLAYLIST_VERSION = 9;
/** The extension the save dialog and the backups write. */
export const PLAYLIST_EXTENSION = '.tarvo-playlist';
/** Endings saved in place; ".json" is read and kept in place but never offered by the save dialog. */
export const IN_PLACE_PLAYLIST_EXTENSIONS: readonly string[] = ['.tarvo-playlist', '.mekra-playlist', '.json'];
export const PLAYLIST_FILTER_NAME = 'TARVO show playlist';
/** The largest playlist file that is read (10 MiB exactly is still read). */
export const MAX_PLAYLIST_FILE_BYTES = 10 * 1024 * 1024;
export const PLAYLIST_TOO_LARGE_SENTENCE = 'This playlist file is too large.';
export const NOT_A_PLAYLIST_SENTENCE = 'This is not a Plenmoor Vozovu show playlist.';
/** A playlist whose listed tracks are all dropped would replace the show with an empty one. */
export const NO_LOADABLE_TRACKS_SENTENCE = 'This playlist file holds no tracks that can be loaded.';

/** The sixteen settings a playlist file carries, in file order. */
export const PLAYLIST_SETTING_KEYS = [
  'voice',
  'announcementMode',
  'playbackMode',
  'trackAnnouncementsEnabled',
  'automaticMessagesEnabled',
  'masterVolume',
  'stingVolume',
  'voiceVolume',
  'spokenFactsEnabled',
  'requestsEnabled',
  'buildTheNight',
  'factFrequency',
  'djAnnouncementFrequency',
  'crowdName',
  'openingLineVersion',
  'openingLine',
] as const;

export type PlaylistSettingKey = (typeof PLAYLIST_SETTING_KEYS)[number];
export type PlaylistSettings = Pick<ShowSettingsRecord, PlaylistSettingKey>;

/** What a playlist file holds of the show, as written and as given back. */
export interface PlaylistBody {
  tracks: TrackRecord[];
  stings: TrackRecord[];
  messages: MessageRecord[];
  mixQueue: string[];
  autoMixQueueEnabled: boolean;
  mixQueueExcluded: string[];
  playlistMonitor: PlaylistMonitor;
  sections: SectionRecord[];
  settings: PlaylistSettings;
}

export interface PlaylistFile extends PlaylistBody {
  format: typeof PLAYLIST_FORMAT;
  version: typeof PLAYLIST_VERSION;
  savedAt: string;
}

/** What a playlist file gives back, before the back end adds the file's path, name and missing files. */
export interface PlaylistContents extends PlaylistBody {
  savedAt: string | null;
}

/** True when the path ends in one of the endings saved in place, in any letter case. */
export function isInPlacePlaylistPath(filePath: string): boolean {
  return IN_PLACE_PLAYLIST_EXTENSIONS.includes(lowerExtension(filePath));
}

/** "TARVO-show-<YYYY-MM-DD>.tarvo-playlist", the date in UTC. */
export function defaultPlaylistFileName(nowMs: number): string {
  return `TARVO-show-${new Date(nowMs).toISOString().slice(0, 10)}${PLAYLIST_EXTENSION}`;
}

/** Ids as text, repeats removed (the first keeps its place), only those `keep` allows, the first 1,000. */
function idList(values: unknown, keep: (id: string) => boolean = () => true): string[] {
  if (!Array.isArray(values)) return [];
  const ids = new Set<string>();
  for (const value of values) {
    const id = textOf(value);
    if (!keep(id)) continue;
    ids.add(id);
    if (ids.size >= MAX_QUEUE) break;
  }
  return [...ids];
}

function records(values: unknown, limit: number): Record<string, unknown>[] {
  // A stray non-record entry costs only itself, never the rest of the list.
  return Array.isArray(values) ? values.filter(isRecord).slice(0, limit) : [];
}

function pickPlaylistSettings(settings: ShowSettingsRecord): PlaylistSettings {
  const picked = {} as Record<PlaylistSettingKey, unknown>;
  for (const key of PLAYLIST_SETTING_KEYS) picked[key] = settings[key];
  return picked as PlaylistSettings;
}

/** The playlist file of a show, every field cleaned by the rule of the saved show. */
export function buildPlaylistFile(state: unknown, env: ShowStateEnv, savedAtMs: number): PlaylistFile {
  const show = isRecord(state) ? state : {};
  return {
    format: PLAYLIST_FORMAT,
    version: PLAYLIST_VERSION,
    savedAt: new Date(savedAtMs).toISOString(),
    tracks: records(show.tracks, MAX_TRACKS).map((track) => playlistTrack(track, env)),
    stings: records(show.stings, MAX_STINGS).map((sting) => playlistTrack(sting, env)),
    messages: cleanMessageList(show.messages, env),
    mixQueue: idList(show.mixQueue),
    autoMixQueueEnabled: show.autoMixQueueEnabled !== false,
    mixQueueExcluded: idList(show.mixQueueExcluded),
    playlistMonitor: cleanPlaylistMonitor(isRecord(show.playlistMonitor) ? show.playlistMonitor : {}, undefined, env.pathFlavour),
    sections: cleanSectionList(show.sections, env),
    settings: pickPlaylistSettings(cleanShowSettings(show.settings, env)),
  };
}

/** True when the parsed value is a playlist of this format (a record of the format with a track list). */
export function isPlaylistRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.format === PLAYLIST_FORMAT && Array.isArray(value.tracks);
}

function audioRecords(values: unknown, limit: number, env: ShowStateEnv): TrackRecord[] {
  if (!Array.isArray(values)) return [];
  return values
    .slice(0, limit)
    .map((value) => playlistTrack(value, env))
    .filter((track) => track.filePath !== '' && hasAudioExtension(track.filePath));
}

/** The sixteen settings read back by the playlist rules: version gates, the sting-volume fallback, the opening-line migration. */
export function readPlaylistSettings(value: unknown, version: number, env: ShowStateEnv): PlaylistSettings {
  const saved = isRecord(value) ? value : {};
  const cleaned = pickPlaylistSettings(cleanShowSettings(saved, env));
  const fallback = SHOW_SETTING_DEFAULTS.stingVolume;
  const stingVolume = level(
    readNumber(saved.stingVolume) !== null ? clampNumber(saved.stingVolume, 0, 1, fallback) : clampNumber(saved.masterVolume, 0, 1, fallback),
  );
  // Files older than version 5 had no crowd name and no versioned opening line.
  const crowdName = version >= 5 ? cleanCrowdName(saved.crowdName) : '';
  const savedLineVersion = version >= 5 ? saved.openingLineVersion : 0;
  return {
    ...cleaned,
    voice: safeVoiceName(saved.voice, env.platform, env.arch),
    stingVolume,
    crowdName,
    openingLineVersion: OPENING_LINE_VERSION,
    openingLine: migrateOpeningLine(saved.openingLine, savedLineVersion, crowdName),
  };
}

/**
 * The contents of a parsed playlist file. Throws `Error(NOT_A_PLAYLIST_SENTENCE)` for anything that is
 * not a playlist of this format. Tracks and stings keep only audio files; the Mix queue, exclusions
 * and sections keep only ids of tracks that were kept.
 */
export function readPlaylistContents(parsed: unknown, env: ShowStateEnv): PlaylistContents {
  if (!isPlaylistRecord(parsed)) throw new Error(NOT_A_PLAYLIST_SENTENCE);
  const version = readNumber(parsed.version) ?? 0;
  const tracks = audioRecords(parsed.tracks, MAX_TRACKS, env);
  const trackIds = new Set(tracks.map((track) => track.id));
  const kept = (id: string) => trackIds.has(id);
  const sections = Array.isArray(parsed.sections)
    ? parsed.sections
        .slice(0, MAX_SECTIONS)
        .map((section) => playlistSection(section, env))
        .filter((section) => section.label !== '' && trackIds.has(section.beforeTrackId))
    : [];
  return {
    savedAt: typeof parsed.savedAt === 'string' && parsed.savedAt !== '' ? parsed.savedAt : null,
    tracks,
    stings: audioRecords(parsed.stings, MAX_STINGS, env),
    messages: Array.isArray(parsed.messages) ? cleanMessageList(parsed.messages.slice(0, MAX_MESSAGES), env) : [],
    mixQueue: idList(parsed.mixQueue, kept),
    autoMixQueueEnabled: parsed.autoMixQueueEnabled !== false,
    mixQueueExcluded: idList(parsed.mixQueueExcluded, kept),
    playlistMonitor: playlistMonitorFromPlaylist(parsed, env.pathFlavour),
    sections,
    settings: readPlaylistSettings(parsed.settings, version, env),
  };
}

/**
 * The automatic backup's file name for a saved file at a moment: the saved file's name without its
 * extension, each run of characters other than ASCII letters, digits, ".", "_" and "-" made one "-",
 * cut to 80 ("TARVO-show" when nothing is left), "-", the ISO time with ":" and "." made "-", and
 * ".tarvo-playlist" whatever the saved file's extension was.
 */
export function playlistBackupName(filePath: string, nowMs: number): string {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).replace(/[^A-Za-z0-9._-]+/g, '-').slice(0, 80) || 'TARVO-show';
  return `${stem}-${new Date(nowMs).toISOString().replace(/[:.]/g, '-')}${PLAYLIST_EXTENSION}`;
}
