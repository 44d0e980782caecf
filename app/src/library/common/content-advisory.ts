/**
 * Whether a track needs an explicit-lyrics check before a family show (`TARVOContentAdvisory` in
 * the page). A clean mark on the track wins over an explicit one; the track wins over its album.
 */

export type ContentAdvisory = 'explicit' | 'clean' | '';
export type ExplicitFlag = 'track' | 'album' | '';

export const EXPLICIT_MARKER = /[[(]\s*explicit(?:\s+(?:version|edit|lyrics))?\s*[\])]/i;
export const CLEAN_MARKER = /[[(]\s*(?:clean(?:\s+(?:version|edit|lyrics))?|radio\s+clean)\s*[\])]/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The MP4 "rtng" / ID3 "ITUNESADVISORY" value: 1 or 4 explicit, 2 clean, anything else empty. */
export function advisoryFromTagValue(value: unknown): ContentAdvisory {
  const first = Array.isArray(value) ? value[0] : value;
  const number = typeof first === 'number' ? first : typeof first === 'string' && first.trim() !== '' ? Number(first.trim()) : NaN;
  if (number === 1 || number === 4) return 'explicit';
  if (number === 2) return 'clean';
  return '';
}

export interface ExplicitFlagInput {
  title?: unknown;
  album?: unknown;
  filePath?: unknown;
  advisory?: unknown;
}

/** "track", "album" or empty, from the advisory and the markers in title, file name and album. */
export function explicitContentFlag(input: ExplicitFlagInput | null | undefined): ExplicitFlag {
  const record = input && typeof input === 'object' ? input : {};
  const title = text(record.title);
  const album = text(record.album);
  const fileName = text(record.filePath).split(/[\\/]/).pop() ?? '';
  const advisory = text(record.advisory);
  if (advisory === 'clean' || CLEAN_MARKER.test(title) || CLEAN_MARKER.test(fileName)) return '';
  if (advisory === 'explicit' || EXPLICIT_MARKER.test(title) || EXPLICIT_MARKER.test(fileName)) return 'track';
  if (CLEAN_MARKER.test(album)) return '';
  if (EXPLICIT_MARKER.test(album)) return 'album';
  return '';
}

export const TARVOContentAdvisory = { advisoryFromTagValue, explicitContentFlag } as const;
