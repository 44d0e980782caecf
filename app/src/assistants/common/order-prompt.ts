import { invalidResponseError } from './ai-playlist-error.js';
import { catalogueField, formatLength } from './catalogue-field.js';
import { isRecord } from './claude-final-message.js';

/** Most songs sent and ordered; later ones are not sent. */
export const MAX_ORDER_TRACKS = 400;
/** Longest event description, in characters. */
export const MAX_BRIEF_LENGTH = 1_000;
/** Played songs given as context. */
const PLAYED_CONTEXT_SONGS = 5;

/** One song to order, as the page sends it. */
export interface AiOrderTrack {
  /** The caller's key (the page sends the track id); answered back unchanged. */
  key: string;
  title?: string;
  artist?: string;
  genre?: string;
  year?: string | number | null;
  /** The tempo the crowd feels, or none. */
  bpm?: number | null;
  /** Measured energy 0 to 1, or none. */
  energy?: number | null;
  /** Seconds. */
  duration?: number | null;
  explicit?: boolean;
  pinned?: boolean;
}

/** A song already played, given as context. */
export interface AiPlayedSong {
  title?: string;
  artist?: string;
}

export interface AiOrderRequest {
  brief?: string;
  played?: AiPlayedSong[];
  tracks?: AiOrderTrack[];
}

export interface AiOrderResult {
  summary: string;
  keys: string[];
  notes: Record<string, string>;
  missing: number;
  costUsd: number;
}

export const ORDER_SCHEMA = Object.freeze({
  type: 'object',
  properties: {
    summary: { type: 'string', description: 'One or two sentences on the shape of the order.' },
    order: {
      type: 'array',
      description: 'Every unpinned song, in playing order.',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer', description: 'The song id from the list.' },
          note: { type: 'string', description: 'Why it sits here, at most ten words.' },
        },
        required: ['id', 'note'],
        additionalProperties: false,
      },
    },
  },
  required: ['summary', 'order'],
  additionalProperties: false,
});

/** The songs that are sent: the first 400 records of the list. */
export function orderTracksSent(tracks: unknown): AiOrderTrack[] {
  return (Array.isArray(tracks) ? tracks : []).slice(0, MAX_ORDER_TRACKS).map((track) => (isRecord(track) ? track : {}) as unknown as AiOrderTrack);
}

export function isPinnedSong(track: AiOrderTrack): boolean {
  return track.pinned === true;
}

function songLine(track: AiOrderTrack, id: number): string {
  const bpm = Number(track.bpm);
  const energy = typeof track.energy === 'number' ? track.energy : track.energy === null || track.energy === undefined || track.energy === '' ? NaN : Number(track.energy);
  const line = [
    String(id),
    catalogueField(track.title),
    catalogueField(track.artist),
    catalogueField(track.genre),
    track.year === null || track.year === undefined ? '' : catalogueField(track.year),
    track.bpm !== null && track.bpm !== undefined && Number.isFinite(bpm) && bpm > 0 ? String(Math.round(bpm)) : '',
    Number.isFinite(energy) ? energy.toFixed(2) : '',
    formatLength(track.duration),
    track.explicit === true ? 'E' : '',
  ].join('|');
  return isPinnedSong(track) ? `${line} (pinned at ${id})` : line;
}

/** The order prompt: the last five played songs (when any), the numbered songs, the event. */
export function buildOrderPrompt(tracks: readonly AiOrderTrack[], played: unknown, brief: unknown): string {
  const blocks: string[] = [];
  const playedSongs = (Array.isArray(played) ? played : []).filter(isRecord);
  if (playedSongs.length > 0) {
    const lines = playedSongs.slice(-PLAYED_CONTEXT_SONGS).map((song) => `${catalogueField(song.title)} – ${catalogueField(song.artist)}`);
    blocks.push(['Already played (most recent last):', ...lines].join('\n'));
  }
  blocks.push([`Songs to order (${tracks.length}):`, ...tracks.map((track, index) => songLine(track, index + 1))].join('\n'));
  blocks.push(`The event: ${catalogueField(brief).slice(0, MAX_BRIEF_LENGTH) || 'not described'}`);
  return blocks.join('\n\n');
}

/**
 * Claude's order applied to the songs sent. Pinned songs keep their slots; unknown, pinned and
 * repeated ids are skipped; unpinned songs never placed follow the placed ones in their order as
 * sent. The answer always holds every song sent exactly once.
 */
export function orderFromResponse(parsed: unknown, tracks: readonly AiOrderTrack[]): { keys: string[]; notes: Map<string, string>; missing: number } {
  if (!isRecord(parsed) || !Array.isArray(parsed.order)) throw invalidResponseError('order');
  const placed: number[] = [];
  const placedSet = new Set<number>();
  const notes = new Map<string, string>();
  for (const item of parsed.order) {
    const id = Number(isRecord(item) ? item.id : undefined);
    if (!Number.isInteger(id) || id < 1 || id > tracks.length) continue;
    const index = id - 1;
    const track = tracks[index]!;
    if (isPinnedSong(track) || placedSet.has(index)) continue;
    placedSet.add(index);
    placed.push(index);
    notes.set(String(track.key), catalogueField(isRecord(item) ? item.note : '').slice(0, 200));
  }
  const missingIndexes = tracks.map((_, index) => index).filter((index) => !isPinnedSong(tracks[index]!) && !placedSet.has(index));
  const fill = [...placed, ...missingIndexes];
  let next = 0;
  const keys = tracks.map((track) => (isPinnedSong(track) ? String(track.key) : String(tracks[fill[next++]!]!.key)));
  return { keys, notes, missing: missingIndexes.length };
}
