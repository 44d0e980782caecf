/** The now-playing cover: read once per file through the bridge and kept for the page's run. */
import type { Bridge } from '../../shell/common/bridge-operations.js';
import type { TrackRecord } from '../../shell/common/show-types.js';

/** What the cover reaches of the page. */
export interface ArtworkPage {
  readonly elements: Record<string, HTMLElement>;
  readonly bridge: Bridge;
}

/**
 * The drawer of the now-playing cover. It keeps what it shows and the covers it has read (by file
 * path, null for none) itself: they are the drawing's memory, not the show's or the session's.
 */
export function createNowArtwork(page: ArtworkPage): (track: TrackRecord | null) => void {
  const { elements } = page;
  const artworkCache = new Map<string, string | null>();
  let displayedArtworkTrackId: string | null = null;

  const applyArtwork = (track: TrackRecord, picture: string | null): void => {
    // The panel may have moved on while the cover was read; the answer is kept but not shown.
    if (displayedArtworkTrackId !== track.id || !picture) return;
    const image = elements.nowArtwork as HTMLImageElement | undefined;
    if (!image) return;
    image.src = picture;
    image.alt = `Cover artwork for ${track.title}`;
    image.hidden = false;
    if (elements.artworkFallback) elements.artworkFallback.hidden = true;
  };

  /** Shows the cover of a track (or none) in the now-playing panel. */
  return (track) => {
    const id = track?.id ?? null;
    if (id === displayedArtworkTrackId) return;
    displayedArtworkTrackId = id;
    const image = elements.nowArtwork as HTMLImageElement | undefined;
    if (image) {
      image.hidden = true;
      image.removeAttribute('src');
      image.alt = '';
    }
    if (elements.artworkFallback) elements.artworkFallback.hidden = false;
    if (!track || !track.filePath) return;
    const filePath = track.filePath;
    if (artworkCache.has(filePath)) {
      applyArtwork(track, artworkCache.get(filePath) ?? null);
      return;
    }
    Promise.resolve()
      .then(() => page.bridge.readTrackArtwork(filePath))
      .then((answer) => {
        const picture = answer || null;
        artworkCache.set(filePath, picture);
        applyArtwork(track, picture);
      })
      .catch((error: unknown) => console.error('Track artwork could not be loaded:', error));
  };
}
