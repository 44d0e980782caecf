import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { OperatorError } from '../../platform/common/operator-error.js';
import { aiffToWavBytes, readAiffLayout, wavSizeFor } from '../../platform/node/aiff-to-wav.js';
import { hasAudioExtension } from '../common/audio-extensions.js';

/** The largest file read whole (500 MiB); the page decodes it, so more would exhaust its memory. */
export const MAX_AUDIO_FILE_BYTES = 524_288_000;

/**
 * The WAV form of an uncompressed AIFF file, or null when it is no AIFF this converter reads (the
 * raw bytes are answered then). The page's decoder reads no AIFF, as its decks cannot play one.
 */
async function aiffAsWav(filePath: string): Promise<Buffer | null> {
  const file = await open(filePath, 'r');
  try {
    const layout = await readAiffLayout(file, (await file.stat()).size);
    if (!layout) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of aiffToWavBytes(file, layout, 0, wavSizeFor(layout) - 1)) chunks.push(Buffer.from(chunk));
    return Buffer.concat(chunks);
  } finally {
    await file.close().catch(() => undefined);
  }
}

/**
 * The whole bytes of an existing audio file, for the tempo analysis and the sting maker; an AIFF
 * file comes as WAV, which the page can decode. Fails with "Audio file is unavailable." for a
 * non-audio or absent path and "Audio file is too large for BPM analysis." above 500 MiB,
 * whoever asks.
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
    const extension = path.extname(resolved).toLowerCase();
    if (extension === '.aiff' || extension === '.aif') {
      const wav = await aiffAsWav(resolved);
      if (wav) return wav;
    }
    return await readFile(resolved);
  } catch {
    throw new OperatorError('Audio file is unavailable.', 'audio-unavailable');
  }
}
