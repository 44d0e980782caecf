/**
 * One scan of a monitored folder: the finished new audio files imported, and the Running Order
 * files inside the folder that are definitely gone. The back end keeps nothing between scans;
 * the page sends back what it has already seen.
 */
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Clock, Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { MAX_PLAYLIST_TRACKS } from '../common/audio-extensions.js';
import type { ImportedTrackAnswer, MonitorFolderScanRequest, MonitorFolderScanResult } from '../common/library-contract.js';
import { isMissingFileError } from '../../running-order/common/missing-tracks.js';
import { pathIsWithinRoot, pathKey } from '../common/library-paths.js';
import { findAudioFiles } from './find-audio-files.js';
import { selectStableNewAudioFiles, type MonitorFileStat } from './monitor-folder-selection.js';

const MAX_REQUEST_PATHS = 6000;
const MAX_STABLE_PATHS = 5000;

export interface MonitorScanServices {
  clock: Pick<Clock, 'now'>;
  log: Logger;
  /** The shared import by path (at most 8 tag reads at once). */
  importTrackPaths(paths: string[]): Promise<ImportedTrackAnswer[]>;
  /** The file look-up (tests replace it). */
  stat?: (filePath: string) => Promise<MonitorFileStat>;
}

/** Whole files, from none to the Running Order's limit. */
function roomOf(maxFiles: number): number {
  return Math.trunc(Math.min(MAX_PLAYLIST_TRACKS, Math.max(0, maxFiles)));
}

/** Only "does not exist" or "a part of the path is not a folder" makes a file missing. */
async function definitelyGone(filePath: string, stat: (filePath: string) => Promise<unknown>): Promise<boolean> {
  try {
    await stat(filePath);
    return false;
  } catch (error) {
    return isMissingFileError(error);
  }
}

/** Scans the folder of a `MonitorFolderScanRequest`; fails with the operator's sentence for a bad folder. */
export async function scanMonitorFolder(request: MonitorFolderScanRequest, services: MonitorScanServices): Promise<MonitorFolderScanResult> {
  const asked = request.folderPath.trim();
  if (!asked || !path.isAbsolute(asked)) throw new OperatorError('Choose a valid monitored music folder.', 'invalid-folder');
  const folderPath = path.resolve(asked);
  const stat = services.stat ?? ((filePath: string) => fsp.stat(filePath));
  let folderInfo: { isDirectory(): boolean } | null = null;
  try {
    folderInfo = (await fsp.stat(folderPath)) as { isDirectory(): boolean };
  } catch {
    folderInfo = null;
  }
  if (!folderInfo?.isDirectory()) throw new OperatorError('The monitored music folder is unavailable.', 'folder-unavailable');

  const walk = await findAudioFiles(folderPath, services.log);
  const selection = await selectStableNewAudioFiles(walk, request.knownPaths.slice(0, MAX_REQUEST_PATHS), {
    now: services.clock.now(),
    maxFiles: roomOf(request.maxFiles),
    stat,
  });

  const walked = new Set(walk.map((filePath) => pathKey(filePath)));
  const missingPaths: string[] = [];
  let folderTrackCount = 0;
  for (const trackPath of request.trackPaths.slice(0, MAX_REQUEST_PATHS)) {
    if (!pathIsWithinRoot(trackPath, folderPath)) continue;
    folderTrackCount += 1;
    if (walked.has(pathKey(trackPath))) continue;
    if (await definitelyGone(trackPath.trim(), stat)) missingPaths.push(trackPath);
  }

  const tracks = selection.files.length > 0 ? await services.importTrackPaths(selection.files) : [];
  return {
    canceled: false,
    folderPath,
    foundCount: walk.length,
    newCount: selection.newCount,
    pendingCount: selection.pendingCount,
    limitedCount: selection.limitedCount,
    stablePaths: selection.stablePaths.slice(-MAX_STABLE_PATHS),
    missingPaths,
    folderTrackCount,
    tracks,
  };
}
