/**
 * The page's rules for the monitored folder record and its texts: the folder path key, the clean
 * record, remembering and forgetting seen paths, the Reserve subfolder and the status pieces.
 * Pure: no page state is read here.
 */
import type { PlaylistMonitor } from '../../shell/common/show-types.js';

export const MONITOR_FOLDER_INTERVAL_MS = 15_000;
export const MAX_MONITOR_FOLDER_SEEN_PATHS = 5000;
export const MONITOR_MISSING_CONFIRM_MS = 10_000;

/** How folder files, list tracks, seen paths and relink candidates are compared: trimmed, lower case. */
export function monitoredPathKey(filePath: unknown): string {
  return filePath === null || filePath === undefined ? '' : String(filePath).trim().toLowerCase();
}

/** Trimmed, non-empty, unique ignoring case (a later spelling takes the earlier one's place), newest 5,000. */
export function cleanMonitoredSeenPaths(values: unknown): string[] {
  const byKey = new Map<string, string>();
  for (const value of Array.isArray(values) ? values : []) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text) continue;
    byKey.set(text.toLowerCase(), text);
  }
  const unique = [...byKey.values()];
  return unique.slice(Math.max(0, unique.length - MAX_MONITOR_FOLDER_SEEN_PATHS));
}

/** A clean folder record from a stored or loaded value; nothing gives the empty record. */
export function freshPlaylistMonitor(source: unknown = {}): PlaylistMonitor {
  const record = source && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {};
  const path = typeof record.path === 'string' ? record.path.trim() : '';
  return {
    enabled: record.enabled === true && path !== '',
    path,
    seenPaths: cleanMonitoredSeenPaths(record.seenPaths),
    flowOrder: record.flowOrder !== false,
  };
}

/** The seen paths with `paths` added by the record's rules. */
export function withRememberedPaths(seenPaths: readonly string[], paths: readonly unknown[]): string[] {
  return cleanMonitoredSeenPaths([...seenPaths, ...paths]);
}

/** The seen paths without `paths`, compared trimmed and ignoring case. */
export function withoutForgottenPaths(seenPaths: readonly string[], paths: readonly unknown[]): string[] {
  const gone = new Set(paths.map(monitoredPathKey).filter(Boolean));
  return seenPaths.filter((seen) => !gone.has(monitoredPathKey(seen)));
}

/**
 * True for a file at any depth under a folder named "Reserve" (any case) directly inside the
 * monitored folder; a file lying directly in the monitored folder never counts.
 */
export function inReserveFolder(folderPath: string, filePath: unknown): boolean {
  const root = folderPath.trim().replace(/[\\/]+$/, '');
  const file = String(filePath ?? '').trim();
  if (!root || file.length <= root.length) return false;
  if (file.slice(0, root.length).toLowerCase() !== root.toLowerCase()) return false;
  const separator = file.charAt(root.length);
  if (separator !== '/' && separator !== '\\') return false;
  const pieces = file.slice(root.length + 1).split(/[\\/]+/).filter(Boolean);
  return pieces.length > 1 && pieces[0]?.toLowerCase() === 'reserve';
}

const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** " · 2 tracks relinked (files moved) · 1 track removed (files deleted) · upcoming order rebuilt by genre/BPM". */
export function monitoredFolderChangeSummary(changes: { relinked?: number; removed?: number; reordered?: boolean }): string {
  let text = '';
  if (changes.relinked) text += ` · ${count(changes.relinked, 'track relinked (file moved)', 'tracks relinked (files moved)')}`;
  if (changes.removed) text += ` · ${count(changes.removed, 'track removed (files deleted)', 'tracks removed (files deleted)')}`;
  if (changes.reordered) text += ' · upcoming order rebuilt by genre/BPM';
  return text;
}

export interface ScanHelpFacts {
  timeText: string;
  foundCount: number;
  added: number;
  manual: boolean;
  relinked: number;
  removed: number;
  unavailable: boolean;
  pendingCount: number;
  limitedCount: number;
}

/** The help line of a successful scan. */
export function scanHelpLine(facts: ScanHelpFacts): string {
  let text = `Last checked ${facts.timeText} · ${facts.foundCount} audio files`;
  if (facts.added > 0) text += ` · ${count(facts.added, 'track added', 'tracks added')}`;
  else if (facts.manual) text += ' · no missing tracks';
  if (facts.relinked > 0) text += ` · ${facts.relinked} relinked (${facts.relinked === 1 ? 'file moved' : 'files moved'})`;
  if (facts.removed > 0) text += ` · ${facts.removed} removed (files deleted)`;
  if (facts.unavailable) text += ' · folder tracks unavailable · nothing removed';
  if (facts.pendingCount > 0) text += ` · ${facts.pendingCount} still copying`;
  if (facts.limitedCount > 0) text += ` · ${facts.limitedCount} beyond playlist capacity`;
  return text;
}

/** The default help line when no scan has said anything. */
export function defaultMonitorHelp(monitor: PlaylistMonitor): string {
  if (!monitor.path) return 'No folder linked to this playlist.';
  return monitor.enabled
    ? 'Monitoring this playlist every 15 seconds · new files are checked recursively and imported after copying finishes.'
    : 'Monitoring paused for this playlist · new files are checked recursively and imported after copying finishes.';
}

const clockFormat = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });

/** 14:05:09. */
export function scanTimeText(at: number): string {
  return clockFormat.format(new Date(at));
}
