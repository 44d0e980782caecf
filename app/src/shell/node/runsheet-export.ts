import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Dialogs } from '../../platform/node/backend-context.js';
import { createOskenRunsheet } from '../common/osken-runsheet.js';
import type { OskenExportResult } from '../common/shell-contract.js';

export const OSKEN_FOLDER_NAME = 'OSKEN Runsheets';

export interface RunsheetExportOptions {
  documentsDir: string;
  dialogs: Dialogs;
  now: () => number;
  fileExists: (filePath: string) => boolean;
  /** The time zone of the notes' local time; the system's own when omitted. */
  timeZone?: string;
}

/**
 * Exports the show as an OSKEN runsheet: asks where (in "OSKEN Runsheets" inside the documents
 * folder, made before the dialog opens), writes the runsheet and counts the exported tracks whose
 * audio file is missing, which is no failure. A folder that cannot be made (on macOS, after the
 * operator denied access to the Documents folder) leaves the dialog in its usual folder, so the
 * runsheet can still go elsewhere.
 */
export async function exportToOsken(state: unknown, options: RunsheetExportOptions): Promise<OskenExportResult | { canceled: true }> {
  const folder = path.join(options.documentsDir, OSKEN_FOLDER_NAME);
  const folderMade = await fsp.mkdir(folder, { recursive: true }).then(
    () => true,
    () => false,
  );
  const today = new Date(options.now()).toISOString().slice(0, 10);
  const fileName = `TARVO Show ${today}.osken`;
  const answer = await options.dialogs.showSaveDialog({
    title: 'Export playlist to OSKEN',
    defaultPath: folderMade ? path.join(folder, fileName) : fileName,
    filters: [{ name: 'OSKEN Runsheet', extensions: ['osken'] }],
  });
  if (answer.canceled || !answer.filePath) return { canceled: true };
  const filePath = path.resolve(answer.filePath);
  const name = path.basename(filePath, path.extname(filePath));
  const runsheet = createOskenRunsheet(state, name, { nowMs: options.now(), timeZone: options.timeZone });
  await fsp.writeFile(filePath, `${JSON.stringify(runsheet, null, 2)}\n`, 'utf8');
  const tracks = runsheet.tarvoExport.tracks;
  return {
    canceled: false,
    filePath,
    cueCount: runsheet.cues.length,
    trackCount: tracks.length,
    missingCount: tracks.filter((track) => !track.filePath || !options.fileExists(track.filePath)).length,
  };
}
