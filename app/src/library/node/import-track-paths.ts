import { stat } from 'node:fs/promises';
import path from 'node:path';
import { trackForRenderer } from '../../shell/common/record-cleaning.js';
import { nodeRecordEnv } from '../../shell/node/node-record-env.js';
import { hasAudioExtension } from '../common/audio-extensions.js';
import { inferTrack } from '../common/infer-track.js';
import { mapWithConcurrency } from '../common/map-with-concurrency.js';
import type { ImportServices } from './import-services.js';
import type { ImportedTrack, ImportedTrackAnswer } from '../common/library-contract.js';
import { readTrackTags } from './read-track-tags.js';

/** Tag reads in flight at once during one import. */
export const IMPORT_TAG_CONCURRENCY = 8;

/**
 * The track as the page receives it: the show store's page form (the file URL of its path), and
 * the media route told that it may serve that file.
 */
export function withSourceUrl<T extends { filePath: string }>(track: T, services: Pick<ImportServices, 'allowMediaPath'>): T & { sourceUrl: string } {
  services.allowMediaPath(track.filePath);
  return trackForRenderer(track, nodeRecordEnv);
}

async function isExistingFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/**
 * Imports audio files by path: each entry resolved once (exact repeats dropped, letter case kept
 * apart), kept when it has an audio extension and is an existing file, named from its file name
 * and then tagged, at most 8 reads at a time, answered in the order given. Nothing here fails for
 * one file: a missing or non-audio path is left out, an unreadable one keeps its name's fields.
 */
export async function importTrackPaths(entries: readonly unknown[], services: ImportServices, signal?: AbortSignal): Promise<ImportedTrackAnswer[]> {
  const resolved: string[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (entry === null || entry === undefined) continue;
    const text = String(entry);
    if (!text.trim()) continue;
    const absolute = path.resolve(services.cwd(), text);
    if (seen.has(absolute)) continue;
    seen.add(absolute);
    resolved.push(absolute);
  }
  const checks = await mapWithConcurrency(resolved, IMPORT_TAG_CONCURRENCY, async (filePath) => hasAudioExtension(filePath) && (await isExistingFile(filePath)));
  const kept = resolved.filter((_, index) => checks[index]);
  signal?.throwIfAborted();
  const tracks = await mapWithConcurrency(kept, IMPORT_TAG_CONCURRENCY, (filePath) => {
    signal?.throwIfAborted();
    return readTrackTags(inferTrack(filePath, services.randomId()) as ImportedTrack, services);
  });
  return tracks.map((track) => withSourceUrl(track, services));
}
