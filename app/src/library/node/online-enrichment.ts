import { trackForRenderer } from '../../shell/common/record-cleaning.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { nodeRecordEnv } from '../../shell/node/node-record-env.js';
import { MAX_PLAYLIST_TRACKS } from '../common/audio-extensions.js';
import {
  ARTIST_PRONUNCIATION_LOOKUP_VERSION,
  artistLookupName,
  builtInArtistPronunciation,
  cleanArtistPronunciation,
  normaliseArtistName,
} from '../common/artist-pronunciation.js';
import { completeSentences, isDefinitionFact, needsEarlierSentence, snappyFact } from '../common/fact-utils.js';
import type { GenreMatch } from './genre-lookup.js';
import type { ImportedTrack } from '../common/library-contract.js';
import type { LookupFailureLog } from './lookup-failure-log.js';
import type { ArtistInfo } from './wikipedia-fact-service.js';

export const BUILT_IN_PRONUNCIATION_SOURCE = 'TARVO built-in pronunciation';

const PREFERRED_FACT_WORDS = /\b(?:first|began|formed|released|won|award|sold|signed|debut|record|chart|age of)\b/i;

/**
 * One fact sentence from an article's plain-text opening, in its snappy form, or empty: sentences
 * of 45 to 240 characters whose snappy form is neither a dry definition nor leans on an earlier
 * sentence; one with a milestone word ("formed", "debut", "chart", …) is preferred. `random`
 * (0 ≤ r < 1) picks among equals.
 */
export function usefulFact(opening: unknown, random: () => number): string {
  const kept = completeSentences(opening)
    .map((sentence) => sentence.replace(/\s+/g, ' ').trim())
    .filter((sentence) => sentence.length >= 45 && sentence.length <= 240)
    .filter((sentence) => {
      const snappy = snappyFact(sentence);
      return !isDefinitionFact(snappy) && !needsEarlierSentence(snappy);
    });
  if (!kept.length) return '';
  const preferred = kept.filter((sentence) => PREFERRED_FACT_WORDS.test(sentence));
  const pool = preferred.length ? preferred : kept;
  const index = Math.min(pool.length - 1, Math.max(0, Math.floor(random() * pool.length)));
  return snappyFact(pool[index]);
}

export interface EnrichmentServices {
  /** The track with its tag fields reread from its file; answers the track as given when it cannot be read. */
  readTags<T extends ImportedTrack>(track: T): Promise<T>;
  fetchArtistInfo(artist: string): Promise<ArtistInfo | undefined>;
  fetchTrackGenre(track: TrackRecord, signal?: AbortSignal): Promise<GenreMatch | null>;
  failures: LookupFailureLog;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function wholeNumberAtLeastZero(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : 0;
}

/**
 * One track completed from the internet. Without `includeFact` only its tags are reread. With it:
 * a usable stored fact and a known genre stay, a pronunciation stays while it belongs to the same
 * artist (the built-in table wins), and only what is missing or owed is looked up — the artist and
 * the genre at the same time. A failed look-up is logged and leaves its fields as they were.
 */
export async function enrichTrack(track: TrackRecord, includeFact: boolean, services: EnrichmentServices, signal?: AbortSignal): Promise<TrackRecord> {
  const copy = { ...track, filePath: text(track.filePath) } as TrackRecord & ImportedTrack;
  const reread = (await services.readTags(copy)) as TrackRecord;
  if (!includeFact) return reread;

  let fact = snappyFact(reread.fact);
  let factSource = fact ? text(reread.factSource) : '';
  const lookupName = artistLookupName(reread.artist);
  const key = normaliseArtistName(lookupName);

  let pronunciation = '';
  let pronunciationFor = '';
  let pronunciationSource = '';
  let version = 0;
  if (key && normaliseArtistName(reread.artistPronunciationFor) === key) {
    pronunciation = cleanArtistPronunciation(reread.artistPronunciation);
    pronunciationFor = lookupName;
    pronunciationSource = pronunciation ? text(reread.artistPronunciationSource) : '';
    version = wholeNumberAtLeastZero(reread.artistPronunciationLookupVersion);
  }
  const builtIn = builtInArtistPronunciation(lookupName);
  if (builtIn) {
    pronunciation = builtIn;
    pronunciationFor = lookupName;
    pronunciationSource = BUILT_IN_PRONUNCIATION_SOURCE;
    version = ARTIST_PRONUNCIATION_LOOKUP_VERSION;
  }
  const pronunciationOwed = key !== '' && key !== 'unknown artist' && version < ARTIST_PRONUNCIATION_LOOKUP_VERSION;

  const withPronunciation: TrackRecord = {
    ...reread,
    artistPronunciation: pronunciation,
    artistPronunciationFor: pronunciationFor,
    artistPronunciationSource: pronunciationSource,
    artistPronunciationLookupVersion: version,
  };
  const wantsArtist = !(fact && !pronunciationOwed);
  const wantsGenre = !text(reread.genre).trim();
  const [artistOutcome, genreOutcome] = await Promise.allSettled([
    wantsArtist ? services.fetchArtistInfo(lookupName) : Promise.resolve(undefined),
    wantsGenre ? services.fetchTrackGenre(withPronunciation, signal) : Promise.resolve(null),
  ]);
  if (artistOutcome.status === 'rejected') services.failures.failed('artist', `Could not find online artist information for ${text(reread.artist)}`, artistOutcome.reason);
  if (genreOutcome.status === 'rejected') {
    services.failures.failed('genre', `Could not find a genre for ${text(reread.artist)} — ${text(reread.title)}`, genreOutcome.reason);
  }

  const result: TrackRecord = { ...withPronunciation };
  const genre = genreOutcome.status === 'fulfilled' ? genreOutcome.value : null;
  if (genre) {
    result.genre = genre.genre;
    result.genreSource = genre.genreSource;
  }
  const info = artistOutcome.status === 'fulfilled' ? artistOutcome.value : undefined;
  if (!fact && info?.fact) {
    fact = info.fact;
    factSource = text(info.factSource);
  }
  if (
    pronunciationOwed &&
    info &&
    wholeNumberAtLeastZero(info.artistPronunciationLookupVersion) >= ARTIST_PRONUNCIATION_LOOKUP_VERSION &&
    normaliseArtistName(info.artistPronunciationFor) === key
  ) {
    const found = cleanArtistPronunciation(info.artistPronunciation);
    result.artistPronunciation = found;
    result.artistPronunciationFor = lookupName;
    result.artistPronunciationSource = found ? text(info.artistPronunciationSource) : '';
    result.artistPronunciationLookupVersion = ARTIST_PRONUNCIATION_LOOKUP_VERSION;
  }
  result.fact = fact;
  result.factSource = factSource;
  result.factNeedsRefresh = snappyFact(fact) === '';
  return result;
}

/**
 * The answer of "tracks:enrich": the first 1,000 records enriched strictly one after another, in
 * order, each in the page's form (with `sourceUrl`). Entries that are not records are left out,
 * since there is nothing to enrich or merge back. A page that goes away stops the run between tracks.
 */
export async function enrichTracks(list: unknown, services: EnrichmentServices, signal?: AbortSignal): Promise<TrackRecord[]> {
  const entries = Array.isArray(list) ? list.slice(0, MAX_PLAYLIST_TRACKS) : [];
  const answers: TrackRecord[] = [];
  services.failures.activity();
  try {
    for (const entry of entries) {
      signal?.throwIfAborted();
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const enriched = await enrichTrack(entry as TrackRecord, true, services, signal);
      answers.push(trackForRenderer(enriched, nodeRecordEnv));
    }
  } finally {
    services.failures.activity();
  }
  return answers;
}
