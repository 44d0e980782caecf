/** The operator's Flow order button: re-orders the tracks still to come, after asking. */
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

/** Refused under the transport lock; asks first; a hand-made reorder drops any re-sort the folder still owes. */
export async function applyFlowOrder(context: FolderContext, confirm: (message: string, detail: string) => Promise<boolean>): Promise<void> {
  const { page } = context;
  if (page.session.transitionActive || page.session.speechActive) {
    page.setStatus(TRANSITION_WAIT_STATUS);
    return;
  }
  if (!hasUpcomingToReorder(context)) {
    page.setStatus(NOTHING_TO_REORDER_STATUS);
    return;
  }
  const arc = page.state.settings.buildTheNight !== false;
  const yes = await confirm(
    'Re-order the upcoming tracks for flow?',
    arc
      ? 'Tracks after the current one are ordered by tempo, energy, genre and year, saving the liveliest for later. Pinned tracks stay where they are.'
      : 'Tracks after the current one are ordered by tempo, energy, genre and year. Pinned tracks stay where they are.',
  );
  if (!yes) return;
  // The lock may have been taken while the question was open.
  if (page.session.transitionActive || page.session.speechActive) {
    page.setStatus(TRANSITION_WAIT_STATUS);
    return;
  }
  cancelPendingFolderFlowOrder(page);
  if (rebuildUpcomingFlowOrder(context)) {
    page.persist();
    page.render();
    page.services.prepareUpcomingAnnouncements();
    page.setStatus(arc ? 'Upcoming tracks re-ordered for flow · building the night' : 'Upcoming tracks re-ordered for flow');
  } else {
    page.setStatus('Upcoming tracks already flow well · order unchanged');
  }
}
