import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { retryWhileHeld, SAVE_RENAME_BUDGET_MS } from '../../platform/node/rename-with-retry.js';

/**
 * What an atomic write writes: a text, bytes, or a text in pieces (written one after another, so a
 * text of many megabytes is never encoded in one blocking step).
 */
export type AtomicFileData = string | Uint8Array | readonly string[];

/** The file operations an atomic write needs; tests replace single ones to make them fail. */
export interface AtomicFileOps {
  mkdir(dir: string): Promise<void>;
  /**
   * Creates a new file (refusing any that exists, a link included) with the whole of `data` and
   * `mode`, and flushes it to the disk before resolving.
   */
  writeFlushed(filePath: string, data: AtomicFileData, mode?: number): Promise<void>;
  /** Writes an existing file in place, never through a link at its name, and flushes it. */
  writeInPlace(filePath: string, data: AtomicFileData, mode?: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(filePath: string): Promise<void>;
  /** Flushes a folder's entries, so a rename survives a power loss. Best effort: some systems cannot. */
  syncDir(dir: string): Promise<void>;
}

/** Creating flags of a file written in place: on POSIX systems a link planted at its name is refused, never followed. */
const IN_PLACE_FLAGS = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | (fsConstants.O_NOFOLLOW ?? 0);

async function writeThrough(handle: fsp.FileHandle, data: AtomicFileData, mode: number | undefined): Promise<void> {
  try {
    // Each writeFile goes on from where the last one ended.
    if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
    else for (const piece of data) await handle.writeFile(piece);
    // Set on the open file, not by name: a name can be swapped for a link in between. The creating
    // mode is narrowed by the umask, and an existing file keeps its old mode through open().
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const nodeAtomicFileOps: AtomicFileOps = {
  async mkdir(dir) {
    await fsp.mkdir(dir, { recursive: true });
  },
  async writeFlushed(filePath, data, mode) {
    // Created exclusively: whatever already has this name, a file or a link planted there, is
    // refused rather than written through.
    await writeThrough(await fsp.open(filePath, 'wx', mode ?? 0o666), data, mode);
  },
  async writeInPlace(filePath, data, mode) {
    await writeThrough(await fsp.open(filePath, IN_PLACE_FLAGS, mode ?? 0o666), data, mode);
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
  /** The most time spent waiting for a rename that another program holds up, before the in-place fallback (ms). */
  renameBudgetMs?: number;
  /** Waits between rename attempts; injected so tests never sleep. */
  sleep?: (ms: number) => Promise<void>;
  /** Called once when every rename attempt failed and the file is written in place instead. */
  onInPlaceFallback?: (error: unknown) => void;
  /** When false, a rename that keeps failing rejects instead of writing in place. */
  allowInPlaceFallback?: boolean;
}

/** The temporary sibling of a file: its name, ".", a random UUID and ".tmp", in the same folder. */
export function temporarySiblingPath(filePath: string): string {
  return `${filePath}.${randomUUID()}.tmp`;
}

/**
 * Replaces `filePath` whole: writes a flushed temporary sibling, renames it onto the target and
 * flushes the folder. A rename the system refuses for a moment (a virus scanner or indexer holding
 * the new file on Windows: EPERM, EBUSY, EACCES) is tried again for up to a second; only then, or
 * at once for any other failure, is the text written in place.
 * A failed temporary write leaves the target untouched and removes the temporary file.
 */
export async function writeFileAtomic(filePath: string, data: AtomicFileData, options: AtomicWriteOptions = {}): Promise<void> {
  const ops = options.ops ?? nodeAtomicFileOps;
  const mode = options.mode;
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
  try {
    await retryWhileHeld(() => ops.rename(temporary, filePath), { budgetMs: options.renameBudgetMs ?? SAVE_RENAME_BUDGET_MS, ...(options.sleep ? { sleep: options.sleep } : {}) });
    await ops.syncDir(dir);
    return;
  } catch (error) {
    renameError = error;
  }
  await ops.unlink(temporary).catch(() => undefined);
  if (options.allowInPlaceFallback === false) throw renameError;
  options.onInPlaceFallback?.(renameError);
  await ops.writeInPlace(filePath, data, mode);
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

  /** Answers once every write of the file asked for so far has ended, well or not. */
  settled(filePath: string): Promise<void> {
    return this.run(filePath, () => Promise.resolve());
  }
}
