import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { OperatorError } from '../../platform/common/operator-error.js';
import { hasAudioExtension } from '../common/audio-extensions.js';

/** The largest file read whole (500 MiB); the page decodes it, so more would exhaust its memory. */
export const MAX_AUDIO_FILE_BYTES = 524_288_000;

/**
 * The whole bytes of an existing audio file, for the tempo analysis and the sting maker. Fails
 * with "Audio file is unavailable." for a non-audio or absent path and "Audio file is too large
 * for BPM analysis." above 500 MiB, whoever asks.
 */
export async function readAudioFile(filePath: unknown, cwd: string): Promise<Buffer> {
  const resolved = path.resolve(cwd, String(filePath ?? ''));
  if (typeof filePath !== 'string' || !filePath.trim() || !hasAudioExtension(resolved)) {
    throw new OperatorError('Audio file is unavailable.', 'audio-unavailable');
  }
  let size: number;
  try {
    const info = await stat(resolved);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    throw new OperatorError('Audio file is unavailable.', 'audio-unavailable');
  }
  if (size > MAX_AUDIO_FILE_BYTES) throw new OperatorError('Audio file is too large for BPM analysis.', 'audio-too-large');
  try {
    return await readFile(resolved);
  } catch {
    throw new OperatorError('Audio file is unavailable.', 'audio-unavailable');
  }
}
