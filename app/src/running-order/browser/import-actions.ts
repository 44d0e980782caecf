/** The import roads of the Running Order: the file dialog, the folder scan, dropped files and a Music Library result. */
import { trackFromImport } from '../../library/common/track-from-import.js';
import { existingTracksForImports } from '../common/playlist-order.js';
import { isReserveTrack } from '../common/running-order-rules.js';
import { mergeImportedTracks } from './merge-imported-tracks.js';
import { moveTracksToReserve, TRANSITION_WAIT_STATUS } from './running-order.js';
import type { RunningOrderPage } from './running-order-page.js';

export const SCAN_MUSIC_FOLDER_LABEL = 'Scan music folder…';

/** Choose audio files: the back end's dialog, then the merge; a look-up follows when something was added. */
export async function chooseAudioFiles(page: RunningOrderPage): Promise<void> {
  try {
    const added = mergeImportedTracks(page, (await page.bridge.importTracks()).map(trackFromImport));
    if (added > 0 && page.services.isOnline()) page.services.enrichTracksFromInternet();
  } catch (error) {
    page.setStatus(`Audio files could not be imported: ${page.ipcErrorMessage(error)}`);
  }
}

const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** Scan music folder: refused under the transport lock; the menu item reads "Scanning…" while it runs. */
export async function scanMusicFolder(page: RunningOrderPage, item?: HTMLButtonElement | null): Promise<void> {
  if (page.session.transitionActive || page.session.speechActive) {
    page.setStatus(TRANSITION_WAIT_STATUS);
    return;
  }
  if (item) {
    item.disabled = true;
    item.textContent = 'Scanning…';
  }
  page.setStatus('Choose a music folder to scan, including all subfolders…');
  try {
    const result = await page.bridge.importMusicFolder();
    if (result.canceled) return;
    const found = result.foundCount;
    if (found === 0) {
      page.setStatus('Music folder scanned · no supported audio files found');
      return;
    }
    const limited = result.limitedCount;
    let prefix = `Music folder scanned · ${plural(found, 'audio file', 'audio files')} found`;
    if (limited > 0) prefix += ` · ${limited} beyond the 1000-track scan limit`;
    mergeImportedTracks(page, result.tracks.map(trackFromImport), { statusPrefix: prefix });
  } catch (error) {
    page.setStatus(`Music folder could not be scanned: ${page.ipcErrorMessage(error)}`);
  } finally {
    if (item) {
      item.disabled = false;
      item.textContent = SCAN_MUSIC_FOLDER_LABEL;
    }
  }
}

/** Imports dropped files into the Running Order, or with `asReserve` into the reserve. */
export async function importDroppedPaths(page: RunningOrderPage, filePaths: readonly string[], options: { asReserve?: boolean } = {}): Promise<void> {
  const asReserve = options.asReserve === true;
  page.setStatus(asReserve ? 'Adding dropped tracks to the reserve…' : 'Importing dropped tracks…');
  if (filePaths.length === 0) {
    page.setStatus('No local audio paths were found in that drop.');
    return;
  }
  try {
    const imported = (await page.bridge.importTrackPaths([...filePaths])).map(trackFromImport);
    let moved = 0;
    if (asReserve) {
      const present = existingTracksForImports(imported, page.state.tracks.filter((track) => !isReserveTrack(track)));
      moved = moveTracksToReserve(page, present);
    }
    const added = mergeImportedTracks(page, imported, { asReserve });
    if (asReserve) {
      const pieces = [
        moved > 0 ? `${plural(moved, 'song', 'songs')} moved from the Running Order to the reserve` : '',
        added > 0 ? `${plural(added, 'new song', 'new songs')} added to the reserve` : '',
      ].filter(Boolean);
      page.setStatus(pieces.length ? pieces.join(' · ') : 'Those songs are already in the reserve, or playing now');
    }
    if (added > 0 && page.services.isOnline()) {
      if (page.services.isOnAir()) page.session.monitorEnrichmentQueued = true;
      else page.services.enrichTracksFromInternet();
    }
  } catch (error) {
    page.setStatus(`Dropped tracks could not be imported: ${page.ipcErrorMessage(error)}`);
  }
}

/**
 * Adds one Music Library result to the Running Order; answers whether it was added. The library
 * dialog draws its own messages around this call from the answer.
 */
export async function importMusicLibraryResult(page: RunningOrderPage, folderPath: string, id: string): Promise<boolean> {
  const added = mergeImportedTracks(page, (await page.bridge.importMusicLibraryTrack({ folderPath, id })).map(trackFromImport));
  if (added > 0 && page.services.isOnline()) page.services.enrichTracksFromInternet();
  return added > 0;
}
