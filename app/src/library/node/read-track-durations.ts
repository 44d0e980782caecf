import { stat } from 'node:fs/promises';
import path from 'node:path';
import { hasAudioExtension, MAX_PLAYLIST_TRACKS } from '../common/audio-extensions.js';
import { readTrackTags, type ImportedTrack, type TagReadServices } from './read-track-tags.js';

export interface TrackDuration {
  id: string;
  duration: number | null;
}

function positiveNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : null;
}

async function isExistingFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/**
 * One `{id, duration}` per track of the first 1,000, in order, one file at a time. A stored
 * duration is answered without opening the file; otherwise an existing audio file's tags give it;
 * anything else answers null.
 */
export async function readTrackDurations(list: unknown, services: TagReadServices): Promise<TrackDuration[]> {
  const tracks = Array.isArray(list) ? list.slice(0, MAX_PLAYLIST_TRACKS) : [];
  const answer: TrackDuration[] = [];
  for (const entry of tracks) {
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const id = typeof record.id === 'string' ? record.id.trim() : '';
    const filePath = typeof record.filePath === 'string' && path.isAbsolute(record.filePath.trim()) ? path.resolve(record.filePath.trim()) : '';
    let duration = positiveNumber(record.duration);
    if (duration === null && filePath && hasAudioExtension(filePath) && (await isExistingFile(filePath))) {
      const tagged = await readTrackTags({ id, filePath, title: '', artist: '', duration: null } as ImportedTrack, services);
      duration = positiveNumber(tagged.duration);
    }
    answer.push({ id, duration });
  }
  return answer;
}
