/** Fills in audio formats and durations that older shows or unreadable tags left out, in the background. */
import type { RunningOrderPage } from './running-order-page.js';

/** Missing formats of tracks whose file is not flagged missing; single-flight, never queued. */
export async function refreshAudioFormats(page: RunningOrderPage): Promise<void> {
  // A call during a run is dropped, so tracks added meanwhile wait for a later call.
  if (page.session.audioFormatRefreshActive) return;
  const paths = page.state.tracks.filter((track) => !track.audioFormat && !page.session.missingTrackIds.has(track.id)).map((track) => track.filePath);
  if (paths.length === 0) return;
  page.session.audioFormatRefreshActive = true;
  try {
    const answer = await page.bridge.readAudioFormats(paths);
    let changed = false;
    // Walks the current list, since it may have changed during the wait; a format set meanwhile is
    // kept.
    for (const track of page.state.tracks) {
      // The own-property check keeps a path such as "constructor" from matching an inherited
      // member.
      const format = Object.prototype.hasOwnProperty.call(answer, track.filePath) ? answer[track.filePath] : undefined;
      if (!track.audioFormat && format) {
        track.audioFormat = format;
        changed = true;
      }
    }
    if (changed) page.change();
  } catch (error) {
    page.log('Audio format scan failed:', error);
  } finally {
    // Cleared on failure too, or every later call would return at once.
    page.session.audioFormatRefreshActive = false;
  }
}

/**
 * Turns "215.4" into 215.4, while null, empty text, 0, negatives and NaN all give null.
 */
const positive = (value: unknown): number | null => {
  const number = Number(value);
  return value !== null && value !== '' && Number.isFinite(number) && number > 0 ? number : null;
};

/** Missing durations through the back end; only the newest backfill's answer applies. */
export async function refreshPlaylistDurations(page: RunningOrderPage): Promise<void> {
  // Raised before the early return, so even a call with nothing to fetch outdates one still
  // waiting.
  page.session.durationRefreshGeneration += 1;
  const generation = page.session.durationRefreshGeneration;
  const wanted = page.state.tracks.filter((track) => positive(track.duration) === null);
  if (wanted.length === 0) return;
  try {
    const answer = await page.bridge.readTrackDurations(wanted);
    if (page.session.durationRefreshGeneration !== generation) return;
    const durations = new Map<string, number>();
    for (const entry of answer) {
      if (entry.duration !== null && entry.duration > 0) durations.set(entry.id, entry.duration);
    }
    let changed = false;
    // Matches by id in the current list, so tracks removed during the wait stay removed; updated
    // tracks become new objects.
    page.state.tracks = page.state.tracks.map((track) => {
      const duration = durations.get(track.id);
      if (duration === undefined) return track;
      changed = true;
      return { ...track, duration };
    });
    if (changed) page.change();
    else page.redraw();
  } catch (error) {
    page.log('Playlist duration scan failed:', error);
  }
}
