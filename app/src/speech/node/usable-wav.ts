import { open } from 'node:fs/promises';

/**
 * True when the file exists, is larger than a bare 44-byte header and carries the RIFF and WAVE
 * marks. Nothing else is examined; any error counts as not usable.
 */
export async function isUsableWav(filePath: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(filePath, 'r');
    const info = await handle.stat();
    if (!info.isFile() || info.size <= 44) return false;
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    if (bytesRead < 12) return false;
    return head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE';
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** espeak-ng's own WAV: 16-bit PCM at 22,050 Hz. Emma's model writes 32-bit float at 24,000 Hz. */
const ESPEAK_SAMPLE_RATE = 22_050;

/**
 * True for a take in espeak-ng's format. Earlier versions kept the stand-in's takes under Emma's
 * own key; such a take, found where her model's take belongs, is one to make again in her voice.
 */
export async function isEspeakTake(filePath: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(filePath, 'r');
    const head = Buffer.alloc(36);
    const { bytesRead } = await handle.read(head, 0, 36, 0);
    if (bytesRead < 36 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 12, 16) !== 'fmt ') return false;
    return head.readUInt16LE(20) === 1 && head.readUInt32LE(24) === ESPEAK_SAMPLE_RATE && head.readUInt16LE(34) === 16;
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
