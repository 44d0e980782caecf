import { isReserveTrack } from '../../running-order/common/running-order-rules.js';
import { countText, formatPlaylistDuration } from '../../page/common/status-text.js';
import { costWording } from './estimate-cost-usd.js';

/** Where the last event brief of the AI running order is kept between runs. */
export const AI_ORDER_BRIEF_KEY = 'tarvo-ai-order-brief';

/** The sum in seconds of the durations that are numbers above 0; the others count 0. */
export function aiPlaylistDuration(tracks: ReadonlyArray<{ duration?: unknown }> | null | undefined): number {
  return (Array.isArray(tracks) ? tracks : []).reduce((sum: number, track) => {
    const duration = track?.duration;
    return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? sum + duration : sum;
  }, 0);
}

interface ScopeTrack {
  id: string;
  reserve?: unknown;
  pinned?: unknown;
}

/** The Running Order's own reserve rule, over the few fields an AI order reads. */
const reserveTrack = (track: ScopeTrack | undefined): boolean => isReserveTrack(track as Parameters<typeof isReserveTrack>[0]);

/** The songs an AI order may move: after the current track, reserve left out. */
export interface AiOrderScope<T extends ScopeTrack> {
  /** Index of the current track in the list, -1 with none. */
  anchorIndex: number;
  upcoming: T[];
}

/**
 * Null while the current track is a reserve track (the show is outside the Running Order then);
 * otherwise every non-reserve track after the current one, or every non-reserve track with none.
 */
export function aiOrderScope<T extends ScopeTrack>(tracks: readonly T[], currentTrackId: string | null | undefined): AiOrderScope<T> | null {
  const anchorIndex = currentTrackId ? tracks.findIndex((track) => track.id === currentTrackId) : -1;
  if (anchorIndex >= 0 && reserveTrack(tracks[anchorIndex])) return null;
  return { anchorIndex, upcoming: tracks.slice(anchorIndex + 1).filter((track) => !reserveTrack(track)) };
}

/** The upcoming songs as ids, ":pinned" marking a pinned one; two snapshots differ when ids, pins or positions do. */
export function orderSnapshot(upcoming: readonly ScopeTrack[]): string[] {
  return upcoming.map((track) => (track.pinned === true ? `${track.id}:pinned` : track.id));
}

export function snapshotsEqual(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export function unpinnedCount(upcoming: readonly ScopeTrack[]): number {
  return upcoming.filter((track) => track.pinned !== true).length;
}

/** The status of a built playlist: count, length, cost, ignored picks and a cut catalogue. */
export function aiPlaylistStatusText(result: {
  tracks: ReadonlyArray<{ duration?: unknown }>;
  costUsd?: unknown;
  unknown?: unknown;
  catalogueSent?: unknown;
  catalogueTotal?: unknown;
}): string {
  let text = countText(result.tracks.length, 'track');
  const total = aiPlaylistDuration(result.tracks);
  if (total > 0) text += ` · ${formatPlaylistDuration(total)}`;
  text += ` · ${costWording(result.costUsd)}`;
  const unknown = Number(result.unknown) || 0;
  if (unknown > 0) text += ` · ${unknown} unknown ${unknown === 1 ? 'pick' : 'picks'} ignored`;
  const sent = Number(result.catalogueSent) || 0;
  const total2 = Number(result.catalogueTotal) || 0;
  if (total2 > sent) text += ` · only the first ${sent} of ${total2} library tracks (by artist) could be offered`;
  return text;
}

/** The status of a suggested order: how many would move, how many were left out, the cost. */
export function aiOrderStatusText(moved: number, keyCount: number, missing: number, costUsd: unknown): string {
  let text = moved > 0 ? `${moved} of ${keyCount} songs would move` : 'Claude would keep the current order';
  if (missing > 0) text += ` · ${missing} left out by Claude kept at the end`;
  return `${text} · ${costWording(costUsd)}`;
}

/**
 * The list after an applied order: up to and including the current track, the suggested keys,
 * upcoming songs that were not sent (beyond the first 400) in their order, then the reserve.
 */
export function applyOrderToTracks<T extends ScopeTrack>(tracks: readonly T[], anchorIndex: number, keys: readonly string[]): T[] {
  const head = tracks.slice(0, anchorIndex + 1);
  const upcoming = tracks.slice(anchorIndex + 1).filter((track) => !reserveTrack(track));
  const reserve = tracks.filter((track, index) => index > anchorIndex && reserveTrack(track));
  const byId = new Map(upcoming.map((track) => [track.id, track]));
  const placed: T[] = [];
  const placedIds = new Set<string>();
  for (const key of keys) {
    const track = byId.get(key);
    if (track && !placedIds.has(key)) {
      placed.push(track);
      placedIds.add(key);
    }
  }
  const rest = upcoming.filter((track) => !placedIds.has(track.id));
  return [...head, ...placed, ...rest, ...reserve];
}
