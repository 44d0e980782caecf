/**
 * The Mix queue as the page runs it: the queue worked out afresh from the show at every call (the
 * redraw asks several times, and nothing is cached), and the operator's changes, each ending with
 * save, redraw and re-preparation because the next track may have changed.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import {
  automaticMixQueueTracks as automaticRule,
  manualMixQueueTracks as manualRule,
  mixChoiceDescription as describeRule,
  mixQueueTracks as queueRule,
  placeInMixQueue,
  removeFromMixQueue,
  type MixQueueInput,
} from '../common/mix-queue.js';
import { passedOverTrackIds } from './missing-track-flags.js';
import { currentTrackOf } from './running-order-page.js';
import { quotedTitle, type RunningOrderViews } from './running-order-list-context.js';

/** The drag type and plain-text prefix a Running Order row carries its track id under. */
export const RUNNING_ORDER_DRAG_TYPE = 'text/x-mekra-track-id';
export const RUNNING_ORDER_DRAG_PREFIX = 'tarvo-track:';
export const QUEUE_DRAG_TYPE = 'text/x-tarvo-queue-track-id';

const idList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);

export function mixQueueInput(views: RunningOrderViews): MixQueueInput<TrackRecord> {
  return {
    tracks: views.state.tracks,
    currentTrackId: views.state.currentTrackId,
    mixQueue: idList(views.state.mixQueue),
    mixQueueExcluded: idList(views.state.mixQueueExcluded),
    autoMixQueueEnabled: views.state.autoMixQueueEnabled,
    playedTrackIds: views.session.playedTrackIds,
    missingTrackIds: passedOverTrackIds(views.session),
    flowScore: (current, candidate) => views.flowScore(current, candidate),
  };
}

export const manualMixQueueTracks = (views: RunningOrderViews): TrackRecord[] => manualRule(mixQueueInput(views));
export const automaticMixQueueTracks = (views: RunningOrderViews): TrackRecord[] => automaticRule(mixQueueInput(views));
export const mixQueueTracks = (views: RunningOrderViews): TrackRecord[] => queueRule(mixQueueInput(views));
export const selectMixTrack = (views: RunningOrderViews): TrackRecord | null => mixQueueTracks(views)[0] ?? null;
export const mixChoiceDescription = (views: RunningOrderViews, track: TrackRecord): string =>
  describeRule(track, currentTrackOf(views), idList(views.state.mixQueue));

function changed(views: RunningOrderViews): void {
  views.change();
  views.services.prepareUpcomingAnnouncements();
}

/** Adds or moves a manual pick (before `before` when it is a stored pick); answers whether it was placed. */
export function placeTrackInMixQueue(views: RunningOrderViews, track: TrackRecord | null, before: TrackRecord | null = null): boolean {
  const placement = placeInMixQueue(
    {
      mixQueue: idList(views.state.mixQueue),
      mixQueueExcluded: idList(views.state.mixQueueExcluded),
      currentTrackId: views.state.currentTrackId,
      playedTrackIds: views.session.playedTrackIds,
    },
    track,
    before?.id ?? null,
  );
  if (!placement.placed) {
    if (placement.reason === 'reserve-track' && track) {
      views.setStatus(`${quotedTitle(track)} is in the reserve · use Play next on its row to play it after the current song`);
    }
    return false;
  }
  views.state.mixQueue = placement.mixQueue;
  views.state.mixQueueExcluded = placement.mixQueueExcluded;
  changed(views);
  views.setStatus(`Queued ${quotedTitle(track)}${placement.beforeId && before ? ` before ${quotedTitle(before)}` : ''}`);
  return true;
}

/** Removes a manual pick, or skips an automatic one so the next best candidate takes its place. */
export function removeMixQueueTrack(views: RunningOrderViews, track: TrackRecord, manual: boolean): void {
  const next = removeFromMixQueue({ mixQueue: idList(views.state.mixQueue), mixQueueExcluded: idList(views.state.mixQueueExcluded) }, track.id, manual);
  views.state.mixQueue = next.mixQueue;
  views.state.mixQueueExcluded = next.mixQueueExcluded;
  changed(views);
}

/** Stores the whole queue as the operator arranged it: every shown track becomes a manual pick. */
export function setMixQueueOrder(views: RunningOrderViews, tracks: readonly TrackRecord[]): void {
  views.state.mixQueue = [...new Set(tracks.map((track) => track.id))];
  changed(views);
}

/** The Running Order track a drag carries: its own type, else the plain text, else the row being dragged. */
export function draggedPlaylistTrackFrom(views: RunningOrderViews, event: DragEvent | null | undefined): TrackRecord | null {
  const data = event?.dataTransfer;
  let id = '';
  try {
    id = data?.getData(RUNNING_ORDER_DRAG_TYPE) ?? '';
    if (!id) {
      const plain = (data?.getData('text/plain') ?? '').trim();
      id = plain.startsWith(RUNNING_ORDER_DRAG_PREFIX) ? plain.slice(RUNNING_ORDER_DRAG_PREFIX.length) : plain;
    }
  } catch {
    // Some platforms refuse to read drag data before the drop; the page's own record still serves.
  }
  if (!id) id = views.session.draggedTrackId ?? '';
  return id ? (views.state.tracks.find((track) => track.id === id) ?? null) : null;
}
