import { normaliseDjAnnouncementFrequency } from '../../page/common/mode-rules.js';

/** What the DJ cadence needs to know about one candidate transition. */
export interface DjCadenceInput {
  /** DJ introductions are in effect (not Single, DJ switch on). */
  introductionsEnabled: boolean;
  /** There is a target track at all. */
  hasTrack: boolean;
  /** Reserve tracks are played by hand and never introduced by the cadence. */
  reserveTrack: boolean;
  /** Transitions since the last DJ introduction. */
  transitionsSinceAnnouncement: number;
  /** The stable tie-breaker of the candidate, 0 to 6, fixed by the current and candidate track ids. */
  variation: number;
  frequency: unknown;
}

/**
 * Whether a transition gets a DJ introduction. It depends only on the count and the two track ids,
 * so the Next: line, preparation and the transition itself always agree.
 */
export function djCadenceAnnounces(input: DjCadenceInput): boolean {
  if (!input.introductionsEnabled || !input.hasTrack || input.reserveTrack) return false;
  const n = Number.isFinite(input.transitionsSinceAnnouncement) ? input.transitionsSinceAnnouncement : 0;
  const v = Number.isFinite(input.variation) ? Math.trunc(input.variation) : 0;
  switch (normaliseDjAnnouncementFrequency(input.frequency)) {
    case 'every-song':
      return true;
    case 'most-songs':
      return n >= 2 || (n === 1 && v % 2 === 0);
    case 'every-4-5':
      return n >= 4 || (n === 3 && v % 2 === 0);
    case 'random':
      return n >= 5 || (n >= 1 && v % 6 < n);
  }
}
