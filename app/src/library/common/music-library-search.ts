/**
 * Ranking of music library searches: texts folded to letters and digits (case, accents and
 * punctuation ignored), every typed word required, and a weighted score over six fields with a
 * fixed order for ties. The search texts are made once per index, never per query.
 */
import { cleanText, compareLibraryText, dedupeMusicLibraryEntries, fileStemOf, type MusicLibraryEntry } from './music-library-entry.js';
import { mapStepwise, runAtOnce, sortStepwise, type Steps } from '../../platform/common/stepwise.js';

export interface SearchFields {
  title: string;
  artist: string;
  album: string;
  fileName: string;
  genre: string;
  year: string;
}

export type SearchFieldName = keyof SearchFields;

export interface FieldWeights {
  exact: number;
  phrasePrefix: number;
  phraseContains: number;
  termExact: number;
  termPrefix: number;
  termContains: number;
}

const weights = (exact: number, phrasePrefix: number, phraseContains: number, termExact: number, termPrefix: number, termContains: number): FieldWeights => ({
  exact,
  phrasePrefix,
  phraseContains,
  termExact,
  termPrefix,
  termContains,
});

export const SEARCH_WEIGHTS: Readonly<Record<SearchFieldName, FieldWeights>> = {
  title: weights(1200, 850, 700, 180, 130, 95),
  artist: weights(1000, 700, 560, 150, 110, 80),
  album: weights(520, 360, 280, 80, 60, 40),
  fileName: weights(440, 300, 230, 70, 50, 35),
  genre: weights(260, 180, 140, 50, 35, 25),
  year: weights(180, 100, 80, 35, 20, 15),
};

const FIELD_ORDER: readonly SearchFieldName[] = ['title', 'artist', 'album', 'fileName', 'genre', 'year'];

/** Letters, digits and single spaces: NFKD, combining marks removed, en-GB lower case, the rest folded to spaces. */
export function normaliseSearchText(value: unknown): string {
  return cleanText(value, 2000)
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('en-GB')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The six search texts of an entry; a file named after its own title leaves `fileName` empty. */
export function searchableFields(entry: MusicLibraryEntry): SearchFields {
  const title = normaliseSearchText(entry.title);
  const stem = normaliseSearchText(fileStemOf(entry.filePath));
  return {
    title,
    artist: normaliseSearchText(entry.artist),
    album: normaliseSearchText(entry.album),
    fileName: stem === title ? '' : stem,
    genre: normaliseSearchText(entry.genre),
    year: entry.year === null ? '' : normaliseSearchText(entry.year),
  };
}

export interface SearchItem {
  entry: MusicLibraryEntry;
  fields: SearchFields;
  /** The six fields joined by spaces: a term must occur in it for the entry to match. */
  joined: string;
  /** Each field split at its spaces, for the word-prefix test. */
  words: Readonly<Record<SearchFieldName, readonly string[]>>;
  /**
   * The item's place among all items by title, artist and path in natural order (then its own
   * place): equal scores are ordered by this number, so a search compares no texts.
   */
  tieRank: number;
}

export interface MusicLibrarySearchIndex {
  items: readonly SearchItem[];
}

function searchItem(entry: MusicLibraryEntry): SearchItem {
  const fields = searchableFields(entry);
  const words = Object.fromEntries(FIELD_ORDER.map((name) => [name, fields[name] ? fields[name].split(' ') : []])) as Record<SearchFieldName, string[]>;
  return { entry, fields, joined: FIELD_ORDER.map((name) => fields[name]).join(' '), words, tieRank: 0 };
}

/** The search structure: the entries cleaned, one per path, sorted and capped as the index keeps them. */
export function createMusicLibrarySearchIndex(entries: unknown, rootPath = ''): MusicLibrarySearchIndex {
  return runAtOnce(searchIndexOfCleanEntriesSteps(dedupeMusicLibraryEntries(entries, rootPath)));
}

/**
 * The search structure of entries already cleaned as an index keeps them (a cleaned index's own
 * entries), as steps: nothing is cleaned again; the tie order is worked out once, here.
 */
export function* searchIndexOfCleanEntriesSteps(entries: readonly MusicLibraryEntry[]): Steps<MusicLibrarySearchIndex> {
  const items = yield* mapStepwise(entries, searchItem);
  const places = items.map((_, place) => place);
  const tieOrder = yield* sortStepwise(
    places,
    (a, b) =>
      compareLibraryText(items[a]!.entry.title, items[b]!.entry.title) ||
      compareLibraryText(items[a]!.entry.artist, items[b]!.entry.artist) ||
      compareLibraryText(items[a]!.entry.filePath, items[b]!.entry.filePath) ||
      a - b,
  );
  tieOrder.forEach((place, rank) => {
    items[place]!.tieRank = rank;
  });
  return { items };
}

/** The score of one field: at most one phrase weight, and at most one term weight per term. */
export function fieldMatchScore(field: string, phrase: string, terms: readonly string[], fieldWeights: FieldWeights, fieldWords?: readonly string[]): number {
  if (!field) return 0;
  let score = 0;
  if (field === phrase) score += fieldWeights.exact;
  else if (field.startsWith(phrase)) score += fieldWeights.phrasePrefix;
  else if (field.includes(phrase)) score += fieldWeights.phraseContains;
  const words = fieldWords ?? field.split(' ');
  for (const term of terms) {
    if (field === term) score += fieldWeights.termExact;
    else if (words.some((word) => word.startsWith(term))) score += fieldWeights.termPrefix;
    else if (field.includes(term)) score += fieldWeights.termContains;
  }
  return score;
}

export interface RankedEntry {
  entry: MusicLibraryEntry;
  score: number;
}

function rankLimit(limit: unknown): number {
  if (limit === undefined) return 100;
  const number = Math.trunc(typeof limit === 'number' ? limit : Number(limit));
  return Number.isFinite(number) ? Math.min(1000, Math.max(0, number)) : 0;
}

type RankedMatch = RankedEntry & { tieRank: number };

/** Higher score first; equal scores by title, artist, path and place, as worked out in `tieRank`. */
function compareRanked(a: RankedMatch, b: RankedMatch): number {
  return b.score - a.score || a.tieRank - b.tieRank;
}

/**
 * The entries that hold every word of the query, best first: higher score, then title, artist and
 * path in natural order, then the structure's own (path) order. An empty query matches nothing.
 */
export function rankedMusicLibraryIndex(index: MusicLibrarySearchIndex, query: unknown, limit?: unknown): RankedEntry[] {
  return runAtOnce(rankedMusicLibraryIndexSteps(index, query, limit));
}

/**
 * `rankedMusicLibraryIndex` as steps, one per entry looked at and a few per sort. Only matches that
 * can still be among the first `limit` are sorted: those scoring at least the limit-th best score.
 */
export function* rankedMusicLibraryIndexSteps(index: MusicLibrarySearchIndex, query: unknown, limit?: unknown): Steps<RankedEntry[]> {
  const phrase = normaliseSearchText(query);
  const terms = phrase ? phrase.split(' ') : [];
  if (terms.length === 0) return [];
  const cap = rankLimit(limit);
  let matches: RankedMatch[] = [];
  for (let order = 0; order < index.items.length; order += 1) {
    yield;
    const item = index.items[order]!;
    if (!terms.every((term) => item.joined.includes(term))) continue;
    let score = 0;
    for (const name of FIELD_ORDER) score += fieldMatchScore(item.fields[name], phrase, terms, SEARCH_WEIGHTS[name], item.words[name]);
    matches.push({ entry: item.entry, score, tieRank: item.tieRank });
  }
  if (cap === 0) return [];
  if (matches.length > cap) {
    const scores = Float64Array.from(matches, (match) => match.score).sort();
    const least = scores[scores.length - cap]!;
    matches = matches.filter((match) => match.score >= least);
  }
  const sorted = yield* sortStepwise(matches, compareRanked);
  return sorted.slice(0, cap).map(({ entry, score }) => ({ entry, score }));
}
