/**
 * Audience requests from the Live DJ site (`TARVOLiveDjRequests` in the page): cleaning of every
 * incoming record and fetched list, the song a request names, the dedication a free text suggests,
 * the turning of a request into a dedication for a chosen track, and the spoken dedication. Texts
 * here are cut in characters (the site's records are). Pure: no state, no clock.
 */
import type { Announcement } from '../../announcements/common/announcement-types.js';
import { withoutBidiControls } from '../../platform/common/outside-text.js';

export const REQUEST_STATUSES = ['pending', 'approved', 'played', 'rejected'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/** At most this many records of a fetched list are read. */
export const MAX_REQUESTS = 200;

export interface AudienceRequest {
  id: number;
  kind: 'song' | 'message';
  name: string;
  text: string;
  note: string;
  dedicationTo: string;
  trackId: string;
  songTitle: string;
  songArtist: string;
  sessionId: string;
  status: RequestStatus;
  flagged?: true;
  flagReason?: string;
  createdAt: string;
  updatedAt: string;
  // Set by the show window on a request the operator assigned to a track.
  operatorAssigned?: boolean;
  assignmentTargetTrackId?: string;
  assignmentUnavailable?: boolean;
}

export interface DedicationDraft {
  intent: 'dedication' | 'unknown';
  timing: 'next' | 'named-track' | 'unspecified';
  recipient: string;
  requestedTitle: string;
  note: '';
  requiresConfirmation: true;
}

export interface RequestTrack {
  id: string;
  title?: unknown;
  artist?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
// A lone surrogate is no character at all and breaks speech and the site's JSON.
const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Control characters to spaces, direction controls and lone surrogates dropped, white space
 * folded, trimmed, then at most `maxLength` characters (a cut never leaves half a pair).
 */
export function cleanText(value: unknown, maxLength: number): string {
  const folded = withoutBidiControls(asText(value).replace(LONE_SURROGATES, '')).replace(CONTROL_CHARACTERS, ' ').replace(/\s+/gu, ' ').trim();
  return folded.slice(0, maxLength).replace(LONE_SURROGATES, '');
}

/** 1 to 64 ASCII letters, digits, "_" or "-"; a longer id is refused, never cut into another. */
export function cleanId(value: unknown): string {
  const text = cleanText(value, Number.MAX_SAFE_INTEGER);
  return ID_FORM.test(text) ? text : '';
}

/** A whole number above 0 within the exactly representable integers, else 0. */
export function requestIdOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

export function sanitizeAudienceRequest(value: unknown): AudienceRequest {
  const source = isRecord(value) ? value : {};
  const songTitle = cleanText(source.songTitle, 180);
  const trackId = cleanId(source.trackId);
  const song = asText(source.kind).toLowerCase() === 'song' && songTitle !== '' && trackId !== '';
  const given = cleanText(source.dedicationTo, 60);
  const status = (REQUEST_STATUSES as readonly unknown[]).includes(source.status) ? (source.status as RequestStatus) : 'pending';
  const request: Omit<AudienceRequest, 'createdAt' | 'updatedAt'> & Partial<AudienceRequest> = {
    id: requestIdOf(source.id),
    kind: song ? 'song' : 'message',
    name: cleanText(source.name, 60),
    text: cleanText(source.text, 300),
    note: cleanText(source.note, 300),
    dedicationTo: given || cleanText(source.recipient, 60),
    trackId: song ? trackId : '',
    songTitle: song ? songTitle : '',
    songArtist: song ? cleanText(source.songArtist, 140) : '',
    sessionId: cleanId(source.sessionId),
    status,
  };
  if (source.moderation === 'flagged') {
    request.flagged = true;
    request.flagReason = cleanText(source.moderationReason, 200);
  }
  // Added after the flags so the fields keep the order of the record.
  request.createdAt = cleanText(source.createdAt, 40);
  request.updatedAt = cleanText(source.updatedAt, 40);
  return request as AudienceRequest;
}

const STATUS_RANK: Record<RequestStatus, number> = { rejected: 0, pending: 1, approved: 2, played: 3 };

/**
 * A fetched list, at most the first 200 records, one per id: a later record of an id wins when its
 * `updatedAt` is greater, or with the same `updatedAt` when its status is further along. Each kept
 * record stands where its id first appeared.
 */
export function sanitizeAudienceRequests(values: unknown): AudienceRequest[] {
  if (!Array.isArray(values)) return [];
  const kept = new Map<number, AudienceRequest>();
  for (const value of values.slice(0, MAX_REQUESTS)) {
    const request = sanitizeAudienceRequest(value);
    if (request.id === 0) continue;
    const earlier = kept.get(request.id);
    if (
      !earlier ||
      request.updatedAt > earlier.updatedAt ||
      (request.updatedAt === earlier.updatedAt && STATUS_RANK[request.status] > STATUS_RANK[earlier.status])
    ) {
      kept.set(request.id, request);
    }
  }
  return [...kept.values()];
}

export interface ResolveOptions {
  sessionId: string;
  localTrackIdForPublicId?: (publicId: string) => string;
}

/** The show's track a song request of this session names, or null. */
export function resolveSongRequest<T extends RequestTrack>(request: Partial<AudienceRequest> | null | undefined, tracks: readonly T[], options: ResolveOptions): T | null {
  if (!request || request.kind !== 'song' || !request.trackId || !request.sessionId) return null;
  if (!options.sessionId || options.sessionId !== request.sessionId) return null;
  const localId = options.localTrackIdForPublicId ? options.localTrackIdForPublicId(request.trackId) : '';
  if (!localId) return null;
  return tracks.find((track) => track.id === localId) ?? null;
}

// ---- Dedication drafts -------------------------------------------------------------------------

const NEXT_TIMING = /\b(?:next|following)\s+(?:song|track|one)\b/i;
const DEDICATION_CUE = /\b(?:dedicate|dedicated|dedicating|dedication)\b/i;
const PLAY_CUE = /\b(?:play|put\s+on)\b/i;
const PLAY_TITLE_CUE = /\b(?:play|put\s+on)\s+(?:the\s+(?:song|track)\s+)?/i;
const DEDICATE_TITLE_CUE = /\b(?:dedicate|dedicated|dedicating)\s+(?:the\s+(?:song|track)\s+)?/i;
const NO_TITLE = /^(?:(?:it|that|this|one|something|anything)(?:\s+again)?|music|a\s+song|some\s+music)$/i;
const LEADING_TITLE_WORDS = /^(?:please|a\s+song|some\s+music)\s+/i;
const RELATIONSHIPS = 'friend|wife|husband|partner|mum|mom|mother|dad|father|son|daughter|brother|sister';
const NAMED_RELATIONSHIP = new RegExp(`^(?:my|our)\\s+(?:dear\\s+)?(?:${RELATIONSHIPS})\\s+(.+)$`, 'i');
const BARE_RELATIONSHIP = new RegExp(`^(?:my|our)\\s+(${RELATIONSHIPS.replace('friend|', '')})$`, 'i');
const LOWER_CASE_WORDS = new Set(['and', 'of', 'the', 'to', 'for']);
const QUOTED_TITLE = /^\s*["'“‘]([^"'”’]*)["'”’]/;

/** Capitalises each word of an all-lower-case text, leaving small joining words after the first; any capital keeps the text as it is. */
export function capitaliseWordsIfLowercase(text: string): string {
  if (!text || /\p{Lu}/u.test(text)) return text;
  return text
    .split(/\s+/u)
    .filter((word) => word !== '')
    .map((word, index) => (index === 0 || !LOWER_CASE_WORDS.has(word) ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}

function cleanDraftFragment(value: unknown, maxLength: number): string {
  return cleanText(value, maxLength)
    .replace(/^[\s"'“”‘’]+/u, '')
    .replace(/[\s"'“”‘’.,!?]+$/u, '')
    .replace(/\s+(?:please|thanks|thank\s+you)$/iu, '')
    .trim();
}

function requestedSongParts(text: string): { title: string; recipientText: string } {
  const cue = PLAY_TITLE_CUE.exec(text) ?? DEDICATE_TITLE_CUE.exec(text);
  if (!cue) return { title: '', recipientText: text };
  const rest = text.slice(cue.index + cue[0].length);
  const quoted = QUOTED_TITLE.exec(rest);
  if (quoted) return { title: quoted[1] ?? '', recipientText: rest.slice(quoted[0].length) };
  let last: RegExpExecArray | null = null;
  const joins = /\s(?:for|to)\s/gi;
  for (let match = joins.exec(rest); match; match = joins.exec(rest)) {
    last = match;
    joins.lastIndex = match.index + 1;
  }
  if (last) return { title: rest.slice(0, last.index), recipientText: rest.slice(last.index) };
  return { title: rest, recipientText: text.slice(0, cue.index) };
}

function requestedSongTitle(text: string, title: string): string {
  if (NEXT_TIMING.test(text)) return '';
  const fragment = cleanDraftFragment(title, 180).replace(LEADING_TITLE_WORDS, '').trim();
  if (!fragment || NO_TITLE.test(fragment)) return '';
  return capitaliseWordsIfLowercase(fragment);
}

function possessive(name: string): string {
  return /s$/i.test(name) ? `${name}'` : `${name}'s`;
}

function dedicationRecipient(phrase: string, requesterName: unknown): string {
  const fragment = cleanDraftFragment(phrase, 100);
  if (!fragment) return '';
  const named = NAMED_RELATIONSHIP.exec(fragment);
  if (named) return cleanDraftFragment(named[1], 60);
  const bare = BARE_RELATIONSHIP.exec(fragment);
  if (bare) {
    const name = cleanText(requesterName, 60);
    return name ? `${possessive(name)} ${(bare[1] ?? '').toLowerCase()}` : '';
  }
  const withoutFriend = fragment
    .replace(/^(?:my|our)\s+(?:dear\s+)?friend\b\s*/i, '')
    .replace(/^friend\b\s*/i, '')
    .trim();
  return capitaliseWordsIfLowercase(cleanText(withoutFriend, 60));
}

/** What a request's free text suggests; only ever a suggestion for the operator to confirm. */
export function suggestDedicationDraft(request: Partial<AudienceRequest> | null | undefined): DedicationDraft {
  const text = cleanText(request?.text, 300);
  const next = NEXT_TIMING.test(text);
  const parts = requestedSongParts(text);
  const requestedTitle = requestedSongTitle(text, parts.title);
  const dedication = DEDICATION_CUE.test(text) || (PLAY_CUE.test(text) && (next || requestedTitle !== ''));
  let recipient = '';
  if (dedication) {
    let phrase = '';
    const targets = /\b(?:to|for)\s+([^,.!?]*)/gi;
    for (let match = targets.exec(parts.recipientText); match; match = targets.exec(parts.recipientText)) phrase = match[1] ?? '';
    recipient = dedicationRecipient(phrase, request?.name);
  }
  return {
    intent: dedication ? 'dedication' : 'unknown',
    timing: next ? 'next' : requestedTitle ? 'named-track' : 'unspecified',
    recipient,
    requestedTitle,
    note: '',
    requiresConfirmation: true,
  };
}

export interface AssignmentOptions {
  publicTrackId: unknown;
  sessionId: unknown;
  dedicationTo?: unknown;
  note?: unknown;
}

/** The request turned into a song dedication for the track under its public id, or null when it cannot be. */
export function createDedicationAssignment(request: unknown, track: unknown, options: AssignmentOptions): AudienceRequest | null {
  if (!isRecord(request) || !isRecord(track)) return null;
  const cleaned = sanitizeAudienceRequest(request);
  const publicTrackId = cleanId(options.publicTrackId);
  const sessionId = cleanId(options.sessionId);
  const title = cleanText(track.title, 180);
  if (!cleaned.id || !publicTrackId || !sessionId || !title) return null;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(options, key);
  return {
    ...(request as Partial<AudienceRequest>),
    ...cleaned,
    kind: 'song',
    note: cleanText(has('note') ? options.note : cleaned.note, 300),
    dedicationTo: cleanText(has('dedicationTo') ? options.dedicationTo : cleaned.dedicationTo, 60),
    trackId: publicTrackId,
    songTitle: title,
    songArtist: cleanText(track.artist, 140),
    sessionId,
  };
}

/** Names joined as they are read: "Ann", "Ann and Ben", "Ann, Ben, and Cat". */
export function joinNames(names: readonly unknown[]): string {
  const unique = [...new Set(names.map((name) => cleanText(name, 60)).filter((name) => name !== ''))];
  if (unique.length <= 2) return unique.join(' and ');
  return `${unique.slice(0, -1).join(', ')}, and ${unique[unique.length - 1]}`;
}

function noteSentence(value: unknown): string {
  const text = cleanText(value, 300).replace(/^[\s"“”']+|[\s"“”']+$/gu, '');
  if (!text) return '';
  const capital = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?…]$/u.test(capital) ? capital : `${capital}.`;
}

/** The spoken dedication over the song requests for one track, whose title and artist are already as spoken. */
export function buildDedicationAnnouncement(requests: readonly Partial<AudienceRequest>[], track: { title?: unknown; artist?: unknown } | null | undefined): Announcement | null {
  const songs = (requests ?? []).filter((request) => request && request.kind === 'song');
  if (songs.length === 0 || !track) return null;
  const recipients = joinNames(songs.map((request) => request.dedicationTo));
  const requesters = joinNames(songs.map((request) => request.name));
  const pieces: string[] = [];
  if (recipients) {
    pieces.push(`This one goes out to ${recipients}.`);
    if (requesters && requesters.toLowerCase() !== recipients.toLowerCase()) pieces.push(`Requested by ${requesters}.`);
  } else if (requesters) {
    pieces.push(`This one was requested by ${requesters}.`);
  } else {
    pieces.push('A request from the audience.');
  }
  const title = cleanText(track.title, 180) || cleanText(songs[0]?.songTitle, 180);
  const artist = cleanText(track.artist, 140) || cleanText(songs[0]?.songArtist, 140);
  if (title) pieces.push(artist && artist !== 'Unknown artist' ? `Here is ${title} by ${artist}!` : `Here is ${title}!`);
  const notes = [...new Set(songs.map((request) => noteSentence(request.note)).filter((note) => note !== ''))].slice(0, 2);
  pieces.push(...notes);
  return {
    text: pieces.join(' '),
    personality: 'energetic',
    requestIds: songs.map((request) => requestIdOf(request.id)).filter((id) => id !== 0).map(String),
  };
}

export const TARVOLiveDjRequests = {
  cleanText,
  cleanId,
  sanitizeAudienceRequest,
  sanitizeAudienceRequests,
  resolveSongRequest,
  suggestDedicationDraft,
  createDedicationAssignment,
  buildDedicationAnnouncement,
  capitaliseWordsIfLowercase,
} as const;
