import { hasAudioExtension } from '../../library/common/audio-extensions.js';
import { cleanAbsolutePath, type PathFlavour } from '../../library/common/library-paths.js';
import { cleanPlaylistMonitor, emptyPlaylistMonitor } from '../../library/common/playlist-monitor.js';
import { safeVoiceName, VOICE_VERSION, defaultVoiceForPlatform, voiceNeedsMigration } from '../../speech/common/voices.js';
import { cleanCrowdName, defaultOpeningLine, migrateOpeningLine, OPENING_LINE_VERSION } from '../../transport/common/crowd-utils.js';
import { playlistMessage, playlistSection, playlistTrack, type RecordCleaningEnv } from './record-cleaning.js';
import { level, type Level } from '../../platform/common/units.js';
import type {
  DjAnnouncementFrequency, ElevenLabsSettings, FactFrequency, PlaybackMode, MessageRecord, RequestAssignment, RequestHistoryEntry, SectionRecord, ShowSettingsRecord, ShowState, TrackRecord,
} from './show-types.js';
import {
  clampNumber, cleanLineText, controlsToBlanks, cutText, isRecord, isSafeId, oneOf, onlyTrue, onUnlessFalse, readNumber, textOf,
} from './value-rules.js';

/**
 * The rules of the saved show: its defaults, the repairs and migrations applied when a saved file is
 * read, and the field-by-field cleaning, in file order, applied on every save. Pure: the platform,
 * the path flavour and the record cleaners' needs are passed in.
 */

export const MAX_TRACKS = 1000;
export const MAX_STINGS = 500;
export const MAX_MESSAGES = 1000;
export const MAX_SECTIONS = 1000;
export const MAX_QUEUE = 1000;
export const MAX_REQUEST_HISTORY = 300;
export const MAX_ASSIGNMENTS = 200;
export const MAX_PUBLIC_TRACK_IDS = 1000;
/** The address the Live DJ settings start with until the operator names their own site. */
export const DEFAULT_LIVE_DJ_SITE_URL = 'https://example.com';

export const ANNOUNCEMENT_MODES = ['single', 'mix', 'mix-announce', 'track', 'message', 'dj-message', 'silent'] as const;
export const PLAYBACK_MODES = ['single', 'playlist', 'dj'] as const satisfies readonly PlaybackMode[];
export const FACT_FREQUENCIES = ['every-intro', 'every-2', 'every-3', 'every-5', 'random'] as const satisfies readonly FactFrequency[];
export const DJ_ANNOUNCEMENT_FREQUENCIES = ['every-song', 'most-songs', 'every-4-5', 'random'] as const satisfies readonly DjAnnouncementFrequency[];
export const DEDICATION_CUTOFF_MINUTES = [0, 2, 5, 10, 15] as const;

export interface ShowStateEnv extends RecordCleaningEnv {
  platform: string;
  arch: string;
  pathFlavour: PathFlavour;
  liveDjSiteUrl?: string;
}

export function cleanElevenLabsSettings(value?: unknown): ElevenLabsSettings {
  const record = isRecord(value) ? value : {};
  const voiceId = textOf(record.voiceId);
  return {
    enabled: onlyTrue(record.enabled),
    voiceId: /^[A-Za-z0-9]{8,64}$/.test(voiceId) ? voiceId : '',
    voiceName: cutText(textOf(record.voiceName).replace(/\s+/g, ' ').trim(), 100),
    useForVoice: onUnlessFalse(record.useForVoice),
    useForStings: onUnlessFalse(record.useForStings),
  };
}

/**
 * The one table of setting defaults, in file order: what a fresh show starts with and what every
 * cleaner and reader falls back on. The voice here is the one of a host that names no platform;
 * `defaultShowSettings` puts in the host's own voice and Live DJ site.
 */
export const SHOW_SETTING_DEFAULTS: Readonly<ShowSettingsRecord> = Object.freeze({
  voice: defaultVoiceForPlatform('', ''),
  voiceVersion: VOICE_VERSION,
  announcementMode: 'track',
  playbackMode: 'playlist',
  trackAnnouncementsEnabled: true,
  automaticMessagesEnabled: false,
  masterVolume: level(0.85),
  stingVolume: level(0.85),
  voiceVolume: level(1),
  outputDeviceId: 'default',
  outputDeviceLabel: 'System default',
  previewOutputDeviceId: 'default',
  previewOutputDeviceLabel: 'System default',
  musicLibraryPath: '',
  pinkNoiseLevel: level(0.55),
  spokenFactsEnabled: true,
  requestsEnabled: true,
  buildTheNight: true,
  elevenLabs: Object.freeze(cleanElevenLabsSettings()),
  factFrequency: 'every-3',
  dedicationCutoffMinutes: 5,
  djAnnouncementFrequency: 'every-song',
  crowdName: '',
  openingLineVersion: OPENING_LINE_VERSION,
  openingLine: defaultOpeningLine(),
  liveDjEnabled: false,
  liveDjSiteUrl: DEFAULT_LIVE_DJ_SITE_URL,
});

/** A fresh copy of the defaults for the host, in file order. */
export function defaultShowSettings(env: Pick<ShowStateEnv, 'platform' | 'arch' | 'liveDjSiteUrl'>): ShowSettingsRecord {
  return {
    ...SHOW_SETTING_DEFAULTS,
    voice: defaultVoiceForPlatform(env.platform, env.arch),
    elevenLabs: { ...SHOW_SETTING_DEFAULTS.elevenLabs },
    liveDjSiteUrl: env.liveDjSiteUrl ?? DEFAULT_LIVE_DJ_SITE_URL,
  };
}

/** A fresh default show. */
export function defaultShowState(env: Pick<ShowStateEnv, 'platform' | 'arch' | 'liveDjSiteUrl'>): ShowState {
  return {
    tracks: [],
    stings: [],
    messages: [],
    playlistName: '',
    playlistFilePath: '',
    mixQueue: [],
    autoMixQueueEnabled: true,
    mixQueueExcluded: [],
    playlistMonitor: emptyPlaylistMonitor(),
    sections: [],
    currentTrackId: null,
    liveDjSessionId: '',
    liveDjPublicTrackIds: {},
    liveDjRequestAssignments: [],
    requestHistory: [],
    settings: defaultShowSettings(env),
  };
}

/** Control characters become blanks, white space folds, trimmed, cut to 200. */
export function cleanPlaylistName(value: unknown): string {
  return cleanLineText(value, 200);
}

/** The file name without folder and extension, as a playlist name. */
export function playlistNameFromPath(filePath: unknown): string {
  const name = textOf(filePath).split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return cleanPlaylistName(dot > 0 ? name.slice(0, dot) : name);
}

function historyText(value: unknown, limit: number): string {
  return cutText(controlsToBlanks(textOf(value)).trim(), limit);
}

/** The newest 300 entries cleaned; entries without a readable, non-zero id are dropped after the cut. */
export function cleanRequestHistory(values: unknown): RequestHistoryEntry[] {
  if (!Array.isArray(values)) return [];
  const entries: RequestHistoryEntry[] = [];
  for (const value of values.slice(0, MAX_REQUEST_HISTORY)) {
    const entry = isRecord(value) ? value : {};
    const id = readNumber(entry.id);
    if (id === null || id === 0) continue;
    entries.push({
      id,
      kind: entry.kind === 'song' ? 'song' : 'message',
      outcome: oneOf(entry.outcome, ['announced', 'missed', 'deleted'] as const, 'missed'),
      name: historyText(entry.name, 120),
      text: historyText(entry.text, 400),
      songTitle: historyText(entry.songTitle, 300),
      dedicationTo: historyText(entry.dedicationTo, 120),
      trackTitle: historyText(entry.trackTitle, 300),
      at: historyText(entry.at, 40),
    });
  }
  return entries;
}

/** The assignment text rule: control characters to blanks, white space folded, trimmed, cut to N. */
export function cleanLiveDjRequestAssignmentText(value: unknown, limit: number): string {
  return cleanLineText(value, limit);
}

/**
 * Assignments of approved requests to tracks of this show: one per session and request (a later
 * entry replaces the earlier one's values in the earlier one's place); an assignment whose request
 * id, session id or target track fails its test is skipped.
 */
export function cleanLiveDjRequestAssignments(values: unknown, trackIds: Iterable<string>): RequestAssignment[] {
  if (!Array.isArray(values)) return [];
  const known = new Set(trackIds);
  const byPair = new Map<string, RequestAssignment>();
  for (const value of values.slice(0, MAX_ASSIGNMENTS)) {
    const entry = isRecord(value) ? value : {};
    const requestId = readNumber(entry.requestId);
    const sessionId = cleanLiveDjRequestAssignmentText(entry.sessionId, 64);
    const targetTrackId = cleanLiveDjRequestAssignmentText(entry.targetTrackId, 100);
    if (requestId === null || !Number.isSafeInteger(requestId) || requestId < 1) continue;
    if (!isSafeId(sessionId) || !known.has(targetTrackId)) continue;
    byPair.set(`${sessionId}\u0000${requestId}`, {
      requestId,
      sessionId,
      targetTrackId,
      dedicationTo: cleanLiveDjRequestAssignmentText(entry.dedicationTo, 60),
      note: cleanLiveDjRequestAssignmentText(entry.note, 300),
    });
  }
  return [...byPair.values()];
}

/** Ids as text, repeats removed (the first keeps its place), the first 1,000. */
function cleanIdList(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  for (const value of values) {
    const id = typeof value === 'string' ? value : textOf(value);
    if (!seen.has(id)) seen.add(id);
    if (seen.size >= MAX_QUEUE) break;
  }
  return [...seen];
}

/**
 * Only records are cleaned: one stray null (or other non-record) entry in a list drops that entry
 * alone, instead of costing the whole show.
 */
function recordsOf(values: unknown, limit: number): Record<string, unknown>[] {
  if (!Array.isArray(values)) return [];
  const records: Record<string, unknown>[] = [];
  for (const value of values) {
    if (!isRecord(value)) continue;
    records.push(value);
    if (records.length >= limit) break;
  }
  return records;
}

export function cleanTrackList(values: unknown, env: RecordCleaningEnv): TrackRecord[] {
  return recordsOf(values, MAX_TRACKS).map((track) => playlistTrack(track, env));
}

export function cleanStingList(values: unknown, env: RecordCleaningEnv): TrackRecord[] {
  return recordsOf(values, MAX_STINGS)
    .map((sting) => playlistTrack(sting, env))
    .filter((sting) => sting.filePath !== '' && hasAudioExtension(sting.filePath));
}

export function cleanMessageList(values: unknown, env: RecordCleaningEnv): MessageRecord[] {
  return recordsOf(values, MAX_MESSAGES)
    .map((message) => playlistMessage(message, env))
    .filter((message) => message.text !== '');
}

export function cleanSectionList(values: unknown, env: RecordCleaningEnv): SectionRecord[] {
  return recordsOf(values, MAX_SECTIONS)
    .map((section) => playlistSection(section, env))
    .filter((section) => section.label !== '' && section.beforeTrackId !== '');
}

function deviceText(value: unknown, fallback: string): string {
  return cutText(textOf(value) || fallback, 500);
}

/** Every setting cleaned by its rule, in file order; keys not listed are dropped. */
export function cleanShowSettings(value: unknown, env: ShowStateEnv): ShowSettingsRecord {
  const s = isRecord(value) ? value : {};
  const d = SHOW_SETTING_DEFAULTS;
  const cutoff = readNumber(s.dedicationCutoffMinutes);
  const unit = (given: unknown, fallback: Level): Level => level(clampNumber(given, 0, 1, fallback));
  return {
    voice: safeVoiceName(s.voice, env.platform, env.arch),
    voiceVersion: VOICE_VERSION,
    announcementMode: oneOf<string>(s.announcementMode, ANNOUNCEMENT_MODES, d.announcementMode),
    playbackMode: oneOf(s.playbackMode, PLAYBACK_MODES, d.playbackMode),
    trackAnnouncementsEnabled: onUnlessFalse(s.trackAnnouncementsEnabled),
    automaticMessagesEnabled: onlyTrue(s.automaticMessagesEnabled),
    masterVolume: unit(s.masterVolume, d.masterVolume),
    stingVolume: unit(s.stingVolume, d.stingVolume),
    voiceVolume: unit(s.voiceVolume, d.voiceVolume),
    outputDeviceId: deviceText(s.outputDeviceId, d.outputDeviceId),
    outputDeviceLabel: deviceText(s.outputDeviceLabel, d.outputDeviceLabel),
    previewOutputDeviceId: deviceText(s.previewOutputDeviceId, d.previewOutputDeviceId),
    previewOutputDeviceLabel: deviceText(s.previewOutputDeviceLabel, d.previewOutputDeviceLabel),
    musicLibraryPath: cleanAbsolutePath(s.musicLibraryPath, env.pathFlavour),
    pinkNoiseLevel: level(clampNumber(s.pinkNoiseLevel, 0.1, 1, d.pinkNoiseLevel)),
    spokenFactsEnabled: onUnlessFalse(s.spokenFactsEnabled),
    requestsEnabled: onUnlessFalse(s.requestsEnabled),
    buildTheNight: onUnlessFalse(s.buildTheNight),
    elevenLabs: cleanElevenLabsSettings(s.elevenLabs),
    factFrequency: oneOf(s.factFrequency, FACT_FREQUENCIES, d.factFrequency),
    dedicationCutoffMinutes: cutoff !== null && (DEDICATION_CUTOFF_MINUTES as readonly number[]).includes(cutoff) ? cutoff : d.dedicationCutoffMinutes,
    djAnnouncementFrequency: oneOf(s.djAnnouncementFrequency, DJ_ANNOUNCEMENT_FREQUENCIES, d.djAnnouncementFrequency),
    crowdName: cleanCrowdName(s.crowdName),
    openingLineVersion: OPENING_LINE_VERSION,
    openingLine: s.openingLine === undefined || s.openingLine === null ? d.openingLine : cutText(textOf(s.openingLine).trim(), 300),
    liveDjEnabled: onlyTrue(s.liveDjEnabled),
    liveDjSiteUrl: cutText((textOf(s.liveDjSiteUrl) || env.liveDjSiteUrl || DEFAULT_LIVE_DJ_SITE_URL).trim(), 500),
  };
}

/** The whole show cleaned for the file, field by field in file order; keys not listed are dropped. */
export function cleanShowStateForWrite(value: unknown, env: ShowStateEnv): ShowState {
  const state = isRecord(value) ? value : {};
  const incomingTracks = Array.isArray(state.tracks) ? state.tracks : [];
  // Every incoming id counts, not only the first 1,000, as the page sent them.
  const trackIds = new Set(incomingTracks.map((track) => (isRecord(track) ? textOf(track.id) : '')));
  const publicIds: Record<string, string> = {};
  if (isRecord(state.liveDjPublicTrackIds)) {
    for (const [localId, publicValue] of Object.entries(state.liveDjPublicTrackIds).slice(0, MAX_PUBLIC_TRACK_IDS)) {
      const publicId = cutText(textOf(publicValue), 64);
      if (trackIds.has(localId) && isSafeId(publicId)) publicIds[localId] = publicId;
    }
  }
  const sessionId = cutText(textOf(state.liveDjSessionId), 64);
  const currentTrackId = state.currentTrackId;
  return {
    tracks: cleanTrackList(state.tracks, env),
    stings: cleanStingList(state.stings, env),
    messages: cleanMessageList(state.messages, env),
    playlistName: cleanPlaylistName(state.playlistName),
    playlistFilePath: cleanAbsolutePath(state.playlistFilePath, env.pathFlavour),
    mixQueue: cleanIdList(state.mixQueue),
    autoMixQueueEnabled: onUnlessFalse(state.autoMixQueueEnabled),
    mixQueueExcluded: cleanIdList(state.mixQueueExcluded),
    playlistMonitor: isRecord(state.playlistMonitor)
      ? cleanPlaylistMonitor(state.playlistMonitor, undefined, env.pathFlavour)
      : cleanPlaylistMonitor(undefined, legacyMonitorRecord(state), env.pathFlavour),
    sections: cleanSectionList(state.sections, env),
    currentTrackId: currentTrackId === undefined || currentTrackId === null || currentTrackId === '' ? null : (currentTrackId as string),
    liveDjSessionId: isSafeId(sessionId) ? sessionId : '',
    liveDjPublicTrackIds: publicIds,
    liveDjRequestAssignments: cleanLiveDjRequestAssignments(state.liveDjRequestAssignments, trackIds),
    requestHistory: cleanRequestHistory(state.requestHistory),
    settings: cleanShowSettings(state.settings, env),
  };
}

function legacyMonitorRecord(state: Record<string, unknown>): Record<string, unknown> {
  const settings = isRecord(state.settings) ? state.settings : {};
  return {
    monitorFolderEnabled: settings.monitorFolderEnabled,
    monitorFolderPath: settings.monitorFolderPath,
    monitorFolderSeenPaths: state.monitorFolderSeenPaths,
  };
}

/** A saved show that cannot be used at all (not JSON, or its top level is no record). */
export class UnreadableStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableStateError';
  }
}

export interface RepairedState {
  state: ShowState;
  /** A Live DJ site key an earlier version kept in the file, trimmed and cut to 200; empty when none. */
  legacyLiveDjKey: string;
}

/**
 * The saved show laid over the defaults with every repair and migration of a read. Throws
 * `UnreadableStateError` when the parsed value is no record; stray non-record entries in the lists
 * are skipped, never fatal.
 */
export function repairSavedState(saved: unknown, env: ShowStateEnv): RepairedState {
  if (!isRecord(saved)) throw new UnreadableStateError('the saved show is not a record');
  const defaults = defaultShowState(env);
  const savedSettings = isRecord(saved.settings) ? saved.settings : {};
  const settings: Record<string, unknown> = { ...defaults.settings, ...savedSettings };
  const state: Record<string, unknown> = { ...defaults, ...saved, settings };

  state.playlistMonitor = cleanPlaylistMonitor(saved.playlistMonitor, legacyMonitorRecord(saved), env.pathFlavour);
  delete settings.monitorFolderEnabled;
  delete settings.monitorFolderPath;
  delete state.monitorFolderSeenPaths;

  state.stings = cleanStingList(saved.stings, env);
  state.messages = cleanMessageList(saved.messages, env);
  const tracks = cleanTrackList(saved.tracks, env);
  state.tracks = tracks;
  state.requestHistory = cleanRequestHistory(saved.requestHistory);
  state.liveDjRequestAssignments = cleanLiveDjRequestAssignments(saved.liveDjRequestAssignments, tracks.map((track) => track.id));

  if (voiceNeedsMigration(savedSettings.voiceVersion, settings.voice, env.platform, env.arch)) {
    settings.voice = defaultVoiceForPlatform(env.platform, env.arch);
    settings.voiceVersion = VOICE_VERSION;
  }
  if (readNumber(savedSettings.stingVolume) === null) {
    settings.stingVolume = level(clampNumber(settings.masterVolume, 0, 1, SHOW_SETTING_DEFAULTS.masterVolume));
  }
  settings.crowdName = cleanCrowdName(savedSettings.crowdName);
  settings.openingLine = migrateOpeningLine(settings.openingLine, savedSettings.openingLineVersion, settings.crowdName);
  settings.openingLineVersion = OPENING_LINE_VERSION;
  settings.musicLibraryPath =
    cleanAbsolutePath(settings.musicLibraryPath, env.pathFlavour) || cleanAbsolutePath(settings.defaultMusicFolderPath, env.pathFlavour);
  delete settings.defaultMusicFolderPath;
  state.playlistName = cleanPlaylistName(saved.playlistName);
  state.playlistFilePath = cleanAbsolutePath(saved.playlistFilePath, env.pathFlavour);

  const legacyLiveDjKey = cutText(textOf(savedSettings.liveDjApiKey).trim(), 200).trim();
  delete settings.liveDjApiKey;
  // The lists are cleaned above; the other saved fields travel as read, and the page's start-up
  // normalises each of them (a key only another build knows rides along and is dropped on save).
  return { state: state as ShowState & Record<string, unknown>, legacyLiveDjKey };
}
