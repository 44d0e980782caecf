/** The operator's Flow order button: re-orders the tracks still to come, after asking. */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { isReserveTrack } from '../common/running-order-rules.js';
import { rebuildUpcomingFlowOrder, type FolderContext } from './folder-relink.js';
import { currentIndexOf } from './running-order-page.js';
import { cancelPendingFolderFlowOrder, TRANSITION_WAIT_STATUS } from './running-order.js';

export const NOTHING_TO_REORDER_STATUS = 'Fewer than two tracks after the current one · nothing to re-order.';

/** Whether at least two Running Order tracks follow the anchor (the current track, else the first). */
export function hasUpcomingToReorder(context: FolderContext): boolean {
  const tracks = context.page.state.tracks;
  const current = currentIndexOf(context.page);
  const anchorIndex = current >= 0 ? current : 0;
  const anchor = tracks[anchorIndex];
  if (!anchor || isReserveTrack(anchor)) return false;
  return tracks.slice(anchorIndex + 1).filter((track) => !isReserveTrack(track)).length >= 2;
}

export interface FlowOrderQuestion {
  count: number;
  anchorTitle: string;
  arc: boolean;
  pinned: number;
  unanalysed: number;
}

/** The question asked before a Flow order: the question itself, then what stays put and what is not measured yet. */
export function flowOrderQuestion(question: FlowOrderQuestion): { message: string; detail: string } {
  const message = `Re-order the ${question.count} tracks after “${question.anchorTitle}” so tempo and energy flow${question.arc ? ', saving the liveliest tracks for later' : ''}?`;
  const lines: string[] = [];
  if (question.pinned > 0) lines.push(question.pinned === 1 ? '1 pinned track stays where it is.' : `${question.pinned} pinned tracks stay where they are.`);
  if (question.unanalysed > 0) {
    lines.push(
      question.unanalysed === 1
        ? '1 track has not been analysed yet and will be placed on what is known.'
        : `${question.unanalysed} tracks have not been analysed yet and will be placed on what is known.`,
    );
  }
  return { message, detail: lines.join('\n\n') };
}

export function flowOrderStatus(changed: boolean, arc: boolean, pinned: number): string {
  if (!changed) return 'The upcoming tracks already flow in the best order found';
  return `Upcoming tracks re-ordered by flow${arc ? ' · building the night' : ''}${pinned > 0 ? ` · ${pinned} pinned kept in place` : ''}`;
}

/**
 * Refused under the transport lock; asks first, counting the pinned tracks and those still to be
 * analysed; a hand-made reorder drops any re-sort the folder still owes.
 */
export async function applyFlowOrder(
  context: FolderContext,
  confirm: (message: string, detail: string) => Promise<boolean>,
  needsAnalysis: (track: TrackRecord) => boolean,
): Promise<void> {
  const { page } = context;
  if (page.session.transitionActive || page.session.speechActive) {
    page.setStatus(TRANSITION_WAIT_STATUS);
    return;
  }
  if (!hasUpcomingToReorder(context)) {
    page.setStatus(NOTHING_TO_REORDER_STATUS);
    return;
  }
  const tracks = page.state.tracks;
  const current = currentIndexOf(page);
  const anchorIndex = current >= 0 ? current : 0;
  const upcoming = tracks.slice(anchorIndex + 1).filter((track) => !isReserveTrack(track));
  const arc = page.state.settings.buildTheNight;
  const pinned = upcoming.filter((track) => track.pinned === true).length;
  const question = flowOrderQuestion({
    count: upcoming.length,
    anchorTitle: String(tracks[anchorIndex]?.title ?? ''),
    arc,
    pinned,
    unanalysed: upcoming.filter((track) => needsAnalysis(track)).length,
  });
  if (!(await confirm(question.message, question.detail))) return;
  // The lock may have been taken while the question was open.
  if (page.session.transitionActive || page.session.speechActive) {
    page.setStatus(TRANSITION_WAIT_STATUS);
    return;
  }
  cancelPendingFolderFlowOrder(page);
  const changed = rebuildUpcomingFlowOrder(context);
  if (changed) {
    page.change();
    page.services.prepareUpcomingAnnouncements();
  }
  page.setStatus(flowOrderStatus(changed, arc, pinned));
}
