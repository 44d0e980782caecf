import { stat, unlink } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { cleanAudioFormat } from '../../library/common/audio-quality.js';
import { mapWithConcurrency } from '../../library/common/map-with-concurrency.js';
import { loadTagReader } from '../../library/node/tag-reader.js';
import type { ShowCheckReport, SpeechRequest, SpeechResult } from '../common/speech-types.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** What the check learns of a present file: whether its format reads as audio, and its length. */
export interface AudioFileFacts {
  readable: boolean;
  /** Seconds; null when the file names none. */
  durationSeconds: number | null;
}

/** Format reads in flight at once during a check. */
const AUDIO_READ_CONCURRENCY = 4;

export interface ShowCheckOptions {
  synthesizeSpeech: (request: SpeechRequest) => Promise<SpeechResult>;
  defaultVoice: string;
  /**
   * Reads a present file's format (and, when `needLength`, its length); the tag reader by default.
   * A file it cannot read at all answers not readable.
   */
  readAudioFacts?: (filePath: string, needLength: boolean) => Promise<AudioFileFacts>;
  /** Makes the test line new in every run, so a check never finds it cached from an earlier run. */
  processId?: number;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

async function fileExists(filePath: unknown): Promise<boolean> {
  if (typeof filePath !== 'string' || !filePath) return false;
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}

async function readWithTagReader(filePath: string, needLength: boolean): Promise<AudioFileFacts> {
  try {
    const reader = await loadTagReader();
    const { format } = await reader.parseFile(filePath, { duration: needLength, skipCovers: true });
    const duration = typeof format.duration === 'number' && Number.isFinite(format.duration) ? format.duration : null;
    return { readable: cleanAudioFormat(format) !== null, durationSeconds: duration };
  } catch {
    return { readable: false, durationSeconds: null };
  }
}

const positiveSeconds = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/**
 * The back end's half of the pre-show check: every track file present, the counts, and one fresh
 * test line made in the chosen voice and deleted again.
 */
export async function runShowCheck(state: unknown, options: ShowCheckOptions): Promise<ShowCheckReport> {
  const show = record(state);
  const tracks = list(show.tracks);
  const messages = list(show.messages);
  const missing: string[] = [];
  const present: Array<{ title: string; filePath: string; durationSeconds: number | null }> = [];
  for (const track of tracks) {
    const entry = record(track);
    const title = typeof entry.title === 'string' ? entry.title : String(entry.title ?? '');
    if (!(await fileExists(entry.filePath))) missing.push(title);
    else present.push({ title, filePath: entry.filePath as string, durationSeconds: positiveSeconds(entry.duration) });
  }
  // A file that is there but is not audio, or has no playable length, would stop the show as surely as a missing one.
  const readAudioFacts = options.readAudioFacts ?? readWithTagReader;
  const facts = await mapWithConcurrency(present, AUDIO_READ_CONCURRENCY, (track) => readAudioFacts(track.filePath, track.durationSeconds === null));
  const unreadable = present
    .filter((track, index) => {
      const fact = facts[index] as AudioFileFacts;
      return !fact.readable || (track.durationSeconds ?? positiveSeconds(fact.durationSeconds)) === null;
    })
    .map((track) => track.title);

  const settings = record(show.settings);
  const voice = typeof settings.voice === 'string' && settings.voice ? settings.voice : options.defaultVoice;
  let voiceReady = false;
  let voiceError = '';
  let primaryError = '';
  let standIn = '';
  try {
    const result = await options.synthesizeSpeech({
      text: `TARVO pre-show voice check ${options.processId ?? process.pid}.`,
      voice,
      personality: 'message',
    });
    if (result.fallback && result.primaryError) primaryError = result.primaryError;
    if (result.standIn) standIn = result.standIn;
    const filePath = result.filePath ?? (result.audioUrl ? fileURLToPath(result.audioUrl) : '');
    try {
      // Only a take that is not there is "no usable audio"; any other read failure says what it was.
      const info = filePath
        ? await stat(filePath).catch((error: NodeJS.ErrnoException) => {
            if (error.code === 'ENOENT') return null;
            throw error;
          })
        : null;
      voiceReady = Boolean(info && info.size > 44);
      if (!voiceReady) voiceError = 'The voice engine produced no usable audio.';
    } finally {
      // The test line is never spoken again, so its take goes whatever the outcome.
      if (filePath) {
        await unlink(filePath).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
      }
    }
  } catch (error) {
    voiceReady = false;
    voiceError = errorMessage(error);
  }

  return {
    ok: tracks.length > 0 && missing.length === 0 && unreadable.length === 0 && voiceReady,
    trackCount: tracks.length,
    messageCount: messages.length,
    stingCount: list(show.stings).length,
    pendingMessages: messages.filter((message) => !(Number(record(message).playCount) > 0)).length,
    missing,
    unreadable,
    neuralModelAvailable: voiceReady,
    voiceReady,
    voiceError,
    primaryError,
    standIn,
  };
}
