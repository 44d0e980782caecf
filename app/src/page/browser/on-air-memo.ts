/**
 * What the show window had on air, kept in the window's session storage while the show plays. The
 * browser keeps that storage for the window when its page's renderer dies and the back end loads
 * the page again, and a fresh launch starts without it; so a page that finds a memo at its start
 * knows the show window stopped on air and was reloaded, and what was playing where.
 */
import { formatTime } from '../common/status-text.js';

/** What was playing when the memo was last kept. */
export interface OnAirMemoRecord {
  title: string;
  artist: string;
  /** The live deck's position in the track, in seconds. */
  positionSeconds: number;
}

export interface OnAirMemo {
  /** Keeps what is on air now; called when the show goes on air and as its clock moves. */
  keep(record: OnAirMemoRecord): void;
  /** The show went off air in order: nothing is left to report. */
  clear(): void;
  /**
   * What the window had on air when its page was lost, read when the memo was made (before this
   * page could report anything), answered once; null when it had nothing.
   */
  take(): OnAirMemoRecord | null;
}

type MemoStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const ON_AIR_MEMO_KEY = 'tarvo-on-air';

function readRecord(text: string | null): OnAirMemoRecord | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<OnAirMemoRecord> | null;
    if (!value || typeof value.title !== 'string') return null;
    const position = Number(value.positionSeconds);
    return { title: value.title, artist: typeof value.artist === 'string' ? value.artist : '', positionSeconds: Number.isFinite(position) && position > 0 ? position : 0 };
  } catch {
    return null;
  }
}

/** A memo over `storage`; without one (storage refused) it keeps and answers nothing. */
export function createOnAirMemo(storage: MemoStorage | null): OnAirMemo {
  // The memo is a courtesy to the operator: a storage that refuses a write never stops the show.
  const quietly = <T>(work: () => T, fallback: T): T => {
    try {
      return storage ? work() : fallback;
    } catch {
      return fallback;
    }
  };
  let left = quietly(() => {
    const record = readRecord(storage!.getItem(ON_AIR_MEMO_KEY));
    // This page has nothing on air yet: a later loss reports only what it plays itself.
    storage!.removeItem(ON_AIR_MEMO_KEY);
    return record;
  }, null);
  return {
    keep: (record) => quietly(() => storage!.setItem(ON_AIR_MEMO_KEY, JSON.stringify(record)), undefined),
    clear: () => quietly(() => storage!.removeItem(ON_AIR_MEMO_KEY), undefined),
    take: () => {
      const record = left;
      left = null;
      return record;
    },
  };
}

const playedAt = (record: OnAirMemoRecord) => `“${record.title}”${record.artist ? ` by ${record.artist}` : ''} was playing at ${formatTime(record.positionSeconds)}`;

/** The status alarm after the reload: what stopped, and what was playing where. */
export function windowReloadedStatus(record: OnAirMemoRecord): string {
  return record.title ? `The show window stopped and was reloaded · ${playedAt(record)}` : 'The show window stopped and was reloaded';
}

/** The show log's line of the same event. */
export function windowReloadedLogDetail(record: OnAirMemoRecord): string {
  return record.title ? `The show window stopped on air and was reloaded; ${playedAt(record)}` : 'The show window stopped on air and was reloaded';
}

/** The window's session storage, or null where the browser refuses it. */
export function windowSessionStorage(): MemoStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}
