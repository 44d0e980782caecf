/**
 * One Running Order row: built once per track id and afterwards only updated where its text, marks
 * or controls changed. Rows carry no listeners of their own; the list delegates (see
 * running-order-list.ts), so building a thousand rows stays cheap.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { formatPlaylistDuration, formatTime } from '../../page/common/status-text.js';
import { duplicateIdentity } from '../common/playlist-order.js';
import { COULD_NOT_BE_PLAYED, trackFormatShort } from '../common/running-order-rules.js';
import { kept, write } from './running-order-list-keyed-rows.js';
import type { RunningOrderViews } from './running-order-list-context.js';

export interface TrackRowView {
  readonly row: HTMLLIElement;
  readonly number: HTMLElement;
  readonly title: HTMLElement;
  readonly format: HTMLElement;
  readonly duplicate: HTMLElement;
  readonly fact: HTMLElement;
  readonly played: HTMLElement;
  readonly missing: HTMLElement;
  readonly explicit: HTMLButtonElement;
  readonly quality: HTMLButtonElement;
  readonly preview: HTMLButtonElement;
  readonly pin: HTMLButtonElement;
  readonly playNext: HTMLButtonElement;
  readonly move: HTMLButtonElement;
  readonly remove: HTMLButtonElement;
  /** The fact the fact line was last drawn from, so the short form is worked out only on change. */
  drawnFact: string | null;
  /** Everything the row was last drawn from; an unchanged row is skipped without touching the DOM. */
  /** What the row was last drawn from, in a fixed order (see `updateTrackRow`). */
  drawnFrom: unknown[];
  /** The list's pass that last drew the row (0: none yet). */
  drawnInPass: number;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: Element): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  parent?.append(made);
  return made;
}

function button(className: string, action: string, parent: Element): HTMLButtonElement {
  const made = element('button', className, parent);
  made.type = 'button';
  made.dataset.action = action;
  return made;
}

export function createTrackRow(trackId: string): TrackRowView {
  const row = element('li', 'track-row');
  row.dataset.trackId = trackId;
  row.tabIndex = 0;
  row.setAttribute('role', 'button');
  const number = element('span', 'track-number', row);
  const text = element('div', 'track-text', row);
  const title = element('span', 'track-title', text);
  const format = element('span', 'track-format', text);
  const duplicate = element('span', 'track-duplicate', text);
  duplicate.textContent = 'Duplicate detected';
  const fact = element('span', 'track-fact', text);
  const actions = element('div', 'track-actions', row);
  const played = element('span', 'track-badge is-played-badge', actions);
  played.textContent = '✓ PLAYED';
  played.title = 'Played during this session';
  const missing = element('span', 'track-badge is-missing-badge', actions);
  missing.textContent = 'FILE MISSING';
  const explicit = button('track-badge explicit-badge', 'explicit', actions);
  const quality = button('quality-dot', 'details', actions);
  quality.textContent = '●';
  const preview = button('row-button preview-button', 'preview', actions);
  const pin = button('row-button pin-button', 'pin', actions);
  pin.textContent = '📌';
  const playNext = button('row-button play-next-button', 'play-next', actions);
  const move = button('row-button move-button', 'move', actions);
  const remove = button('row-button remove-button', 'remove', actions);
  remove.textContent = '×';
  return { row, number, title, format, duplicate, fact, played, missing, explicit, quality, preview, pin, playNext, move, remove, drawnFact: null, drawnFrom: [], drawnInPass: 0 };
}

const presentText = (value: unknown): string => {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : '';
  return String(value).trim();
};

/** The row's format line: artist, album, genre, year, BPM, energy, duration and short audio format. */
export function trackFormatLine(views: RunningOrderViews, track: TrackRecord): string {
  const pieces = [presentText(track.artist), presentText(track.album), presentText(track.genre), presentText(track.year)];
  const bpm = Number(track.bpm);
  if (Number.isFinite(bpm) && bpm !== 0 && track.bpm !== null) pieces.push(`${Math.round(bpm)} BPM`);
  const energy = views.validEnergy(track.energy);
  if (energy !== null) pieces.push(`Energy ${Math.round(energy * 100)}`);
  const duration = Number(track.duration);
  if (Number.isFinite(duration) && duration > 0) pieces.push(formatTime(duration));
  pieces.push(trackFormatShort(track));
  return pieces.filter(Boolean).join(' · ');
}

/** The keys by which two tracks count as duplicates: the lower-cased file path and the identity. */
export interface DuplicateKeys {
  path: string;
  identity: string;
}

export function duplicateKeysOf(track: TrackRecord): DuplicateKeys {
  return { path: typeof track.filePath === 'string' ? track.filePath.toLowerCase() : '', identity: duplicateIdentity(track) };
}

/**
 * Duplicate keys kept per track and worked out again only when its path, artist or title changed:
 * the list asks for them at every redraw of a thousand rows.
 */
export function cachedDuplicateKeys(): (track: TrackRecord) => DuplicateKeys {
  const cache = new Map<string, { filePath: unknown; artist: unknown; title: unknown; keys: DuplicateKeys }>();
  return (track) => {
    const hit = cache.get(track.id);
    if (hit && hit.filePath === track.filePath && hit.artist === track.artist && hit.title === track.title) return hit.keys;
    const keys = duplicateKeysOf(track);
    cache.set(track.id, { filePath: track.filePath, artist: track.artist, title: track.title, keys });
    if (cache.size > 4000) cache.clear();
    return keys;
  };
}

/** Ids of tracks that share a lower-cased file path or a non-empty identity with another track. */
export function duplicateTrackIds(tracks: readonly TrackRecord[], keysOf: (track: TrackRecord) => DuplicateKeys = duplicateKeysOf): Set<string> {
  const byPath = new Map<string, string[]>();
  const byIdentity = new Map<string, string[]>();
  const add = (map: Map<string, string[]>, key: string, id: string) => {
    if (!key) return;
    const ids = map.get(key);
    if (ids) ids.push(id);
    else map.set(key, [id]);
  };
  for (const track of tracks) {
    const keys = keysOf(track);
    add(byPath, keys.path, track.id);
    add(byIdentity, keys.identity, track.id);
  }
  const duplicates = new Set<string>();
  for (const map of [byPath, byIdentity]) for (const ids of map.values()) if (ids.length > 1) for (const id of ids) duplicates.add(id);
  return duplicates;
}

/**
 * Ids of tracks that share a lower-cased file path or a non-empty identity with another track,
 * worked out again only when a track's id or keys changed or the tracks were reordered, added or
 * removed: the list asks at every redraw, and most redraws change none of them.
 */
export function cachedDuplicateTrackIds(): (tracks: readonly TrackRecord[]) => ReadonlySet<string> {
  const keysOf = cachedDuplicateKeys();
  const ids: unknown[] = [];
  const keys: unknown[] = [];
  let duplicates: ReadonlySet<string> = new Set();
  return (tracks) => {
    let changed = tracks.length !== ids.length;
    for (let index = 0; index < tracks.length; index += 1) {
      const track = tracks[index] as TrackRecord;
      // The cached keys are the same object while a track's path, artist and title stay.
      changed = kept(ids, index, track.id) || changed;
      changed = kept(keys, index, keysOf(track)) || changed;
    }
    ids.length = tracks.length;
    keys.length = tracks.length;
    if (changed) duplicates = duplicateTrackIds(tracks, keysOf);
    return duplicates;
  };
}

export interface RowContext {
  /** "3" or "R2". */
  label: string;
  /** 1-based place in the whole list. */
  position: number;
  locked: boolean;
  playing: boolean;
  duplicates: ReadonlySet<string>;
}

const pressed = (target: HTMLElement, on: boolean) => write.attr(target, 'aria-pressed', String(on));

/** Brings a row up to date with its track, writing only what differs from what it shows. */
export function updateTrackRow(views: RunningOrderViews, view: TrackRowView, track: TrackRecord, context: RowContext): void {
  const { session, state } = views;
  const reserve = track.reserve === true;
  const current = track.id === state.currentTrackId;
  const missing = session.missingTrackIds.has(track.id);
  // A file that is there but would not play is passed over like a missing one, under its own words.
  const unplayable = !missing && session.unplayableTrackIds?.has(track.id) === true;
  const played = session.sessionPlayedTrackIds.has(track.id);
  const previewing = session.previewPlaybackActive === true && session.previewTrackId === track.id;
  // Reading back a thousand rows' texts and attributes costs more than the whole redraw may take,
  // so a row compares what it is drawn from instead, and only a changed row is written. The values
  // are compared in place, so an unchanged row leaves next to no garbage for the collector.
  const format = track.audioFormat as Record<string, unknown> | null | undefined;
  const from = view.drawnFrom;
  let slot = 0;
  let changed = false;
  changed = kept(from, slot++, context.label) || changed;
  changed = kept(from, slot++, context.locked) || changed;
  changed = kept(from, slot++, context.playing) || changed;
  changed = kept(from, slot++, context.duplicates.has(track.id)) || changed;
  changed = kept(from, slot++, current) || changed;
  changed = kept(from, slot++, missing) || changed;
  changed = kept(from, slot++, unplayable) || changed;
  changed = kept(from, slot++, played) || changed;
  changed = kept(from, slot++, previewing) || changed;
  changed = kept(from, slot++, session.reserveQueuedTrackId === track.id) || changed;
  changed = kept(from, slot++, track.title) || changed;
  changed = kept(from, slot++, track.artist) || changed;
  changed = kept(from, slot++, track.album) || changed;
  changed = kept(from, slot++, track.genre) || changed;
  changed = kept(from, slot++, track.year) || changed;
  changed = kept(from, slot++, track.bpm) || changed;
  changed = kept(from, slot++, track.energy) || changed;
  changed = kept(from, slot++, track.duration) || changed;
  changed = kept(from, slot++, track.fact) || changed;
  changed = kept(from, slot++, track.factSource) || changed;
  changed = kept(from, slot++, track.pinned) || changed;
  changed = kept(from, slot++, reserve) || changed;
  changed = kept(from, slot++, track.explicitChecked) || changed;
  changed = kept(from, slot++, track.contentAdvisory) || changed;
  changed = kept(from, slot++, track.filePath) || changed;
  changed = kept(from, slot++, format ?? null) || changed;
  if (format) {
    changed = kept(from, slot++, format.codec) || changed;
    changed = kept(from, slot++, format.container) || changed;
    changed = kept(from, slot++, format.lossless) || changed;
    changed = kept(from, slot++, format.sampleRate) || changed;
    changed = kept(from, slot++, format.bitrate) || changed;
    changed = kept(from, slot++, format.channels) || changed;
    changed = kept(from, slot++, format.bitsPerSample) || changed;
  }
  if (from.length !== slot) {
    from.length = slot;
    changed = true;
  }
  if (!changed) return;
  const flag = views.trackExplicitFlag(track);
  const checked = track.explicitChecked === true;
  const name = String(track.title ?? '');
  const { row } = view;

  write.text(view.number, context.label);
  write.text(view.title, name);
  write.text(view.format, trackFormatLine(views, track));
  write.hidden(view.duplicate, !context.duplicates.has(track.id));
  const fact = typeof track.fact === 'string' ? track.fact.trim() : '';
  if (view.drawnFact !== fact) {
    view.drawnFact = fact;
    write.text(view.fact, fact ? `DJ fact: ${views.snappyFact(fact)} — Wikipedia` : '');
  }
  write.hidden(view.fact, !fact);
  if (fact) write.title(view.fact, presentText(track.factSource) || 'Source: Wikipedia');

  write.mark(row, 'is-current', current);
  write.mark(row, 'is-played', played);
  write.mark(row, 'is-missing', missing);
  write.mark(row, 'is-unplayable', unplayable);
  write.mark(row, 'is-explicit', flag !== '' && !checked);
  write.mark(row, 'is-pinned', track.pinned === true);
  write.mark(row, 'is-reserve', reserve);
  write.attr(row, 'data-reserve', reserve ? 'true' : null);
  const shownName = name || 'this track';
  const passedOver = missing ? 'file missing' : unplayable ? COULD_NOT_BE_PLAYED : '';
  write.attr(row, 'aria-label', `Play ${shownName} from the Running Order${passedOver ? ` · ${passedOver}, it will be skipped` : ''}`);
  write.title(
    row,
    missing
      ? `File missing: ${track.filePath} · it will be skipped`
      : unplayable
        ? `Could not be played: ${track.filePath} · it will be skipped`
        : context.locked
          ? 'Playback controls are locked'
          : 'Click to play · drag to reorder',
  );
  write.attr(row, 'draggable', context.locked ? 'false' : 'true');

  write.hidden(view.played, !played);
  write.hidden(view.missing, !missing && !unplayable);
  write.text(view.missing, unplayable ? COULD_NOT_BE_PLAYED.toUpperCase() : 'FILE MISSING');
  if (missing) write.title(view.missing, `File missing: ${track.filePath}`);
  else if (unplayable) write.title(view.missing, `Could not be played: ${track.filePath}`);

  write.hidden(view.explicit, flag === '');
  if (flag !== '') {
    const reason = flag === 'track' ? 'This track is tagged explicit' : `The album “${String(track.album ?? '')}” is tagged [Explicit] · this track may still be clean`;
    write.text(view.explicit, checked ? 'CHECKED' : 'EXPLICIT');
    write.title(view.explicit, `${reason}${checked ? ' · you marked it as checked · click to flag it again' : ' · listen and make sure it is a clean edit, then click to mark it checked'}`);
    pressed(view.explicit, checked);
  }

  const rating = views.audioQuality(track);
  write.attr(view.quality, 'data-level', rating.level);
  write.title(view.quality, `Audio quality: ${rating.label}${rating.summary ? ` · ${rating.summary}` : ''}\n${rating.reasons.join(' ')}\nClick for track details`);
  write.attr(view.quality, 'aria-label', `Audio quality ${rating.label} · open track details for ${name}`);

  write.text(view.preview, previewing ? '■' : '▶');
  write.title(view.preview, previewing ? `Stop preview of ${name}` : `Preview ${name}`);
  write.attr(view.preview, 'aria-label', view.preview.title);
  write.disabled(view.preview, context.locked);

  write.hidden(view.pin, reserve);
  write.hidden(view.playNext, !reserve);
  if (!reserve) {
    const pinned = track.pinned === true;
    write.title(view.pin, pinned ? `Unpin ${name} · Flow order may move it again` : `Pin ${name} at position ${context.label} · Flow order will not move it`);
    write.attr(view.pin, 'aria-label', view.pin.title);
    pressed(view.pin, pinned);
  } else {
    const marked = session.reserveQueuedTrackId === track.id;
    write.text(view.playNext, marked ? '✓ Next' : 'Play next');
    write.title(view.playNext, marked ? `“${name}” plays after the current song · click to cancel` : `Play “${name}” after the current song`);
    pressed(view.playNext, marked);
    write.disabled(view.playNext, context.locked || current);
  }

  write.text(view.move, reserve ? '⤒' : '⤓');
  write.title(view.move, reserve ? `Move ${name} back into the Running Order` : `Move ${name} to the reserve`);
  write.attr(view.move, 'aria-label', view.move.title);
  write.disabled(view.move, context.locked);

  write.title(view.remove, `Remove ${name} from Running Order`);
  write.attr(view.remove, 'aria-label', view.remove.title);
  write.disabled(view.remove, context.locked || (current && context.playing));
}

/** The RESERVE divider's summary line. */
export function reserveSummary(views: RunningOrderViews, reserve: readonly TrackRecord[]): string {
  if (reserve.length === 0) {
    const monitor = views.state.playlistMonitor;
    const monitored = monitor?.enabled === true && typeof monitor.path === 'string' && monitor.path.trim() !== '';
    return `Drag songs here, or use ⤓ on a row, to hold them back for extra time or an outro${monitored ? ' · or put files in a “Reserve” subfolder of the playlist folder' : ''}`;
  }
  const total = reserve.reduce((sum, track) => sum + (Number(track.duration) > 0 ? Number(track.duration) : 0), 0);
  const count = `${reserve.length} ${reserve.length === 1 ? 'track' : 'tracks'}`;
  return `Manual playback · not played automatically · ${count}${total > 0 ? ` · ${formatPlaylistDuration(total)}` : ''}`;
}

/** The Running Order tracks that still have a copy waiting in the Reserve subfolder, each once. */
export function reserveFolderDuplicateTitles(views: RunningOrderViews): string {
  const duplicates = views.session.reserveFolderDuplicates;
  if (!(duplicates instanceof Map) || duplicates.size === 0) return '';
  const ids = new Set(duplicates.values());
  const titles = views.state.tracks.filter((track) => ids.has(track.id) && track.reserve !== true).map((track) => String(track.title ?? ''));
  return titles.length ? `In the Reserve folder but already in the Running Order: ${titles.join(', ')} · use ⤓ to move` : '';
}
