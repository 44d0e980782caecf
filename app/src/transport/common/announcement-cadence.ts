import { normaliseDjAnnouncementFrequency, normaliseFactFrequency } from '../../page/common/mode-rules.js';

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

/** A 32-bit unsigned string hash (× 31 + UTF-16 unit), stable across runs and processes. */
export function trackIdHash(id: string): number {
  let hash = 0;
  for (let index = 0; index < id.length; index += 1) {
    hash = (Math.imul(hash, 31) + id.charCodeAt(index)) >>> 0;
  }
  return hash;
}

/**
 * Whether the introduction of the track at 0-based `position` carries its quick fact. Fixed per track
 * in advance, so the lines prepared before a show are the lines the show speaks.
 */
export function introCarriesFactAt(trackId: string, position: number, frequency: unknown): boolean {
  switch (normaliseFactFrequency(frequency)) {
    case 'every-intro':
      return true;
    case 'every-2':
      return position % 2 === 1;
    case 'every-3':
      return position % 3 === 2;
    case 'every-5':
      return position % 5 === 4;
    case 'random':
      return trackIdHash(String(trackId ?? '')) % 3 === 0;
  }
}
