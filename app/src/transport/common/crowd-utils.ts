/**
 * How the audience is addressed and the stock opening line that follows the crowd name. Pure; the
 * back end uses it when it reads a show or a playlist, the page under the name `TARVOCrowdUtils`.
 */

/** The version of the stock opening line; every save stores it as `openingLineVersion`. */
export const OPENING_LINE_VERSION = 3;

/** The stock line of early versions, kept to recognise it in old files. */
export const LEGACY_OPENING_LINE = "Good evening, Plenmoor... let's get the show started with";

const LEGACY_OPENING_LINES: readonly string[] = [LEGACY_OPENING_LINE, "Good evening Plenmoor... let's get the show started with"];

const MAX_CROWD_NAME = 100;
const MAX_OPENING_LINE = 300;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * The crowd name as stored: control characters become spaces, white space folds to one space, the
 * ends lose white space and runs of , . ; : ! ?, and the text is cut to 100 characters.
 */
export function cleanCrowdName(value: unknown): string {
  const folded = asText(value)
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return folded.replace(/^[,.;:!?]+/, '').replace(/[,.;:!?]+$/, '').trim().slice(0, MAX_CROWD_NAME);
}

/** The cleaned crowd name, or "everyone" when it is empty. */
export function crowdAddress(value: unknown): string {
  return cleanCrowdName(value) || 'everyone';
}

/** "Hello, <crowd>... let's get the show started with". */
export function defaultOpeningLine(crowdName: unknown = ''): string {
  return `Hello, ${crowdAddress(crowdName)}... let's get the show started with`;
}

/**
 * The opening line to use for a saved line and its saved version. Only a missing line takes the
 * stock line (an empty one stays empty); an old stock line saved before version 3 becomes the
 * current stock line for the crowd name, every other line is kept, trimmed and cut to 300.
 */
export function migrateOpeningLine(savedLine: unknown, savedVersion: unknown, crowdName: unknown): string {
  const raw = savedLine === undefined || savedLine === null ? defaultOpeningLine(crowdName) : asText(savedLine);
  const line = raw.trim().slice(0, MAX_OPENING_LINE);
  const versionNumber = typeof savedVersion === 'number' ? savedVersion : Number(asText(savedVersion).trim() || 0);
  const version = Number.isFinite(versionNumber) ? versionNumber : 0;
  if (version < OPENING_LINE_VERSION) {
    const previousStock = `Good evening, ${crowdAddress(crowdName)}... let's get the show started with`;
    if (LEGACY_OPENING_LINES.includes(line) || line === previousStock) return defaultOpeningLine(crowdName);
  }
  return line;
}

export const TARVOCrowdUtils = {
  LEGACY_OPENING_LINE,
  OPENING_LINE_VERSION,
  cleanCrowdName,
  crowdAddress,
  defaultOpeningLine,
  migrateOpeningLine,
} as const;
