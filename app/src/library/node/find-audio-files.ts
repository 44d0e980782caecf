import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../platform/node/backend-context.js';
import { hasAudioExtension } from '../common/audio-extensions.js';
import { sortStepwise } from '../../platform/common/stepwise.js';
import { createSlicer, runInSlices, type Slicer } from '../../platform/node/event-loop-slices.js';

const naturalCollator = new Intl.Collator('en-GB', { numeric: true, sensitivity: 'base' });

/** Natural order of full paths: digit runs compare by value ("Track 2" before "Track 10"). */
export function compareNatural(left: string, right: string): number {
  return naturalCollator.compare(left, right) || (left < right ? -1 : left > right ? 1 : 0);
}

/**
 * Every audio file under `root`, in natural order of the full paths. Symbolic links are never
 * followed (neither to files nor to folders), there is no depth limit, and a folder that cannot
 * be listed is logged and skipped so one unreadable folder never hides the rest. The walk and the
 * sort run in slices, so a folder of tens of thousands of files never holds the event loop long.
 */
export async function findAudioFiles(root: string, log: Logger, signal?: AbortSignal, slicer: Slicer = createSlicer()): Promise<string[]> {
  const stack = [path.resolve(root)];
  const found: string[] = [];
  while (stack.length > 0) {
    signal?.throwIfAborted();
    const folder = stack.pop() as string;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      log.warn('Could not scan music folder', folder, error);
      continue;
    }
    for (const entry of entries) {
      if (slicer.due()) await slicer.pause();
      if (entry.isSymbolicLink()) continue;
      const fullPath = path.join(folder, entry.name);
      if (entry.isDirectory()) stack.push(fullPath);
      else if (entry.isFile() && hasAudioExtension(entry.name)) found.push(fullPath);
    }
  }
  return runInSlices(sortStepwise(found, compareNatural), slicer);
}
