import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { ShowLogEntry } from '../common/show-types.js';
import { cutText, textOf } from '../common/value-rules.js';
import { type AtomicFileOps, FileWriteQueue, writeFileAtomic } from './atomic-file.js';

export const SHOW_LOG_FILE_NAME = 'show-log.json';
export const MAX_SHOW_LOG_ENTRIES = 500;

export interface ShowLogOptions {
  userDataDir: string;
  /** Milliseconds since the epoch; stamps each entry. */
  now: () => number;
  writeQueue?: FileWriteQueue;
  atomicOps?: AtomicFileOps;
}

export interface ShowLog {
  readonly filePath: string;
  /** The stored entry, or false when the detail is empty (nothing is stored). */
  appendShowLog(entry: unknown): Promise<ShowLogEntry | false>;
  /** The newest 500 entries, oldest first; a missing or damaged file lists as empty. */
  readShowLog(): Promise<unknown[]>;
  /** Deletes the file; a missing file is no error. */
  clearShowLog(): Promise<true>;
}

/** "event" when empty; every character other than an ASCII letter, digit or "-" becomes "-"; cut to 40. */
export function cleanShowLogType(value: unknown): string {
  return cutText((textOf(value) || 'event').replace(/[^A-Za-z0-9-]/g, '-'), 40);
}

/** White space folded to single blanks, trimmed, cut to 600. */
export function cleanShowLogDetail(value: unknown): string {
  return cutText(textOf(value).replace(/\s+/g, ' ').trim(), 600).trimEnd();
}

/**
 * The show log. Appends run strictly one after another (each reads the list the previous one
 * wrote), so no line is lost when the page logs several events at once.
 */
export function createShowLog(options: ShowLogOptions): ShowLog {
  const filePath = path.join(options.userDataDir, SHOW_LOG_FILE_NAME);
  const queue = options.writeQueue ?? new FileWriteQueue();

  async function readUnqueued(): Promise<unknown[]> {
    try {
      const parsed: unknown = JSON.parse(await fsp.readFile(filePath, 'utf8'));
      return Array.isArray(parsed) ? parsed.slice(-MAX_SHOW_LOG_ENTRIES) : [];
    } catch {
      return [];
    }
  }

  return {
    filePath,
    readShowLog: () => queue.run(filePath, readUnqueued),
    async appendShowLog(entry) {
      const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
      const type = cleanShowLogType(record.type);
      const detail = cleanShowLogDetail(record.detail);
      if (!detail) return false;
      return queue.run(filePath, async () => {
        const stored: ShowLogEntry = { at: new Date(options.now()).toISOString(), type, detail };
        const entries = [...(await readUnqueued()), stored].slice(-MAX_SHOW_LOG_ENTRIES);
        await writeFileAtomic(filePath, JSON.stringify(entries, null, 2), {
          ...(options.atomicOps ? { ops: options.atomicOps } : {}),
          allowInPlaceFallback: false,
        });
        return stored;
      });
    },
    clearShowLog: () =>
      queue.run(filePath, async () => {
        try {
          await fsp.unlink(filePath);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
        return true as const;
      }),
  };
}
