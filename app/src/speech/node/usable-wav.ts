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
