/**
 * Keeps the show's `stings` in step with the sting library folder, and merges stings imported from
 * other audio files. A library sting is one whose file lies in the library folder.
 */
import type { ImportedTrackAnswer } from '../../library/common/library-contract.js';
import { trackFromImport } from '../../library/common/track-from-import.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { StingLibraryListing } from '../common/sting-contract.js';
import { MAX_STINGS, type StingsPage } from './stings-page.js';

const pathKey = (sting: { filePath?: unknown }) => String(sting.filePath ?? '').toLowerCase();

export function createStingLibrary(page: StingsPage, renderStings: () => void) {
  const session = page.session;

  function isLibrarySting(sting: { filePath?: unknown } | null | undefined): boolean {
    const folder = session.stingLibraryFolder.replace(/[\\/]+$/, '').toLowerCase();
    if (!folder || !sting) return false;
    const file = pathKey(sting);
    return file.startsWith(`${folder}/`) || file.startsWith(`${folder}\\`);
  }

  async function syncStingLibrary(): Promise<void> {
    const listedAtStart = new Set(page.state.stings.map(pathKey));
    let listing: StingLibraryListing;
    try {
      listing = await page.bridge.getStingLibrary();
      if (!listing || !Array.isArray(listing.stings)) throw new Error('The sting library answered nothing.');
    } catch (error) {
      console.log('Sting library could not be loaded:', error);
      return;
    }
    session.stingLibraryFolder = String(listing.folder ?? '');
    const inListing = new Set(listing.stings.map(pathKey));
    const before = page.state.stings.length;
    const kept = page.state.stings.filter(
      (sting) => !(isLibrarySting(sting) && listing.complete === true && !inListing.has(pathKey(sting)) && listedAtStart.has(pathKey(sting))),
    );
    const dropped = before - kept.length;
    const known = new Set(kept.map(pathKey));
    let added = 0;
    for (const sting of listing.stings) {
      if (kept.length >= MAX_STINGS) break;
      if (!isLibrarySting(sting) || known.has(pathKey(sting))) continue;
      kept.push(trackFromImport(sting));
      known.add(pathKey(sting));
      added += 1;
    }
    if (added || dropped) {
      page.state.stings.splice(0, page.state.stings.length, ...kept);
      page.saveLater();
      renderStings();
    }
  }

  /** Adds the new records to `stings`, skipping duplicates, up to 500; answers the report. */
  function mergeImportedStings(records: readonly TrackRecord[], options: { report?: boolean } = {}): { added: TrackRecord[]; duplicates: number } {
    const known = new Set(page.state.stings.map(pathKey));
    const added: TrackRecord[] = [];
    let duplicates = 0;
    for (const record of records) {
      const key = pathKey(record ?? {});
      if (!record || !key || known.has(key)) {
        duplicates += 1;
        continue;
      }
      if (page.state.stings.length + added.length >= MAX_STINGS) break;
      added.push(record);
      known.add(key);
    }
    page.state.stings.push(...added);
    page.saveLater();
    renderStings();
    if (options.report !== false) {
      const skipped = duplicates ? ` · ${duplicates} ${duplicates === 1 ? 'duplicate' : 'duplicates'} skipped` : '';
      page.setStatus(`${added.length} ${added.length === 1 ? 'sting' : 'stings'} added${skipped}`);
    }
    return { added, duplicates };
  }

  async function importStings(): Promise<void> {
    let records: ImportedTrackAnswer[];
    try {
      records = await page.bridge.importStings();
    } catch (error) {
      page.setStatus(`Stings could not be imported: ${page.ipcErrorMessage(error)}`);
      return;
    }
    if (Array.isArray(records) && records.length) mergeImportedStings(records.map(trackFromImport));
  }

  return { isLibrarySting, syncStingLibrary, mergeImportedStings, importStings };
}

export type StingLibrary = ReturnType<typeof createStingLibrary>;
