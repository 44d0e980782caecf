/**
 * Rules applied to saved tracks when a show is opened: whether a saved fact is still fit to be
 * spoken, and whether the artist's pronunciation still has to be looked up online.
 */
import {
  ARTIST_PRONUNCIATION_LOOKUP_VERSION,
  artistLookupName,
  builtInArtistPronunciation,
  normaliseArtistName,
} from '../../library/common/artist-pronunciation.js';
import { factSourceMatchesArtist, isDefinitionFact, needsEarlierSentence, snappyFact } from '../../library/common/fact-utils.js';
import type { TrackRecord } from '../../shell/common/show-types.js';

/**
 * A copy of the track whose fact is kept in its short form only when it is a complete sentence from
 * a page about this artist, not a dry definition and not leaning on an earlier sentence; otherwise
 * the fact and its source are emptied and `factNeedsRefresh` is set so the next look-up run fetches
 * a new one. A track that had no fact keeps the flag as it was.
 */
export function withCheckedFact(track: TrackRecord): TrackRecord {
  const fact = snappyFact(track.fact);
  const survives = fact !== '' && factSourceMatchesArtist(track.factSource, track.artist) && !isDefinitionFact(fact) && !needsEarlierSentence(fact);
  const hadFact = typeof track.fact === 'string' && track.fact.trim() !== '';
  return {
    ...track,
    fact: survives ? fact : '',
    factSource: survives ? track.factSource : '',
    factNeedsRefresh: track.factNeedsRefresh === true || (hadFact && !survives),
  };
}

/**
 * True when the online pronunciation look-up still has to run for the track's lead artist: the
 * artist is named (not "Unknown artist"), has no built-in pronunciation, and the stored
 * pronunciation was made for another artist or under an older look-up version. A missing or
 * non-numeric version does not count as older.
 */
export function needsArtistPronunciationLookup(track: TrackRecord): boolean {
  const lookupName = artistLookupName(track.artist);
  const key = normaliseArtistName(lookupName);
  if (key === '' || key === 'unknown artist' || builtInArtistPronunciation(lookupName) !== '') return false;
  if (normaliseArtistName(track.artistPronunciationFor) !== key) return true;
  const version = track.artistPronunciationLookupVersion;
  return typeof version === 'number' && Number.isFinite(version) && version < ARTIST_PRONUNCIATION_LOOKUP_VERSION;
}
