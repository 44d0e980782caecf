/** The now-playing cover: read once per file through the bridge and kept for the session. */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { bridge } from './page-bridge.js';
import { elements } from './page-elements.js';
import { session } from './page-state.js';

function applyArtwork(track: TrackRecord, picture: string | null): void {
  // The panel may have moved on while the cover was read; the answer is kept but not shown.
  if (session.displayedArtworkTrackId !== track.id || !picture) return;
  const image = elements.nowArtwork as HTMLImageElement | undefined;
  if (!image) return;
  image.src = picture;
  image.alt = `Cover artwork for ${track.title}`;
  image.hidden = false;
  if (elements.artworkFallback) elements.artworkFallback.hidden = true;
}

/** Shows the cover of a track (or none) in the now-playing panel. */
export function updateNowArtwork(track: TrackRecord | null): void {
  const id = track?.id ?? null;
  if (id === session.displayedArtworkTrackId) return;
  session.displayedArtworkTrackId = id;
  const image = elements.nowArtwork as HTMLImageElement | undefined;
  if (image) {
    image.hidden = true;
    image.removeAttribute('src');
    image.alt = '';
  }
  if (elements.artworkFallback) elements.artworkFallback.hidden = false;
  if (!track || !track.filePath) return;
  const filePath = track.filePath;
  if (session.artworkCache.has(filePath)) {
    applyArtwork(track, session.artworkCache.get(filePath) ?? null);
    return;
  }
  Promise.resolve()
    .then(() => bridge().readTrackArtwork(filePath))
    .then((answer) => {
      const picture = answer || null;
      session.artworkCache.set(filePath, picture);
      applyArtwork(track, picture);
    })
    .catch((error: unknown) => console.error('Track artwork could not be loaded:', error));
}
