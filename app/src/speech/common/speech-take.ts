import type { SpeechResult as AnnouncementTake } from '../../announcements/common/announcement-types.js';
import type { SpeechResult } from './speech-types.js';

/**
 * A take as the announcements hold it: a take that is not ready (a cache-only miss) has no audio,
 * which the announcements read as an empty address.
 */
export function speechTakeForAnnouncements(result: SpeechResult): AnnouncementTake {
  return { ...result, audioUrl: result.audioUrl ?? '' };
}
