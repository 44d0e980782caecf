/**
 * List rules that do not score music: moves, editor drafts and track identity. Each answers new
 * values with a reason code and never changes its arguments; callers decide what to tell the operator.
 */

interface IdTrack {
  id: string;
}

export interface OrderDraftResult<T> {
  tracks: T[];
  applied: boolean;
  reason: string;
  appendedTrackIds: string[];
  missingTrackIds: string[];
}

export interface TrackMoveResult<T> {
  tracks: T[];
  movedTrack: T | null;
  fromPosition: number | null;
  toPosition: number | null;
  changed: boolean;
  reason: string;
}

export interface MovedTrackMatch<T, I> {
  track: T;
  replacement: I;
}

const trimmedId = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());
const entryId = (entry: unknown): string => trimmedId(entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : entry);

/** Lower case, every run of characters other than a–z and 0–9 one blank, ends trimmed. */
export function identityText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
}

/**
 * Artist and title identity joined by NUL; empty (no identity) for an untagged artist. Also empty
 * when the title reduces to nothing: otherwise every non-Latin title by one artist would be
 * "the same song" and imports of different songs would be skipped as duplicates.
 */
export function duplicateIdentity(track: { artist?: unknown; title?: unknown } | null | undefined): string {
  const artist = identityText(track?.artist);
  const title = identityText(track?.title);
  if (!artist || artist === 'unknown artist' || !title) return '';
  return `${artist}\u0000${title}`;
}

/** The file name without folders and extension, trimmed and lower-cased ("…/Track01.MP3" → "track01"). */
export function fileStem(filePath: unknown): string {
  const name = String(filePath ?? '').trim().split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).trim().toLowerCase();
}

function draftRefusal<T>(current: unknown, reason: string, missingTrackIds: string[] = []): OrderDraftResult<T> {
  return { tracks: Array.isArray(current) ? [...current] : [], applied: false, reason, appendedTrackIds: [], missingTrackIds };
}

const hasRepeat = (ids: string[]): boolean => new Set(ids).size !== ids.length;

/**
 * Applies an order made in the editor, which may have stayed open while the show changed the
 * list. Tracks added meanwhile are kept after the draft; any removal or gap refuses the draft.
 */
export function applyTrackOrderDraft<T extends IdTrack>(current: unknown, sourceOrder: unknown, draftOrder: unknown): OrderDraftResult<T> {
  if (!Array.isArray(current)) return draftRefusal(current, 'invalid-current-tracks');
  const currentIds = current.map((track) => entryId(track));
  if (currentIds.some((id) => !id)) return draftRefusal(current, 'invalid-current-track');
  if (!Array.isArray(sourceOrder)) return draftRefusal(current, 'invalid-source-order');
  const sourceIds = sourceOrder.map(entryId);
  if (sourceIds.some((id) => !id)) return draftRefusal(current, 'invalid-source-order');
  if (!Array.isArray(draftOrder)) return draftRefusal(current, 'invalid-draft-order');
  const draftIds = draftOrder.map(entryId);
  if (draftIds.some((id) => !id)) return draftRefusal(current, 'invalid-draft-order');
  if (hasRepeat(currentIds)) return draftRefusal(current, 'duplicate-current-track');
  if (hasRepeat(sourceIds)) return draftRefusal(current, 'duplicate-source-track');
  if (hasRepeat(draftIds)) return draftRefusal(current, 'duplicate-draft-track');
  const currentSet = new Set(currentIds);
  const removed = sourceIds.filter((id) => !currentSet.has(id));
  if (removed.length) return draftRefusal(current, 'source-track-removed', removed);
  const unavailable = draftIds.filter((id) => !currentSet.has(id));
  if (unavailable.length) return draftRefusal(current, 'draft-track-unavailable', unavailable);
  const draftSet = new Set(draftIds);
  const absent = sourceIds.filter((id) => !draftSet.has(id));
  if (absent.length) return draftRefusal(current, 'incomplete-draft-order', absent);
  const sourceSet = new Set(sourceIds);
  const byId = new Map(current.map((track, index) => [currentIds[index] as string, track as T]));
  const appendedTrackIds = currentIds.filter((id) => !sourceSet.has(id));
  const order = [...draftIds.filter((id) => sourceSet.has(id)), ...appendedTrackIds];
  return { tracks: order.map((id) => byId.get(id) as T), applied: true, reason: '', appendedTrackIds, missingTrackIds: [] };
}

function readPosition(value: unknown): number | null {
  if (typeof value === 'string' && !value.trim()) return null;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

/** Moves one track so that it ends at the 1-based position asked for (a number or its text). */
export function moveTrackToPosition<T extends IdTrack>(tracks: unknown, trackId: unknown, position: unknown): TrackMoveResult<T> {
  if (!Array.isArray(tracks)) return { tracks: [], movedTrack: null, fromPosition: null, toPosition: null, changed: false, reason: 'invalid-list' };
  const list = [...tracks] as T[];
  const id = trimmedId(trackId);
  const fromIndex = id ? list.findIndex((track) => entryId(track) === id) : -1;
  if (fromIndex < 0) return { tracks: list, movedTrack: null, fromPosition: null, toPosition: null, changed: false, reason: 'track-not-found' };
  const movedTrack = list[fromIndex] as T;
  const fromPosition = fromIndex + 1;
  const toPosition = readPosition(position);
  if (toPosition === null || toPosition < 1 || toPosition > list.length) {
    return { tracks: list, movedTrack, fromPosition, toPosition: null, changed: false, reason: 'invalid-position' };
  }
  if (toPosition === fromPosition) return { tracks: list, movedTrack, fromPosition, toPosition, changed: false, reason: 'same-position' };
  list.splice(fromIndex, 1);
  list.splice(toPosition - 1, 0, movedTrack);
  return { tracks: list, movedTrack, fromPosition, toPosition, changed: true, reason: '' };
}

/** Moves the dragged track to just before the target track; a drop never lands after its target. */
export function moveTrackToDropTarget<T extends IdTrack>(tracks: unknown, draggedId: unknown, targetId: unknown): TrackMoveResult<T> {
  if (!Array.isArray(tracks)) return { tracks: [], movedTrack: null, fromPosition: null, toPosition: null, changed: false, reason: 'invalid-list' };
  const list = [...tracks] as T[];
  const dragged = trimmedId(draggedId);
  const fromIndex = dragged ? list.findIndex((track) => entryId(track) === dragged) : -1;
  if (fromIndex < 0) return { tracks: list, movedTrack: null, fromPosition: null, toPosition: null, changed: false, reason: 'track-not-found' };
  const movedTrack = list[fromIndex] as T;
  const target = trimmedId(targetId);
  const targetIndex = target ? list.findIndex((track) => entryId(track) === target) : -1;
  if (targetIndex < 0) return { tracks: list, movedTrack, fromPosition: fromIndex + 1, toPosition: null, changed: false, reason: 'target-not-found' };
  if (targetIndex === fromIndex) return { tracks: list, movedTrack, fromPosition: fromIndex + 1, toPosition: fromIndex + 1, changed: false, reason: 'same-position' };
  return moveTrackToPosition(list, dragged, fromIndex < targetIndex ? targetIndex : targetIndex + 1);
}

const lowerPath = (track: { filePath?: unknown }): string => (typeof track?.filePath === 'string' ? track.filePath.toLowerCase() : '');

/** The present tracks, in their order, that the imports duplicate by path (ignoring case) or identity. */
export function existingTracksForImports<T extends { filePath?: unknown; artist?: unknown; title?: unknown }>(imports: readonly { filePath?: unknown; artist?: unknown; title?: unknown }[], present: readonly T[]): T[] {
  const paths = new Set(imports.map(lowerPath).filter(Boolean));
  const identities = new Set(imports.map(duplicateIdentity).filter(Boolean));
  return present.filter((track) => {
    const key = lowerPath(track);
    const identity = duplicateIdentity(track);
    return (key && paths.has(key)) || (identity && identities.has(identity));
  });
}

/**
 * The current track overlaid by a look-up's copy, keeping what the operator or the folder changed
 * while the look-up ran: title, pin, reserve, explicit check, file path and file URL.
 */
export function mergeEnrichedTrack<T extends object>(current: T, enriched: object): T {
  const kept: Partial<Record<'title' | 'pinned' | 'reserve' | 'explicitChecked' | 'filePath' | 'sourceUrl', unknown>> = current;
  return {
    ...current,
    ...enriched,
    title: kept.title,
    pinned: kept.pinned === true,
    reserve: kept.reserve === true,
    explicitChecked: kept.explicitChecked === true,
    filePath: kept.filePath,
    sourceUrl: kept.sourceUrl,
  } as T;
}

/**
 * Pairs tracks whose files went missing with newly imported files of the same song: by identity
 * first, else by file stem when the tagged artists do not contradict, so generic names such as
 * "track01" never join songs by different artists. Each import serves one track.
 */
export function matchMovedTracks<T extends { filePath?: unknown; artist?: unknown; title?: unknown }, I extends { filePath?: unknown; artist?: unknown; title?: unknown }>(missing: readonly T[], imports: readonly I[]): Array<MovedTrackMatch<T, I>> {
  const describe = (track: { filePath?: unknown; artist?: unknown; title?: unknown }) => {
    const identity = duplicateIdentity(track);
    return { identity, artist: identity ? (identity.split('\u0000')[0] ?? '') : '', stem: fileStem(track.filePath) };
  };
  const candidates = imports.map((item) => ({ item, ...describe(item), used: false }));
  const matches: Array<MovedTrackMatch<T, I>> = [];
  for (const track of missing) {
    const own = describe(track);
    let pick = own.identity ? candidates.find((candidate) => !candidate.used && candidate.identity === own.identity) : undefined;
    if (!pick && own.stem) {
      pick = candidates.find((candidate) => !candidate.used && candidate.stem === own.stem && (!own.artist || !candidate.artist || own.artist === candidate.artist));
    }
    if (pick) {
      pick.used = true;
      matches.push({ track, replacement: pick.item });
    }
  }
  return matches;
}
