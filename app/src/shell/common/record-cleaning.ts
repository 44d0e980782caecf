import { artistLookupName, ARTIST_PRONUNCIATION_LOOKUP_VERSION, cleanArtistPronunciation, normaliseArtistName } from '../../library/common/artist-pronunciation.js';
import { cleanAudioFormat } from '../../library/common/audio-quality.js';
import { snappyFact } from '../../library/common/fact-utils.js';
import { validEnergy } from '../../library/common/track-energy.js';
import { TRACK_TEXT_MAX_CHARS } from '../../library/common/music-library-entry.js';
import type { MessageRecord, SectionRecord, TrackRecord } from './show-types.js';
import { cutText, isGiven, isRecord, onlyTrue, readNumber, rememberedTextRule, textOf } from './value-rules.js';

/**
 * One cleaner per kind of stored record: tracks (and stings), messages and section labels. Every
 * cleaner answers a new record with exactly its fields, in order, under their limits, whatever an
 * old or edited file or the page gave. The little they need of the platform is passed in.
 */
export interface RecordCleaningEnv {
  randomUUID(): string;
  /** An absolute, normalised path; a relative one counts from the back end's working folder. */
  resolvePath(filePath: string): string;
  isAbsolutePath(filePath: string): boolean;
  /** Whether anything exists at the path; an error of the test counts as missing. */
  fileExists(filePath: string): boolean;
  /** The "file:" URL of an absolute path, reserved characters percent-encoded. */
  fileUrl(filePath: string): string;
}

const MAX_RECORDED_AUDIO_PATH = 2000;

/** Missing, null, false, 0 and the empty text count as "not given". */
function idOf(value: unknown, env: RecordCleaningEnv): string {
  return cutText(textOf(value), 100) || env.randomUUID();
}

/** Rounded to the nearest tenth, halves upwards, without binary drift (127.95 gives 128). */
function roundToTenth(value: number): number {
  // Most stored tempos are whole already. Below 10^14 a whole number comes back unchanged from the
  // text route too (-0 as 0); above it, ten times the number is no longer exact.
  if (Number.isInteger(value) && Math.abs(value) < 1e14) return value + 0;
  const shifted = Number(`${value}e1`);
  return Number.isFinite(shifted) ? Math.floor(shifted + 0.5) / 10 : Math.floor(value * 10 + 0.5) / 10;
}

// The fact and name rules are the costly part of cleaning a track, and a show's texts repeat from
// save to save.
const cleanFact = rememberedTextRule(snappyFact);
const artistKey = rememberedTextRule(normaliseArtistName);
const lookupKey = rememberedTextRule((artist) => normaliseArtistName(cutText(artistLookupName(artist), 500)));

/** The cleaned track (or sting) record. */
export function playlistTrack(value: unknown, env: RecordCleaningEnv): TrackRecord {
  const track = isRecord(value) ? value : {};
  const filePathText = textOf(track.filePath);
  const artist = cutText(textOf(track.artist) || 'Unknown artist', TRACK_TEXT_MAX_CHARS.artist);

  // A pronunciation belongs to the name it was looked up for; editing the artist drops it.
  const storedFor = cutText(textOf(track.artistPronunciationFor).trim(), 500);
  let artistPronunciation = '';
  let artistPronunciationFor = '';
  let artistPronunciationLookupVersion = 0;
  if (artistKey(storedFor) === lookupKey(artist)) {
    artistPronunciation = cleanArtistPronunciation(track.artistPronunciation);
    const version = Math.trunc(readNumber(track.artistPronunciationLookupVersion) ?? 0);
    artistPronunciationLookupVersion = Math.min(ARTIST_PRONUNCIATION_LOOKUP_VERSION, Math.max(0, version));
    artistPronunciationFor = artistPronunciation || artistPronunciationLookupVersion !== 0 ? storedFor : '';
  }

  const givenFact = textOf(track.fact).trim();
  const fact = cleanFact(givenFact);
  const duration = readNumber(track.duration);
  const bpm = readNumber(track.bpm);
  const advisory = track.contentAdvisory;

  return {
    id: idOf(track.id, env),
    filePath: filePathText ? env.resolvePath(filePathText) : '',
    title: cutText(textOf(track.title) || 'Untitled', TRACK_TEXT_MAX_CHARS.title),
    artist,
    artistPronunciation,
    artistPronunciationFor,
    artistPronunciationSource: artistPronunciation ? cutText(textOf(track.artistPronunciationSource), 1000) : '',
    artistPronunciationLookupVersion,
    album: cutText(textOf(track.album), TRACK_TEXT_MAX_CHARS.album),
    year: isGiven(track.year) ? (track.year as string | number) : null,
    genre: cutText(textOf(track.genre), TRACK_TEXT_MAX_CHARS.genre),
    genreSource: cutText(textOf(track.genreSource), 1000),
    duration: duration !== null && duration > 0 ? duration : null,
    bpm: bpm === null ? null : roundToTenth(bpm),
    bpmSource: cutText(textOf(track.bpmSource), 100),
    energy: validEnergy(track.energy),
    pinned: onlyTrue(track.pinned),
    contentAdvisory: advisory === 'explicit' || advisory === 'clean' ? advisory : '',
    explicitChecked: onlyTrue(track.explicitChecked),
    reserve: onlyTrue(track.reserve),
    audioFormat: cleanAudioFormat(track.audioFormat),
    fact,
    factSource: fact ? cutText(textOf(track.factSource), 1000) : '',
    // A fact that no longer passes the fact rules is removed and marked for a fresh look-up.
    factNeedsRefresh: isGiven(track.factNeedsRefresh) || (givenFact !== '' && fact === ''),
  };
}

/** The recorded-audio fields of a message, worked out from its audio file alone; empty for a spoken message. */
export function recordedMessageAudio(value: unknown, env: RecordCleaningEnv): Pick<MessageRecord, 'audioFile' | 'audioUrl' | 'audioMissing'> {
  const audioFile = textOf(value);
  if (!audioFile || audioFile.length > MAX_RECORDED_AUDIO_PATH || !env.isAbsolutePath(audioFile)) return {};
  let exists = false;
  try {
    exists = env.fileExists(audioFile);
  } catch {
    exists = false;
  }
  return exists ? { audioFile, audioUrl: env.fileUrl(audioFile) } : { audioFile, audioUrl: env.fileUrl(audioFile), audioMissing: true };
}

/** The cleaned message record. */
export function playlistMessage(value: unknown, env: RecordCleaningEnv): MessageRecord {
  const message = isRecord(value) ? value : {};
  const playCount = readNumber(message.playCount);
  const weight = readNumber(message.weight);
  return {
    id: idOf(message.id, env),
    text: cutText(textOf(message.text).trim(), 1000),
    playCount: playCount === null ? 0 : Math.max(0, playCount),
    autoEligible: onlyTrue(message.autoEligible),
    weight: weight !== null && [1, 2, 3, 4, 5].includes(weight) ? weight : 3,
    ...recordedMessageAudio(message.audioFile, env),
  };
}

/** The cleaned section record; callers drop one whose label or `beforeTrackId` is empty. */
export function playlistSection(value: unknown, env: RecordCleaningEnv): SectionRecord {
  const section = isRecord(value) ? value : {};
  return {
    id: idOf(section.id, env),
    label: cutText(textOf(section.label).trim(), 100),
    beforeTrackId: cutText(textOf(section.beforeTrackId), 100),
  };
}

/** The page form of a track: the record plus `sourceUrl`, the file URL the page plays. Never stored. */
export function trackForRenderer<T extends { filePath: string }>(track: T, env: RecordCleaningEnv): T & { sourceUrl: string } {
  return { ...track, sourceUrl: track.filePath ? env.fileUrl(track.filePath) : '' };
}
