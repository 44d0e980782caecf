/**
 * How well a candidate follows the current track, for ranking the Mix queue's automatic picks: the
 * flow order's own score (tempo, energy, genre, year and artist), so Mix and Flow order agree.
 */
import { flowScore, type FlowTrack } from './flow-order.js';

export function mixFlowScore(current: FlowTrack | null | undefined, candidate: FlowTrack | null | undefined): number {
  const score = flowScore(current, candidate);
  return Number.isFinite(score) ? score : 0;
}
