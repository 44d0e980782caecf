/**
 * What the show page does to a freshly loaded show before anything else sees it: Live DJ session
 * checks, message, list and settings repairs, and the older-field migrations. Pure: the few rules
 * owned by other parts of the system, the id source and the defaults are passed in.
 */
import type { MessageRecord, PlaylistMonitor, ShowState, TrackRecord } from '../../shell/common/show-types.js';
import { normaliseShowSettings, type SettingsRules } from './settings-normalisation.js';

/** 1 to 64 ASCII letters, digits, hyphens or underscores. */
export const LIVE_DJ_IDENTIFIER = /^[A-Za-z0-9_-]{1,64}$/;

export interface RequestAssignment {
  requestId: number;
  sessionId: string;
  targetTrackId: string;
  dedicationTo: string;
  note: string;
}

/** The rules of other parts of the system that start-up applies. */
export interface StartupRules extends SettingsRules {
  randomUUID(): string;
  normaliseMessageWeight(value: unknown): number;
  freshPlaylistMonitor(source: Record<string, unknown>): PlaylistMonitor;
  keepReserveLast(tracks: TrackRecord[]): TrackRecord[];
  withCheckedFact(track: TrackRecord): TrackRecord;
  needsArtistPronunciationLookup(track: TrackRecord): boolean;
}

export interface StartupOutcome {
  liveDjSessionId: string;
  liveDjPublicTrackIds: Map<string, string>;
  liveDjRequestAssignments: Map<number, RequestAssignment>;
  /** Tracks whose saved quick fact was dropped as unusable. */
  staleFactCount: number;
  /** Tracks whose artist still needs a pronunciation look-up. */
  pronunciationLookupCount: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

function uniqueTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry === 'string' && !seen.has(entry)) seen.add(entry);
  }
  return [...seen];
}

/** Normalises and migrates a loaded show in place; answers the session values start-up keeps. */
export function normaliseLoadedState(state: ShowState, rules: StartupRules): StartupOutcome {
  if (!Array.isArray(state.tracks)) state.tracks = [];
  if (!Array.isArray(state.messages)) state.messages = [];
  const trackIds = new Set(state.tracks.map((track) => track.id));

  // Live DJ session: a new session id drops every assignment made under the old one.
  const savedSession = text(state.liveDjSessionId);
  const liveDjSessionId = LIVE_DJ_IDENTIFIER.test(savedSession) ? savedSession : rules.randomUUID();
  const liveDjPublicTrackIds = new Map<string, string>();
  if (isRecord(state.liveDjPublicTrackIds)) {
    for (const [localId, publicId] of Object.entries(state.liveDjPublicTrackIds)) {
      if (trackIds.has(localId) && typeof publicId === 'string' && LIVE_DJ_IDENTIFIER.test(publicId)) {
        liveDjPublicTrackIds.set(localId, publicId);
      }
    }
  }
  const liveDjRequestAssignments = new Map<number, RequestAssignment>();
  for (const entry of Array.isArray(state.liveDjRequestAssignments) ? state.liveDjRequestAssignments : []) {
    if (!isRecord(entry)) continue;
    const requestId = entry.requestId;
    if (typeof requestId !== 'number' || !Number.isSafeInteger(requestId) || requestId < 1) continue;
    if (entry.sessionId !== liveDjSessionId) continue;
    if (typeof entry.targetTrackId !== 'string' || !trackIds.has(entry.targetTrackId)) continue;
    liveDjRequestAssignments.set(requestId, {
      requestId,
      sessionId: liveDjSessionId,
      targetTrackId: entry.targetTrackId,
      dedicationTo: text(entry.dedicationTo).trim().slice(0, 60),
      note: text(entry.note).trim().slice(0, 300),
    });
  }
  state.liveDjSessionId = liveDjSessionId;
  state.liveDjPublicTrackIds = Object.fromEntries(liveDjPublicTrackIds);
  state.liveDjRequestAssignments = [...liveDjRequestAssignments.values()];

  state.messages = state.messages.filter(isRecord).map((message): MessageRecord => {
    const saved = message as MessageRecord & { delivered?: unknown };
    const playCount = typeof saved.playCount === 'number' && Number.isFinite(saved.playCount) ? saved.playCount : saved.delivered === true ? 1 : 0;
    return { ...saved, playCount, autoEligible: saved.autoEligible === true, weight: rules.normaliseMessageWeight(saved.weight) };
  });

  if (!Array.isArray(state.stings)) state.stings = [];
  state.mixQueue = uniqueTexts(state.mixQueue);
  state.mixQueueExcluded = uniqueTexts(state.mixQueueExcluded);
  state.autoMixQueueEnabled = state.autoMixQueueEnabled !== false;

  // The settings and the show as loaded, which may still hold the older monitored-folder fields.
  const settings: Record<string, unknown> = isRecord(state.settings) ? state.settings : {};
  const loaded = state as ShowState & { monitorFolderSeenPaths?: unknown };
  const monitorSource = isRecord(state.playlistMonitor)
    ? state.playlistMonitor
    : { enabled: settings.monitorFolderEnabled, path: settings.monitorFolderPath, seenPaths: loaded.monitorFolderSeenPaths };
  state.playlistMonitor = rules.freshPlaylistMonitor(monitorSource as Record<string, unknown>);
  delete loaded.monitorFolderSeenPaths;

  state.tracks = rules.keepReserveLast(state.tracks);
  if (!Array.isArray(state.requestHistory)) state.requestHistory = [];

  let staleFactCount = 0;
  let pronunciationLookupCount = 0;
  state.tracks = state.tracks.map((track) => {
    const checked = rules.withCheckedFact(track);
    if (checked.factNeedsRefresh === true) staleFactCount += 1;
    if (rules.needsArtistPronunciationLookup(checked)) pronunciationLookupCount += 1;
    return checked;
  });

  // Sections are not edited here, but they are kept, so a save and the runsheet export still group
  // the Running Order by them.
  if (!Array.isArray(state.sections)) state.sections = [];

  state.settings = normaliseShowSettings(settings, rules);

  return { liveDjSessionId, liveDjPublicTrackIds, liveDjRequestAssignments, staleFactCount, pronunciationLookupCount };
}
