import type { PlaylistMonitor } from '../../shell/common/show-types.js';
import { MAX_MONITOR_FOLDER_SEEN_PATHS } from './page-constants.js';

/**
 * The page's monitored-folder record from a saved record or the older separate fields: the path
 * trimmed, on only with a path, seen paths trimmed and unique ignoring case (the last spelling kept
 * in the place of the first), the newest 5,000 kept, flow order on unless exactly false.
 */
export function freshPlaylistMonitor(source: Record<string, unknown>): PlaylistMonitor {
  const path = typeof source.path === 'string' ? source.path.trim() : '';
  const byKey = new Map<string, string>();
  for (const entry of Array.isArray(source.seenPaths) ? source.seenPaths : []) {
    const cleaned = typeof entry === 'string' ? entry.trim() : '';
    if (!cleaned) continue;
    // Map keeps the order of first appearance; setting again keeps the last spelling.
    byKey.set(cleaned.toLowerCase(), cleaned);
  }
  const seenPaths = [...byKey.values()].slice(-MAX_MONITOR_FOLDER_SEEN_PATHS);
  return { enabled: source.enabled === true && path !== '', path, seenPaths, flowOrder: source.flowOrder !== false };
}
