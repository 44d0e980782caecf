/**
 * The Mix queue: the operator's picks first, in their order, then automatic picks ranked by how
 * well they follow the current track. Pure: every answer is worked out afresh from the list, the
 * Mix history, the exclusions and the current track, and changes come back as new lists.
 */
import { identityText } from './playlist-order.js';
import { isReserveTrack, stableVariation } from './running-order-rules.js';

/** Automatic picks fill the queue up to this many tracks. */
export const MIX_AUTO_QUEUE_TARGET = 5;

export interface MixTrack {
  id: string;
  title?: unknown;
  bpm?: unknown;
  genre?: unknown;
  reserve?: unknown;
}

export interface MixQueueInput<T extends MixTrack> {
  tracks: readonly T[];
  currentTrackId: string | null;
  mixQueue: readonly string[];
  mixQueueExcluded: readonly string[];
  /** Anything but false counts as on. */
  autoMixQueueEnabled: unknown;
  /** The Mix history (`playedTrackIds`). */
  playedTrackIds: ReadonlySet<string>;
  missingTrackIds: ReadonlySet<string>;
  /** How well `candidate` follows `current`; asked only with a current track. */
  flowScore(current: T, candidate: T): number;
}

/** In the list, not current, not in the Mix history, not flagged missing and not in the reserve. */
export function isMixAvailable<T extends MixTrack>(input: MixQueueInput<T>, track: T | undefined | null): track is T {
  return (
    Boolean(track) &&
    (track as T).id !== input.currentTrackId &&
    !input.playedTrackIds.has((track as T).id) &&
    !input.missingTrackIds.has((track as T).id) &&
    !isReserveTrack(track)
  );
}

/** The stored picks whose tracks are available now, in `mixQueue` order, each once. */
export function manualMixQueueTracks<T extends MixTrack>(input: MixQueueInput<T>): T[] {
  const byId = new Map(input.tracks.map((track) => [track.id, track]));
  const seen = new Set<string>();
  const picks: T[] = [];
  for (const id of input.mixQueue) {
    if (seen.has(id)) continue;
    seen.add(id);
    const track = byId.get(id);
    if (isMixAvailable(input, track)) picks.push(track);
  }
  return picks;
}

/** The fixed variation plus the flow score from the current track (0 without one). */
export function mixScore<T extends MixTrack>(input: MixQueueInput<T>, candidate: T, current: T | null): number {
  return stableVariation(input.currentTrackId, candidate.id) + (current ? input.flowScore(current, candidate) : 0);
}

/** The automatic picks that top the shown manual picks up to five; manual picks are never capped. */
export function automaticMixQueueTracks<T extends MixTrack>(input: MixQueueInput<T>, manual: readonly T[] = manualMixQueueTracks(input)): T[] {
  if (input.autoMixQueueEnabled === false) return [];
  const wanted = Math.max(0, MIX_AUTO_QUEUE_TARGET - manual.length);
  if (wanted === 0) return [];
  const manualIds = new Set(manual.map((track) => track.id));
  const excluded = new Set(input.mixQueueExcluded);
  const current = input.tracks.find((track) => track.id === input.currentTrackId) ?? null;
  const scored = input.tracks
    .filter((track) => isMixAvailable(input, track) && !manualIds.has(track.id) && !excluded.has(track.id))
    .map((track, index) => ({ track, index, score: mixScore(input, track, current) }));
  // Equal scores keep list order: the sort is stable, the index only makes that explicit.
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.slice(0, wanted).map((entry) => entry.track);
}

/** The queue as shown and played: manual picks, then automatic picks. */
export function mixQueueTracks<T extends MixTrack>(input: MixQueueInput<T>): T[] {
  const manual = manualMixQueueTracks(input);
  return [...manual, ...automaticMixQueueTracks(input, manual)];
}

/** The first track of the queue, or null. */
export function selectMixTrack<T extends MixTrack>(input: MixQueueInput<T>): T | null {
  return mixQueueTracks(input)[0] ?? null;
}

const positiveBpm = (value: unknown): number | null => {
  const bpm = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(bpm) && bpm !== 0 ? bpm : null;
};

/** Why Mix chose the upcoming track: "queued by you", "<a> → <b> BPM", the shared genre, or "best remaining fit". */
export function mixChoiceDescription<T extends MixTrack>(track: T, current: T | null, mixQueue: readonly string[]): string {
  const reasons: string[] = [];
  if (mixQueue.includes(track.id)) reasons.push('queued by you');
  const from = positiveBpm(current?.bpm);
  const to = positiveBpm(track.bpm);
  if (current && from !== null && to !== null) reasons.push(`${Math.round(from)} → ${Math.round(to)} BPM`);
  if (current) {
    const genre = identityText(current.genre);
    if (genre && genre === identityText(track.genre)) reasons.push(String(current.genre));
  }
  return reasons.length ? reasons.join(' · ') : 'best remaining fit';
}

export type MixPlacementRefusal = 'no-track' | 'current-track' | 'mix-history' | 'reserve-track';

export interface MixPlacement {
  placed: boolean;
  reason: MixPlacementRefusal | '';
  mixQueue: string[];
  mixQueueExcluded: string[];
  /** Set when the track went before another pick. */
  beforeId: string | null;
}

/**
 * Adds or moves a manual pick, before `beforeId` when that is a stored pick, else at the end; placing
 * by hand lifts a skip. Refuses the current track, a track in the Mix history and a reserve track.
 */
export function placeInMixQueue(
  queue: { mixQueue: readonly string[]; mixQueueExcluded: readonly string[]; currentTrackId: string | null; playedTrackIds: ReadonlySet<string> },
  track: MixTrack | null | undefined,
  beforeId: string | null = null,
): MixPlacement {
  const unchanged = (reason: MixPlacementRefusal): MixPlacement => ({
    placed: false,
    reason,
    mixQueue: [...queue.mixQueue],
    mixQueueExcluded: [...queue.mixQueueExcluded],
    beforeId: null,
  });
  if (!track) return unchanged('no-track');
  if (track.id === queue.currentTrackId) return unchanged('current-track');
  if (queue.playedTrackIds.has(track.id)) return unchanged('mix-history');
  if (isReserveTrack(track)) return unchanged('reserve-track');
  const rest = queue.mixQueue.filter((id) => id !== track.id);
  const at = beforeId && beforeId !== track.id ? rest.indexOf(beforeId) : -1;
  if (at >= 0) rest.splice(at, 0, track.id);
  else rest.push(track.id);
  return {
    placed: true,
    reason: '',
    mixQueue: rest,
    mixQueueExcluded: queue.mixQueueExcluded.filter((id) => id !== track.id),
    beforeId: at >= 0 ? beforeId : null,
  };
}

/** Takes a manual pick out, or skips an automatic pick (added once to the exclusions). */
export function removeFromMixQueue(
  queue: { mixQueue: readonly string[]; mixQueueExcluded: readonly string[] },
  trackId: string,
  manual: boolean,
): { mixQueue: string[]; mixQueueExcluded: string[] } {
  if (manual) return { mixQueue: queue.mixQueue.filter((id) => id !== trackId), mixQueueExcluded: [...queue.mixQueueExcluded] };
  const excluded = queue.mixQueueExcluded.includes(trackId) ? [...queue.mixQueueExcluded] : [...queue.mixQueueExcluded, trackId];
  return { mixQueue: [...queue.mixQueue], mixQueueExcluded: excluded };
}

/**
 * A queue row dragged onto another: out at its place, in at the target's index (so it lands after
 * the target moving down, before it moving up). Null when either has left the queue.
 */
export function reorderMixQueue<T extends MixTrack>(queue: readonly T[], draggedId: string, targetId: string): T[] | null {
  const from = queue.findIndex((track) => track.id === draggedId);
  const to = queue.findIndex((track) => track.id === targetId);
  if (from < 0 || to < 0) return null;
  const next = [...queue];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as T);
  return next;
}
