/**
 * The shared rule module of the Running Order's order rules, as the page publishes it: the list
 * moves and track identity beside the flow scoring and ordering.
 */
import { arcTarget, comparableBpmDifference, flowOrderTrackIds, flowScore } from './flow-order.js';
import {
  applyTrackOrderDraft,
  duplicateIdentity,
  existingTracksForImports,
  fileStem,
  identityText,
  matchMovedTracks,
  mergeEnrichedTrack,
  moveTrackToDropTarget,
  moveTrackToPosition,
} from './playlist-order.js';

export const TARVOPlaylistOrder = {
  flowScore,
  flowOrderTrackIds,
  arcTarget,
  comparableBpmDifference,
  applyTrackOrderDraft,
  moveTrackToPosition,
  moveTrackToDropTarget,
  existingTracksForImports,
  mergeEnrichedTrack,
  matchMovedTracks,
  identityText,
  duplicateIdentity,
  fileStem,
} as const;
