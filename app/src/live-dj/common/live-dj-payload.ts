/**
 * The wire format of what the show publishes to the operator's Live DJ site: the on-air state with
 * now and next, and the public Running Order (`TARVOLiveDjPayload` in the page). The page builds it
 * and the back end cleans it again before it leaves, so the site never gets a field, a length or a
 * size beyond these limits whatever the page sends. Texts are measured in UTF-8 bytes and cut only
 * between whole code points. Pure: no state, no clock.
 */

export const MAX_TRACKS = 1000;
/** Largest public Running Order, as compact JSON in UTF-8 bytes. */
export const MAX_RUNNING_ORDER_BYTES = 480 * 1024;
/** Largest whole payload, as compact JSON in UTF-8 bytes. */
export const MAX_PAYLOAD_BYTES = 512 * 1024;

export const PLAYBACK_STATES = ['playing', 'paused', 'stopped', 'announcing', 'transitioning', 'sting'] as const;
export type PlaybackState = (typeof PLAYBACK_STATES)[number];

export const TRACK_STATUSES = ['played', 'current', 'upcoming', 'soon', 'skipped'] as const;
export type PublicTrackStatus = (typeof TRACK_STATUSES)[number];

export interface LiveDjTrack {
  title: string;
  artist: string;
  fact: string;
  genre: string;
}

export interface PublicRunningOrderTrack {
  id: string;
  title: string;
  artist: string;
  status: PublicTrackStatus;
}

export interface PublicRunningOrder {
  version: 1;
  total: number;
  currentId: string;
  nextId: string;
  truncated: boolean;
  tracks: PublicRunningOrderTrack[];
}

export interface LiveDjPayload {
  enabled: boolean;
  onAir: boolean;
  playbackState: PlaybackState;
  current: LiveDjTrack | null;
  next: LiveDjTrack | null;
  sessionId: string;
  requestsOpen: boolean;
  runningOrder?: PublicRunningOrder | null;
}

const TITLE_BYTES = 180;
const ARTIST_BYTES = 140;
const FACT_BYTES = 360;
const GENRE_BYTES = 80;
const ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;
// C0 controls, DEL and C1 controls: never sent, a guest's page would show them as boxes or worse.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** UTF-8 length of one code point (a lone surrogate is written as the 3-byte replacement character). */
function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += codePointBytes(character.codePointAt(0) ?? 0);
  return bytes;
}

/** The UTF-8 length of a value taken as text; absent or empty gives 0. */
export function byteLength(value: unknown): number {
  return utf8Length(asText(value));
}

/**
 * A published text: control characters become spaces, white space runs fold to one space, the ends
 * are trimmed, then the text is cut to `maxBytes` UTF-8 bytes on a code-point boundary and trimmed again.
 */
export function cleanText(value: unknown, maxBytes: number): string {
  const folded = asText(value).replace(CONTROL_CHARACTERS, ' ').replace(/\s+/gu, ' ').trim();
  if (utf8Length(folded) <= maxBytes) return folded;
  let bytes = 0;
  let kept = '';
  for (const character of folded) {
    const size = codePointBytes(character.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) break;
    bytes += size;
    kept += character;
  }
  return kept.trim();
}

/**
 * A public id: 1 to 64 ASCII letters, digits, "_" or "-", else the empty text. A longer id is
 * refused rather than cut: cut, it could name another track or session.
 */
export function cleanId(value: unknown): string {
  const text = cleanText(value, Number.MAX_SAFE_INTEGER);
  return ID_FORM.test(text) ? text : '';
}

export function sanitizeLiveDjTrack(value: unknown): LiveDjTrack | null {
  if (!isRecord(value)) return null;
  const title = cleanText(value.title, TITLE_BYTES);
  if (!title) return null;
  return {
    title,
    artist: cleanText(value.artist, ARTIST_BYTES),
    fact: cleanText(value.fact, FACT_BYTES),
    genre: cleanText(value.genre, GENRE_BYTES),
  };
}

const jsonBytes = (value: unknown): number => utf8Length(JSON.stringify(value));

/**
 * Removes rows from the end while the record measures more than `maxBytes`. `measure` gives the size
 * of the record with no rows at all; each row then adds its own size and a comma between rows, so
 * the whole record is never serialised again per row.
 */
function trimRowsToSize(order: PublicRunningOrder, maxBytes: number, measureWithoutRows: () => number): void {
  const rowBytes = order.tracks.map(jsonBytes);
  let rowsTotal = rowBytes.reduce((sum, size) => sum + size, 0) + Math.max(0, rowBytes.length - 1);
  let base = measureWithoutRows();
  while (order.tracks.length > 0 && base + rowsTotal > maxBytes) {
    order.tracks.pop();
    const removed = rowBytes.pop() ?? 0;
    rowsTotal -= removed + (rowBytes.length > 0 ? 1 : 0);
    if (!order.truncated) {
      order.truncated = true;
      base = measureWithoutRows();
    }
  }
}

function withoutRows<T>(measure: () => T, order: PublicRunningOrder): number {
  const rows = order.tracks;
  order.tracks = [];
  try {
    return jsonBytes(measure());
  } finally {
    order.tracks = rows;
  }
}

function statusOf(value: unknown): PublicTrackStatus {
  return (TRACK_STATUSES as readonly unknown[]).includes(value) ? (value as PublicTrackStatus) : 'upcoming';
}

function declaredTotal(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : fallback;
}

/** The public Running Order the site may show, or null when the value is not a record. */
export function sanitizeRunningOrder(value: unknown): PublicRunningOrder | null {
  if (!isRecord(value)) return null;
  const source = Array.isArray(value.tracks) ? value.tracks : [];
  const tracks: PublicRunningOrderTrack[] = [];
  const seen = new Set<string>();
  for (const row of source.slice(0, MAX_TRACKS)) {
    if (!isRecord(row)) continue;
    const id = cleanId(row.id);
    const title = cleanText(row.title, TITLE_BYTES);
    if (!id || !title || seen.has(id)) continue;
    seen.add(id);
    tracks.push({ id, title, artist: cleanText(row.artist, ARTIST_BYTES), status: statusOf(row.status) });
  }
  const declared = declaredTotal(value.total, source.length);
  const order: PublicRunningOrder = {
    version: 1,
    total: Math.max(declared, tracks.length),
    currentId: cleanId(value.currentId),
    nextId: cleanId(value.nextId),
    truncated: value.truncated === true || source.length > MAX_TRACKS || tracks.length < declared,
    tracks,
  };
  trimRowsToSize(order, MAX_RUNNING_ORDER_BYTES, () => withoutRows(() => order, order));
  finishIds(order);
  return order;
}

function finishIds(order: PublicRunningOrder): void {
  const kept = new Set(order.tracks.map((row) => row.id));
  if (!kept.has(order.currentId)) order.currentId = '';
  if (!kept.has(order.nextId)) order.nextId = '';
}

/** The payload as it may be sent; never fails, a value that is not a record reads as an empty one. */
export function sanitizeLiveDjPayload(value: unknown): LiveDjPayload {
  const source = isRecord(value) ? value : {};
  const enabled = source.enabled === true;
  const onAir = enabled && source.onAir === true;
  const given = source.playbackState;
  const playbackState: PlaybackState =
    enabled && (PLAYBACK_STATES as readonly unknown[]).includes(given) ? (given as PlaybackState) : onAir ? 'playing' : 'stopped';
  const payload: LiveDjPayload = {
    enabled,
    onAir,
    playbackState,
    current: enabled ? sanitizeLiveDjTrack(source.current) : null,
    next: enabled ? sanitizeLiveDjTrack(source.next) : null,
    sessionId: cleanId(source.sessionId),
    requestsOpen: source.requestsOpen !== false,
  };
  if (enabled && Object.prototype.hasOwnProperty.call(source, 'runningOrder')) {
    const order = sanitizeRunningOrder(source.runningOrder);
    payload.runningOrder = order;
    if (order) {
      trimRowsToSize(order, MAX_PAYLOAD_BYTES, () => withoutRows(() => payload, order));
      finishIds(order);
    }
  }
  return payload;
}

export interface RunningOrderTrackInput {
  id: string;
  title?: unknown;
  artist?: unknown;
}

export interface BuildRunningOrderOptions {
  currentTrackId?: string | null;
  nextTrackId?: string | null;
  playedTrackIds?: Iterable<string>;
  soonTrackIds?: Iterable<string>;
  skippedTrackIds?: Iterable<string>;
  /** Local track id to public id; absent means every public id is empty. */
  publicIdFor?: (localId: string) => string;
}

/**
 * The public Running Order of the show's tracks. A track's status, by precedence: current, played,
 * skipped, soon, upcoming.
 */
export function buildRunningOrder(tracks: readonly RunningOrderTrackInput[], options: BuildRunningOrderOptions = {}): PublicRunningOrder | null {
  const played = new Set(options.playedTrackIds ?? []);
  const soon = new Set(options.soonTrackIds ?? []);
  const skipped = new Set(options.skippedTrackIds ?? []);
  const publicId = (localId: string | null | undefined): string => (localId && options.publicIdFor ? options.publicIdFor(localId) : '');
  const status = (id: string): PublicTrackStatus => {
    if (id === options.currentTrackId) return 'current';
    if (played.has(id)) return 'played';
    if (skipped.has(id)) return 'skipped';
    if (soon.has(id)) return 'soon';
    return 'upcoming';
  };
  return sanitizeRunningOrder({
    version: 1,
    total: tracks.length,
    currentId: publicId(options.currentTrackId),
    nextId: publicId(options.nextTrackId),
    truncated: tracks.length > MAX_TRACKS,
    tracks: tracks.slice(0, MAX_TRACKS).map((track) => ({ id: publicId(track.id), title: track.title, artist: track.artist, status: status(track.id) })),
  });
}

export const TARVOLiveDjPayload = {
  byteLength,
  cleanText,
  cleanId,
  sanitizeLiveDjTrack,
  sanitizeLiveDjPayload,
  sanitizeRunningOrder,
  buildRunningOrder,
  MAX_PAYLOAD_BYTES,
  MAX_RUNNING_ORDER_BYTES,
  MAX_TRACKS,
  PLAYBACK_STATES,
} as const;
