import type { PlaylistMonitor } from '../../shell/common/show-types.js';
import { cleanAbsolutePath, type PathFlavour, hostPathFlavour } from './library-paths.js';

/** The monitored-folder record of a show or playlist, as the state file and playlist files keep it. */

export const MAX_SEEN_PATHS = 5000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Not enabled, no folder, nothing seen, flow order on. */
export function emptyPlaylistMonitor(): PlaylistMonitor {
  return { enabled: false, path: '', seenPaths: [], flowOrder: true };
}

/**
 * Seen paths: each cleaned to an absolute resolved path (empty ones dropped), one per path ignoring
 * letter case — a later spelling replaces the earlier one's text but keeps its place — and the
 * newest 5,000 kept.
 */
export function cleanSeenPaths(values: unknown, flavour: PathFlavour = hostPathFlavour()): string[] {
  if (!Array.isArray(values)) return [];
  const byKey = new Map<string, string>();
  for (const value of values) {
    const cleaned = cleanAbsolutePath(value, flavour);
    if (!cleaned) continue;
    const key = cleaned.toLowerCase();
    // Map keeps the insertion place of the first spelling when a later one overwrites it.
    byKey.set(key, cleaned);
  }
  const unique = [...byKey.values()];
  return unique.length > MAX_SEEN_PATHS ? unique.slice(unique.length - MAX_SEEN_PATHS) : unique;
}

function currentOrLegacy(record: Record<string, unknown>, key: string, legacyKey: string): unknown {
  const current = record[key];
  return current === undefined || current === null ? record[legacyKey] : current;
}

/**
 * The cleaned record. Inside a record each key falls back to its legacy key when absent or null;
 * the separate legacy record is used only when the given value is no record at all, so a record
 * the operator cleared is never refilled from old keys.
 */
export function cleanPlaylistMonitor(value: unknown, legacy?: unknown, flavour: PathFlavour = hostPathFlavour()): PlaylistMonitor {
  const source = isRecord(value) ? value : isRecord(legacy) ? legacy : {};
  const folder = cleanAbsolutePath(currentOrLegacy(source, 'path', 'monitorFolderPath'), flavour);
  return {
    enabled: currentOrLegacy(source, 'enabled', 'monitorFolderEnabled') === true && folder !== '',
    path: folder,
    seenPaths: cleanSeenPaths(currentOrLegacy(source, 'seenPaths', 'monitorFolderSeenPaths'), flavour),
    flowOrder: source.flowOrder !== false,
  };
}

/** A playlist file's record: its own from version 6 on, else the empty record. */
export function playlistMonitorFromPlaylist(playlist: unknown, flavour: PathFlavour = hostPathFlavour()): PlaylistMonitor {
  if (!isRecord(playlist)) return emptyPlaylistMonitor();
  const rawVersion = playlist.version;
  const version =
    rawVersion === undefined || rawVersion === null || rawVersion === ''
      ? 0
      : typeof rawVersion === 'number'
        ? rawVersion
        : typeof rawVersion === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/.test(rawVersion)
          ? Number(rawVersion)
          : NaN;
  if (!(version >= 6)) return emptyPlaylistMonitor();
  return cleanPlaylistMonitor(playlist.playlistMonitor, undefined, flavour);
}
