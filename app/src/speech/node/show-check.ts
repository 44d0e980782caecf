import { stat, unlink } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { ShowCheckReport, SpeechRequest, SpeechResult } from '../common/speech-types.js';

export interface ShowCheckOptions {
  synthesizeSpeech: (request: SpeechRequest) => Promise<SpeechResult>;
  defaultVoice: string;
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The back end's half of the pre-show check: every track file present, the counts, and one fresh
 * test line made in the chosen voice and deleted again.
 */
export async function runShowCheck(state: unknown, options: ShowCheckOptions): Promise<ShowCheckReport> {
  const show = record(state);
  const tracks = list(show.tracks);
  const messages = list(show.messages);
  const missing: string[] = [];
  for (const track of tracks) {
    const entry = record(track);
    if (!(await fileExists(entry.filePath))) missing.push(typeof entry.title === 'string' ? entry.title : String(entry.title ?? ''));
  }

  const settings = record(show.settings);
  const voice = typeof settings.voice === 'string' && settings.voice ? settings.voice : options.defaultVoice;
  let voiceReady = false;
  let voiceError = '';
  let primaryError = '';
  try {
    const result = await options.synthesizeSpeech({
      text: `TARVO pre-show voice check ${options.processId ?? process.pid}.`,
      voice,
      personality: 'message',
    });
    if (result.fallback && result.primaryError) primaryError = result.primaryError;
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
    voiceError = messageOf(error);
  }

  return {
    ok: tracks.length > 0 && missing.length === 0 && voiceReady,
    trackCount: tracks.length,
    messageCount: messages.length,
    stingCount: list(show.stings).length,
    pendingMessages: messages.filter((message) => !(Number(record(message).playCount) > 0)).length,
    missing,
    neuralModelAvailable: voiceReady,
    voiceReady,
    voiceError,
    primaryError,
  };
}
