/**
 * How well a candidate follows the current track, for ranking the Mix queue's automatic picks.
 *
 * The flow-order rules are being written beside this module; until they land every candidate
 * scores the same, so the fixed per-track variation alone orders them. This is the one place to
 * switch over to the real score.
 */
export function mixFlowScore(current: unknown, candidate: unknown): number {
  void current;
  void candidate;
  return 0;
}
