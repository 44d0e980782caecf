import { stat } from 'node:fs/promises';
import { playlistTrack } from '../../shell/common/record-cleaning.js';
import { nodeRecordEnv } from '../../shell/node/node-record-env.js';
import { hasAudioExtension, MAX_PLAYLIST_TRACKS } from '../common/audio-extensions.js';
import type { ImportedTrack, TrackDuration } from '../common/library-contract.js';
import { readTrackTags, type TagReadServices } from './read-track-tags.js';

async function isExistingFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/**
 * One `{id, duration}` per track of the first 1,000, in order, one file at a time. Each track is
 * cleaned by the show store's track cleaning first, so ids, paths and durations follow the one
 * rule of saved shows. A stored duration is answered without opening the file; otherwise an
 * existing audio file's tags give it; anything else answers null.
 */
export async function readTrackDurations(list: unknown, services: TagReadServices): Promise<TrackDuration[]> {
  const tracks = Array.isArray(list) ? list.slice(0, MAX_PLAYLIST_TRACKS) : [];
  const answer: TrackDuration[] = [];
  for (const entry of tracks) {
    const { id, filePath, duration: stored } = playlistTrack(entry, nodeRecordEnv);
    let duration = stored;
    if (duration === null && filePath && hasAudioExtension(filePath) && (await isExistingFile(filePath))) {
      const tagged = await readTrackTags({ id, filePath, title: '', artist: '', duration: null } as ImportedTrack, services);
      duration = typeof tagged.duration === 'number' && tagged.duration > 0 ? tagged.duration : null;
    }
    answer.push({ id, duration });
  }
  return answer;
}
