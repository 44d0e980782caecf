import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { systemClock, type Clock, type Logger } from '../../platform/node/backend-context.js';
import type { ShowLogEntry } from '../common/show-types.js';
import { cutText, textOf } from '../common/value-rules.js';
import { type AtomicFileOps, FileWriteQueue, writeFileAtomic } from './atomic-file.js';
import { errorMessage } from '../../platform/common/error-message.js';

export const SHOW_LOG_FILE_NAME = 'show-log.json';
export const MAX_SHOW_LOG_ENTRIES = 500;
/** How often entries that could not be written (a full disk) are tried again. */
export const SHOW_LOG_RETRY_MS = 10_000;

export interface ShowLogOptions {
  userDataDir: string;
  /** Milliseconds since the epoch; stamps each entry. */
  now: () => number;
  writeQueue?: FileWriteQueue;
  atomicOps?: AtomicFileOps;
  /** Times the retries of entries that could not be written. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log?: Pick<Logger, 'warn' | 'info'>;
}

export interface ShowLog {
  readonly filePath: string;
  /**
   * The stored entry, or false when the detail is empty (nothing is stored). An entry the file
   * cannot take now (a full disk) is kept, in order, and written with the next append or retry.
   */
  appendShowLog(entry: unknown): Promise<ShowLogEntry | false>;
  /** The newest 500 entries, oldest first, those still waiting to be written included; a missing or damaged file lists as empty. */
  readShowLog(): Promise<unknown[]>;
  /** Deletes the file; a missing file is no error. */
  clearShowLog(): Promise<true>;
  /**
   * For the quit: answers once every append asked for so far has ended, after one more try for
   * entries an earlier write could not take (the retry timer would come too late).
   */
  flush(): Promise<void>;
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
 * wrote), so no line is lost when the page logs several events at once. When the file cannot be
 * written (a full disk), the entries are kept in memory in their order and written as soon as a
 * later append or a retry succeeds, so an outage loses nothing the back end was told while it ran.
 */
export function createShowLog(options: ShowLogOptions): ShowLog {
  const filePath = path.join(options.userDataDir, SHOW_LOG_FILE_NAME);
  const queue = options.writeQueue ?? new FileWriteQueue();
  const clock = options.clock ?? systemClock;
  const log = options.log ?? console;
  /** Entries acknowledged to the page that the file does not hold yet, oldest first. */
  let unwritten: ShowLogEntry[] = [];
  let retryTimer: unknown = null;

  const cancelRetry = () => {
    if (retryTimer === null) return;
    clock.clearTimeout(retryTimer);
    retryTimer = null;
  };

  /** Writes the file with the unwritten entries (and `added`) after the stored ones; must run in the queue. */
  async function writeUnqueued(added: ShowLogEntry | null): Promise<void> {
    const kept = added ? [...unwritten, added] : unwritten;
    const entries = [...(await readUnqueued()), ...kept].slice(-MAX_SHOW_LOG_ENTRIES);
    try {
      await writeFileAtomic(filePath, JSON.stringify(entries, null, 2), {
        mode: 0o600,
        ...(options.atomicOps ? { ops: options.atomicOps } : {}),
        allowInPlaceFallback: false,
      });
    } catch (error) {
      if (unwritten.length === 0) {
        log.warn('The show log could not be written; its entries are kept and written when it can be again:', errorMessage(error));
      }
      unwritten = kept.slice(-MAX_SHOW_LOG_ENTRIES);
      if (retryTimer === null) {
        retryTimer = clock.setTimeout(() => {
          retryTimer = null;
          void queue.run(filePath, () => (unwritten.length ? writeUnqueued(null) : Promise.resolve())).catch(() => undefined);
        }, SHOW_LOG_RETRY_MS);
      }
      return;
    }
    if (unwritten.length) log.info(`The show log is written again, with the ${unwritten.length} entries kept meanwhile.`);
    unwritten = [];
    cancelRetry();
  }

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
    readShowLog: () => queue.run(filePath, async () => [...(await readUnqueued()), ...unwritten].slice(-MAX_SHOW_LOG_ENTRIES)),
    async appendShowLog(entry) {
      const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
      const type = cleanShowLogType(record.type);
      const detail = cleanShowLogDetail(record.detail);
      if (!detail) return false;
      return queue.run(filePath, async () => {
        const stored: ShowLogEntry = { at: new Date(options.now()).toISOString(), type, detail };
        await writeUnqueued(stored);
        return stored;
      });
    },
    flush: () => queue.run(filePath, () => (unwritten.length ? writeUnqueued(null) : Promise.resolve())),
    clearShowLog: () =>
      queue.run(filePath, async () => {
        unwritten = [];
        cancelRetry();
        try {
          await fsp.unlink(filePath);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
        return true as const;
      }),
  };
}
