import { MAX_MESSAGES, MAX_SECTIONS, MAX_TRACKS, SHOW_SETTING_DEFAULTS } from './show-state-rules.js';
import { cutText, isGiven, isRecord, readNumber, textOf } from './value-rules.js';

/**
 * The runsheet the show-control product OSKEN opens: one cue per group of Running Order tracks (a
 * section label starts a new group), each playing its files as one playlist, plus the show's own
 * data in `tarvoExport` so nothing of the show is lost on the way. Pure: the export time is passed in.
 */

export interface OskenFileEntry {
  file: string;
  volume: number;
  trimStart: '';
  trimEnd: '';
  fadeIn: '';
  fadeOut: '';
}

export interface OskenCue {
  id: string;
  name: string;
  trigger: 'manual';
  triggerTime: null;
  followDelay: 0;
  actions: Array<{
    integration: 'audio';
    command: 'playPlaylist';
    params: { files: OskenFileEntry[]; volume: number; fadeIn: 0; loop: false; shuffle: boolean };
  }>;
  notes: string;
  status: 'pending';
}

export interface OskenTrackRow {
  id: string;
  filePath: string;
  title: string;
  artist: string;
  album: string;
  year: unknown;
  genre: string;
  bpm: number | null;
  fact: string;
  factSource: string;
}

export interface OskenRunsheet {
  name: string;
  cues: OskenCue[];
  timers: [];
  tarvoExport: {
    format: 'tarvo-to-osken';
    version: 1;
    exportedAt: string;
    openingLine: string;
    announcementMode: string;
    tracks: OskenTrackRow[];
    sections: Array<{ id: string; label: string; beforeTrackId: string }>;
    messages: Array<{ id: string; text: string; playCount: number }>;
  };
}

export interface RunsheetClock {
  /** The export time in epoch milliseconds. */
  nowMs: number;
  /** The time zone of the notes' local time; the system's own when omitted. */
  timeZone?: string;
}

const DEFAULT_GROUP_NAME = 'TARVO Playlist';

/** Rounded at `digits` decimal places, halves upwards, without binary drift (0.855 × 100 gives 86). */
function roundAt(value: number, digits: number): number {
  const shifted = Number(`${value}e${digits}`);
  const base = Number.isFinite(shifted) ? shifted : value * 10 ** digits;
  return Math.floor(base + 0.5) / 10 ** digits;
}

export function oskenTrackRow(value: unknown): OskenTrackRow {
  const track = isRecord(value) ? value : {};
  const bpm = readNumber(track.bpm);
  return {
    id: cutText(textOf(track.id), 100),
    filePath: textOf(track.filePath),
    title: cutText(textOf(track.title) || 'Untitled', 500),
    artist: cutText(textOf(track.artist) || 'Unknown artist', 500),
    album: cutText(textOf(track.album), 500),
    // A year of 0 or false is a tag reader's "none", as the show's own records read it.
    year: isGiven(track.year) ? track.year : null,
    genre: cutText(textOf(track.genre), 200),
    bpm: bpm === null ? null : roundAt(bpm, 1),
    fact: cutText(textOf(track.fact), 1000),
    factSource: cutText(textOf(track.factSource), 1000),
  };
}

function sectionRow(value: unknown) {
  const section = isRecord(value) ? value : {};
  return {
    id: cutText(textOf(section.id), 100),
    label: cutText(textOf(section.label).trim(), 100),
    beforeTrackId: cutText(textOf(section.beforeTrackId), 100),
  };
}

function messageRow(value: unknown) {
  const message = isRecord(value) ? value : {};
  const playCount = readNumber(message.playCount);
  return {
    id: cutText(textOf(message.id), 100),
    text: cutText(textOf(message.text).trim(), 1000),
    playCount: playCount === null ? 0 : Math.max(0, playCount),
  };
}

/** The show's master volume as OSKEN's 0..100 (the default master volume when it does not read). */
export function oskenVolume(masterVolume: unknown): number {
  const volume = readNumber(masterVolume) ?? SHOW_SETTING_DEFAULTS.masterVolume;
  return Math.min(100, Math.max(0, roundAt(volume * 100, 0)));
}

/** The note line of a track; its tempo is rounded once from the show's value (127.45 is 127, not 127.5 then 128). */
function trackNote(row: OskenTrackRow, bpm: number | null): string {
  const tempo = bpm !== null && bpm > 0 ? ` · ${roundAt(bpm, 0)} BPM` : '';
  return `${row.title} — ${row.artist}${tempo}`;
}

/** The runsheet of a show for a file called `name` (no folder, no extension). */
export function createOskenRunsheet(state: unknown, name: string, clock: RunsheetClock): OskenRunsheet {
  const show = isRecord(state) ? state : {};
  const settings = isRecord(show.settings) ? show.settings : {};
  // Reserve tracks are played by hand and stay out of the runsheet.
  const entries = (Array.isArray(show.tracks) ? show.tracks : [])
    .filter((track) => !(isRecord(track) && track.reserve === true))
    .slice(0, MAX_TRACKS)
    .map((track) => ({ row: oskenTrackRow(track), bpm: readNumber(isRecord(track) ? track.bpm : null) }));
  const tracks = entries.map((entry) => entry.row);
  const sections = (Array.isArray(show.sections) ? show.sections : []).slice(0, MAX_SECTIONS).map(sectionRow);
  const sectionBefore = new Map<string, string>();
  // When two sections name the same track, the later one counts.
  for (const section of sections) if (section.beforeTrackId) sectionBefore.set(section.beforeTrackId, section.label);

  const groups: Array<{ name: string; tracks: typeof entries }> = [];
  let current = { name: DEFAULT_GROUP_NAME, tracks: [] as typeof entries };
  for (const track of entries) {
    const label = sectionBefore.get(track.row.id);
    if (label !== undefined) {
      if (current.tracks.length) groups.push(current);
      current = { name: label, tracks: [] };
    }
    current.tracks.push(track);
  }
  if (current.tracks.length) groups.push(current);

  const volume = oskenVolume(settings.masterVolume);
  const shuffle = settings.announcementMode === 'mix';
  const exportedAt = new Date(clock.nowMs);
  const localTime = exportedAt.toLocaleString('en-GB', clock.timeZone ? { timeZone: clock.timeZone } : undefined);
  const orderLine = shuffle ? 'TARVO Mix mode exported as OSKEN shuffle.' : 'TARVO running order preserved.';

  const cues: OskenCue[] = groups.map((group, index) => {
    const number = index + 1;
    const files: OskenFileEntry[] = group.tracks.map(({ row }) => ({
      file: row.filePath,
      volume,
      trimStart: '',
      trimEnd: '',
      fadeIn: '',
      fadeOut: '',
    }));
    return {
      id: `cue-tarvo-${clock.nowMs}-${number}`,
      name: group.name || `${DEFAULT_GROUP_NAME} ${number}`,
      trigger: 'manual',
      triggerTime: null,
      followDelay: 0,
      actions: [{ integration: 'audio', command: 'playPlaylist', params: { files, volume, fadeIn: 0, loop: false, shuffle } }],
      notes: [`Exported from TARVO on ${localTime}.`, orderLine, ...group.tracks.map(({ row, bpm }) => trackNote(row, bpm))].join('\n'),
      status: 'pending',
    };
  });

  return {
    name,
    cues,
    timers: [],
    tarvoExport: {
      format: 'tarvo-to-osken',
      version: 1,
      exportedAt: exportedAt.toISOString(),
      openingLine: cutText(textOf(settings.openingLine), 300),
      announcementMode: textOf(settings.announcementMode) || 'track',
      tracks,
      sections,
      messages: (Array.isArray(show.messages) ? show.messages : []).slice(0, MAX_MESSAGES).map(messageRow).filter((row) => row.text !== ''),
    },
  };
}
