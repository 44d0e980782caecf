import type { TrackRecord } from '../../shell/common/show-types.js';
import type { ImportedTrackAnswer, MusicLibraryPreviewTrack } from './library-contract.js';

/** What a track holds of each field an import may leave out: what a fresh track's cleaning gives. */
export const FRESH_TRACK_FIELDS = {
  album: '',
  year: null,
  genre: '',
  duration: null,
  bpm: null,
  bpmSource: '',
  energy: null,
  pinned: false,
  reserve: false,
  contentAdvisory: '',
  explicitChecked: false,
  audioFormat: null,
  fact: '',
  factSource: '',
  factNeedsRefresh: false,
} as const satisfies Partial<TrackRecord>;

/**
 * The page's track of an import's answer (or of a library preview, made from the index alone): the
 * import gives the name's fields and whatever the tags add, and every field it left out takes a
 * fresh track's value, so the page never holds a track with a field missing.
 */
export function trackFromImport(imported: ImportedTrackAnswer | MusicLibraryPreviewTrack): TrackRecord {
  return { ...FRESH_TRACK_FIELDS, ...imported };
}
