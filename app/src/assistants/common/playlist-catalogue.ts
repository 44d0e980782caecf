import { explicitContentFlag } from '../../library/common/content-advisory.js';
import { invalidResponseError } from './ai-playlist-error.js';
import { catalogueField, formatLength } from './catalogue-field.js';
import { isRecord } from './claude-final-message.js';

/** Most library tracks offered in one catalogue. */
export const MAX_CATALOGUE_TRACKS = 20_000;
/** Most tracks taken from one answer (the playlist builder's own cap, not the Running Order's). */
export const MAX_PLAYLIST_TRACKS = 300;
/** Longest request, in characters. */
export const MAX_REQUEST_LENGTH = 1_000;

/** A music library entry as the catalogue reads it (the index's `MusicLibraryEntry`). */
export interface CatalogueEntry {
  filePath: string;
  title?: unknown;
  artist?: unknown;
  album?: unknown;
  genre?: unknown;
  year?: unknown;
  duration?: unknown;
  bpm?: unknown;
  [field: string]: unknown;
}

export interface Catalogue {
  /** The heading line, then one line per offered track. */
  text: string;
  /** Line number (from 1) to the entry on that line. */
  byId: Map<number, CatalogueEntry>;
  /** Entries given, before any was left out. */
  total: number;
}

export const PLAYLIST_SCHEMA = Object.freeze({
  type: 'object',
  properties: {
    name: { type: 'string', description: 'Short playlist name, under 60 characters.' },
    summary: { type: 'string', description: 'One or two sentences for the operator.' },
    tracks: {
      type: 'array',
      description: 'Tracks in playing order.',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer', description: 'The track id from the library.' },
          reason: { type: 'string', description: 'Why it is here, at most ten words.' },
        },
        required: ['id', 'reason'],
        additionalProperties: false,
      },
    },
  },
  required: ['name', 'summary', 'tracks'],
  additionalProperties: false,
});

const artistTitleCollator = new Intl.Collator('en-GB', { sensitivity: 'base' });

function catalogueLine(id: number, entry: CatalogueEntry): string {
  const bpm = Number(entry.bpm);
  const explicit = explicitContentFlag({ title: entry.title, album: entry.album, filePath: entry.filePath }) !== '';
  return [
    String(id),
    catalogueField(entry.title),
    catalogueField(entry.artist),
    catalogueField(entry.genre),
    entry.year === null || entry.year === undefined ? '' : catalogueField(entry.year),
    Number.isFinite(bpm) && bpm > 0 ? String(Math.round(bpm)) : '',
    formatLength(entry.duration),
    explicit ? 'E' : '',
  ].join('|');
}

/**
 * The library as Claude sees it: entries with a file path, sorted by artist then title (case and
 * accents ignored) then path, the first 20,000 numbered from 1. The sort keeps the text identical
 * between requests over an unchanged index, so the service's prompt cache can serve it.
 */
export function buildCatalogue(entries: unknown): Catalogue {
  const given = Array.isArray(entries) ? entries : [];
  const usable = given.filter(
    (entry): entry is CatalogueEntry => isRecord(entry) && typeof entry.filePath === 'string' && entry.filePath !== '',
  );
  const keyed = usable.map((entry) => ({ entry, artist: catalogueField(entry.artist), title: catalogueField(entry.title) }));
  keyed.sort(
    (a, b) =>
      artistTitleCollator.compare(a.artist, b.artist) ||
      artistTitleCollator.compare(a.title, b.title) ||
      a.entry.filePath.localeCompare(b.entry.filePath),
  );
  const offered = keyed.slice(0, MAX_CATALOGUE_TRACKS);
  const byId = new Map<number, CatalogueEntry>();
  const lines = offered.map(({ entry }, index) => {
    byId.set(index + 1, entry);
    return catalogueLine(index + 1, entry);
  });
  return { text: [`Music library (${lines.length} tracks):`, ...lines].join('\n'), byId, total: given.length };
}

export interface PlaylistPick {
  entry: CatalogueEntry;
  reason: string;
}

export interface PlaylistAnswer {
  name: string;
  summary: string;
  tracks: PlaylistPick[];
  /** Picks that named no catalogue line. */
  unknown: number;
}

/**
 * Claude's picks back to library entries, in its order: unknown ids are counted, repeated ids
 * skipped, at most 300 taken. Raises "invalid-response" when the answer has no track list.
 */
export function playlistFromResponse(parsed: unknown, catalogue: Catalogue): PlaylistAnswer {
  if (!isRecord(parsed) || !Array.isArray(parsed.tracks)) throw invalidResponseError('playlist');
  const taken = new Set<number>();
  const tracks: PlaylistPick[] = [];
  let unknown = 0;
  for (const item of parsed.tracks) {
    if (tracks.length >= MAX_PLAYLIST_TRACKS) break;
    const id = Number(isRecord(item) ? item.id : undefined);
    const entry = Number.isInteger(id) ? catalogue.byId.get(id) : undefined;
    if (!entry) {
      unknown += 1;
      continue;
    }
    if (taken.has(id)) continue;
    taken.add(id);
    tracks.push({ entry, reason: catalogueField(isRecord(item) ? item.reason : '').slice(0, 200) });
  }
  return {
    name: catalogueField(parsed.name).slice(0, 120) || 'AI playlist',
    summary: catalogueField(parsed.summary).slice(0, 600),
    tracks,
    unknown,
  };
}
