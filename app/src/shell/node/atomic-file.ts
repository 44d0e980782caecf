import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * What an atomic write writes: a text, bytes, or a text in pieces (written one after another, so a
 * text of many megabytes is never encoded in one blocking step).
 */
export type AtomicFileData = string | Uint8Array | readonly string[];

/** The file operations an atomic write needs; tests replace single ones to make them fail. */
export interface AtomicFileOps {
  mkdir(dir: string): Promise<void>;
  /** Writes the whole file, creating it with `mode`, and flushes it to the disk before resolving. */
  writeFlushed(filePath: string, data: AtomicFileData, mode?: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(filePath: string): Promise<void>;
  /** Flushes a folder's entries, so a rename survives a power loss. Best effort: some systems cannot. */
  syncDir(dir: string): Promise<void>;
}

export const nodeAtomicFileOps: AtomicFileOps = {
  async mkdir(dir) {
    await fsp.mkdir(dir, { recursive: true });
  },
  async writeFlushed(filePath, data, mode) {
    const handle = await fsp.open(filePath, 'w', mode ?? 0o666);
    try {
      // Each writeFile goes on from where the last one ended.
      if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
      else for (const piece of data) await handle.writeFile(piece);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // A file that existed before keeps its old mode through open(); key files must end up owner-only.
    if (mode !== undefined) await fsp.chmod(filePath, mode);
  },
  rename: (from, to) => fsp.rename(from, to),
  unlink: (filePath) => fsp.unlink(filePath),
  async syncDir(dir) {
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(dir, 'r');
      await handle.sync();
    } catch {
      // Windows cannot open a folder for flushing; the rename itself is still atomic there.
    } finally {
      await handle?.close().catch(() => undefined);
    }
  },
};

export interface AtomicWriteOptions {
  /** Permission bits of the new file (0o600 for key files). */
  mode?: number;
  ops?: AtomicFileOps;
  /** How often a refused rename is tried again before the in-place fallback. */
  renameAttempts?: number;
  /** Waits between rename attempts; injected so tests never sleep. */
  sleep?: (ms: number) => Promise<void>;
  /** Called once when every rename attempt failed and the file is written in place instead. */
  onInPlaceFallback?: (error: unknown) => void;
  /** When false, a rename that keeps failing rejects instead of writing in place. */
  allowInPlaceFallback?: boolean;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The temporary sibling of a file: its name, ".", a random UUID and ".tmp", in the same folder. */
export function temporarySiblingPath(filePath: string): string {
  return `${filePath}.${randomUUID()}.tmp`;
}

/**
 * Replaces `filePath` whole: writes a flushed temporary sibling, renames it onto the target and
 * flushes the folder. A rename the system refuses for a moment (a virus scanner or indexer holding
 * the new file on Windows) is tried again a few times; only then is the text written in place.
 * A failed temporary write leaves the target untouched and removes the temporary file.
 */
export async function writeFileAtomic(filePath: string, data: AtomicFileData, options: AtomicWriteOptions = {}): Promise<void> {
  const ops = options.ops ?? nodeAtomicFileOps;
  const mode = options.mode;
  const attempts = Math.max(1, options.renameAttempts ?? 5);
  const sleep = options.sleep ?? realSleep;
  const dir = path.dirname(filePath);
  await ops.mkdir(dir);
  const temporary = temporarySiblingPath(filePath);
  try {
    await ops.writeFlushed(temporary, data, mode);
  } catch (error) {
    await ops.unlink(temporary).catch(() => undefined);
    throw error;
  }
  let renameError: unknown;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    try {
      await ops.rename(temporary, filePath);
      await ops.syncDir(dir);
      return;
    } catch (error) {
      renameError = error;
      if (attempt + 1 < attempts) await sleep(20 * 2 ** attempt);
    }
  }
  await ops.unlink(temporary).catch(() => undefined);
  if (options.allowInPlaceFallback === false) throw renameError;
  options.onInPlaceFallback?.(renameError);
  await ops.writeFlushed(filePath, data, mode);
  await ops.syncDir(dir);
}

/**
 * Runs the writes of one file strictly one after another, in the order they were asked for, so the
 * last acknowledged save is the one on disk. A failed write does not block the ones after it.
 */
export class FileWriteQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(filePath: string, work: () => Promise<T>): Promise<T> {
    const key = path.resolve(filePath);
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}
