import type { TrackRecord } from '../../shell/common/show-types.js';
import { importMergeStatus, planImportMerge } from '../common/plan-import-merge.js';
import { refreshMissingTrackFiles } from './missing-track-flags.js';
import { makeCurrent } from './running-order.js';
import type { RunningOrderPage } from './running-order-page.js';

export interface MergeOptions {
  /** Put in front of the status line, followed by " · ". */
  statusPrefix?: string;
  /** Runs with the added tracks after the merge and before the one save; answers extra status text. */
  afterMerge?: (added: TrackRecord[]) => string | void;
  /** The new tracks join the reserve. */
  asReserve?: boolean;
}

/**
 * The one merge every import road ends in: duplicates skipped, the 1,000-track limit kept, new
 * tracks placed, then one save, redraw and preparation for the whole batch. Answers the number added.
 */
export function mergeImportedTracks(page: RunningOrderPage, imported: readonly TrackRecord[], options: MergeOptions = {}): number {
  const records = (Array.isArray(imported) ? imported : []).filter((track): track is TrackRecord => Boolean(track) && typeof track === 'object');
  const plan = planImportMerge(page.state.tracks, page.state.currentTrackId, records, { asReserve: options.asReserve === true });
  page.state.tracks = plan.tracks;
  if (plan.newCurrentTrackId) {
    makeCurrent(page, page.state.tracks.find((track) => track.id === plan.newCurrentTrackId) ?? null, true);
  }
  const extra = options.afterMerge ? options.afterMerge(plan.added) : '';
  page.change();
  page.services.prepareUpcomingAnnouncements();
  if (plan.added.length > 0) void refreshMissingTrackFiles(page, { force: true });
  const pieces = [options.statusPrefix, importMergeStatus(plan.added.length, plan.duplicates, plan.beyondLimit) + (extra ? ` · ${extra}` : '')].filter(Boolean);
  page.setStatus(pieces.join(' · '));
  if (plan.added.length > 0) page.services.queueAutomaticBpmAnalysis();
  return plan.added.length;
}
