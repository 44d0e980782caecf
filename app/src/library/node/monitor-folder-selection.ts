/**
 * Which files of a monitored folder are finished and new: a file counts as finished once it has
 * a size above 0 and neither its content nor its directory entry changed for 5 s (a copy or move
 * still in progress is "pending"), and as new when no known path names it.
 */
import path from 'node:path';
import { OperatorError } from '../../platform/common/operator-error.js';

export const MONITOR_MINIMUM_AGE_MS = 5000;
export const MAX_MONITOR_IMPORTS = 1000;

/** What the selection reads of a file look-up. */
export interface MonitorFileStat {
  isFile(): boolean;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

export interface StableFileSelection {
  /** New stable files up to the cap, in walk order: the ones to import. */
  files: string[];
  /** Every stable file except the new ones beyond the cap. */
  stablePaths: string[];
  newCount: number;
  pendingCount: number;
  limitedCount: number;
}

export interface StableSelectionOptions {
  now?: number;
  minimumAgeMs?: number;
  maxFiles?: unknown;
  stat?: (filePath: string) => Promise<MonitorFileStat>;
}

/** The comparison form of a path: trimmed, resolved and lower-cased when absolute, else empty. */
export function normalisePath(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim();
  return text && path.isAbsolute(text) ? path.resolve(text).toLowerCase() : '';
}

function capOf(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/**
 * Picks the stable new files of a walk. A file beyond the cap is left out of `stablePaths`, so a
 * later scan still takes it once the list has room; a file that vanished is left out of everything.
 */
export async function selectStableNewAudioFiles(
  audioFiles: readonly string[],
  knownPaths: readonly unknown[],
  options: StableSelectionOptions,
): Promise<StableFileSelection> {
  const stat = options.stat;
  if (!stat) throw new OperatorError('A stat function is required.', 'no-stat');
  const now = options.now ?? Date.now();
  const minimumAgeMs = options.minimumAgeMs ?? MONITOR_MINIMUM_AGE_MS;
  const cap = options.maxFiles === undefined ? MAX_MONITOR_IMPORTS : capOf(options.maxFiles);
  const known = new Set(knownPaths.map(normalisePath).filter(Boolean));
  const stable: Array<{ filePath: string; isNew: boolean }> = [];
  let pendingCount = 0;
  for (const filePath of audioFiles) {
    let info: MonitorFileStat;
    try {
      info = await stat(filePath);
    } catch {
      continue;
    }
    if (!info.isFile() || !(info.size > 0)) {
      pendingCount += 1;
      continue;
    }
    const changedAt = Math.max(info.mtimeMs, info.ctimeMs);
    // A change time in the future is also "just changed": the clocks disagree, so wait.
    if (now - changedAt < minimumAgeMs) {
      pendingCount += 1;
      continue;
    }
    stable.push({ filePath, isNew: !known.has(normalisePath(filePath)) });
  }
  const files: string[] = [];
  const stablePaths: string[] = [];
  let newCount = 0;
  for (const file of stable) {
    if (file.isNew) {
      newCount += 1;
      if (files.length >= cap) continue;
      files.push(file.filePath);
    }
    stablePaths.push(file.filePath);
  }
  return { files, stablePaths, newCount, pendingCount, limitedCount: Math.max(0, newCount - cap) };
}
