/**
 * Names of the sting library's files. A saved sting's file is "<name> <stamp>.wav"; the title the
 * show window shows is the name alone, so both sides of that rule live here together.
 */

/**
 * The stamp the saver puts at the very end of a file name, with the blank(s) before it; a name
 * that is only a stamp counts too, so it shows as "Sting".
 */
const TRAILING_STAMP = /(?:^|\s+)\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}$/;

/** The most characters a cleaned sting name keeps. */
export const STING_NAME_MAX_LENGTH = 60;

/** The title of a sting whose name or file name gives nothing to show. */
export const DEFAULT_STING_NAME = 'Sting';

/** The artist every library sting is shown with. */
export const LIBRARY_STING_ARTIST = 'Made in TARVO';

/**
 * The title shown for a library sting: its file name without folder and extension, less a
 * trailing time stamp; "Sting" when nothing is left. Accepts "/" and "\" as separators, so a
 * Windows path gives the same title wherever this runs.
 */
export function libraryStingTitle(filePath: string): string {
  const fileName = String(filePath ?? '').split(/[\\/]/).pop() ?? '';
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return base.replace(TRAILING_STAMP, '').trim() || DEFAULT_STING_NAME;
}

/**
 * The name a generated sting is saved under: every run of characters other than ASCII letters,
 * digits, blank and ' ! & ( ) _ - becomes one blank, white space collapses, the text is trimmed
 * and cut to 60 characters; "Sting" when nothing is left. The result is always safe as a file name.
 */
export function cleanStingName(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const cleaned = text
    .replace(/[^A-Za-z0-9 '!&()_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, STING_NAME_MAX_LENGTH)
    .trim();
  return cleaned || DEFAULT_STING_NAME;
}

/** The saver's stamp for a moment: UTC "YYYY-MM-DDTHH-MM-SS" (19 characters). */
export function stingFileStamp(nowMs: number): string {
  return new Date(nowMs).toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

/**
 * The file name of a saved sting. `copyNumber` 1 is the plain name; 2, 3, … go after the name and
 * before the stamp, so the stamp stays at the end and the title of the copy reads "<name> 2".
 */
export function generatedStingFileName(name: string, stamp: string, copyNumber = 1): string {
  return copyNumber > 1 ? `${name} ${copyNumber} ${stamp}.wav` : `${name} ${stamp}.wav`;
}
