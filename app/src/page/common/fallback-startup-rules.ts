/**
 * Stand-ins for the shared rules start-up applies, used only for those whose own module is not
 * present in this build. Each does what its owner's rule does for the values start-up sees; fact
 * and pronunciation checks need their modules' word lists, so their stand-ins change nothing.
 */
import type { PlaylistMonitor, TrackRecord } from '../../shell/common/show-types.js';
import { DEFAULT_LIVE_DJ_SITE_URL, MAX_MONITOR_FOLDER_SEEN_PATHS, OPENING_LINE_VERSION_DEFAULT } from './page-constants.js';
import type { StartupRules } from './startup-normalisation.js';

export function normaliseMessageWeight(value: unknown): number {
  const rounded = typeof value === 'number' ? Math.round(value) : Number.NaN;
  return rounded >= 1 && rounded <= 5 ? rounded : 3;
}

export function normalisePinkNoiseLevel(value: unknown, fallback = 0.55): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0.1, value)) : fallback;
}

export function cleanCrowdName(value: unknown): string {
  const raw = value == null ? '' : String(value);
  return raw
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[,.;:!?]+|[,.;:!?]+$/g, '')
    .trim()
    .slice(0, 100);
}

const crowdAddress = (name: string): string => cleanCrowdName(name) || 'everyone';
const defaultOpeningLine = (name = ''): string => `Hello, ${crowdAddress(name)}... let's get the show started with`;

export function migrateOpeningLine(line: unknown, version: unknown, crowdName: string): string {
  const saved = (line == null ? defaultOpeningLine(crowdName) : String(line)).trim().slice(0, 300);
  const savedVersion = Number(version ?? 0) || 0;
  const oldStock = [
    "Good evening, Plenmoor... let's get the show started with",
    "Good evening Plenmoor... let's get the show started with",
    `Good evening, ${crowdAddress(crowdName)}... let's get the show started with`,
  ];
  return savedVersion < OPENING_LINE_VERSION_DEFAULT && oldStock.includes(saved) ? defaultOpeningLine(crowdName) : saved;
}

export function freshPlaylistMonitor(source: Record<string, unknown>): PlaylistMonitor {
  const path = typeof source.path === 'string' ? source.path.trim() : '';
  const byKey = new Map<string, string>();
  for (const entry of Array.isArray(source.seenPaths) ? source.seenPaths : []) {
    const cleaned = typeof entry === 'string' ? entry.trim() : '';
    if (!cleaned) continue;
    const key = cleaned.toLowerCase();
    // Map keeps the order of first appearance; setting again keeps the last spelling.
    byKey.set(key, cleaned);
  }
  const seenPaths = [...byKey.values()].slice(-MAX_MONITOR_FOLDER_SEEN_PATHS);
  return { enabled: source.enabled === true && path !== '', path, seenPaths, flowOrder: source.flowOrder !== false };
}

export function keepReserveLast(tracks: TrackRecord[]): TrackRecord[] {
  const ordered = [...tracks.filter((track) => track.reserve !== true), ...tracks.filter((track) => track.reserve === true)];
  return ordered.every((track, index) => track === tracks[index]) ? tracks : ordered;
}

export const fallbackStartupRules: Omit<StartupRules, 'randomUUID'> = {
  normaliseMessageWeight,
  freshPlaylistMonitor,
  keepReserveLast,
  withCheckedFact: (track) => track,
  needsArtistPronunciationLookup: () => false,
  normalisePinkNoiseLevel,
  cleanCrowdName,
  migrateOpeningLine,
  openingLineVersion: OPENING_LINE_VERSION_DEFAULT,
  defaultLiveDjSiteUrl: DEFAULT_LIVE_DJ_SITE_URL,
};
