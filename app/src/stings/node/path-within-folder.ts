import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathIsWithinRoot } from '../../library/common/library-paths.js';

/**
 * The real path of a path that may not exist yet: the real path of its nearest existing ancestor
 * with the rest appended. Links and "..", and a user-data folder reached through a linked folder
 * (such as /var on macOS), all come out the same way on both sides of a containment test.
 */
export async function realPathOf(filePath: string): Promise<string> {
  const resolved = path.resolve(filePath);
  const rest: string[] = [];
  let current = resolved;
  for (;;) {
    try {
      const real = await realpath(current);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return resolved;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

function swapCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += ch === lower ? ch.toUpperCase() : lower;
  }
  return out;
}

/**
 * Whether the file system holding `folder` ignores letter case: the folder (or its nearest
 * existing ancestor with a letter in its name) is looked up again with its name's case swapped,
 * and the two answers name the same file. Linux volumes usually do not; macOS and Windows
 * volumes usually do, but the volume decides, not the platform.
 */
export async function fileSystemIgnoresCase(folder: string): Promise<boolean> {
  let current = path.resolve(folder);
  for (;;) {
    const name = path.basename(current);
    const swapped = swapCase(name);
    if (name && swapped !== name) {
      try {
        const original = await stat(current);
        try {
          const other = await stat(path.join(path.dirname(current), swapped));
          return other.ino === original.ino && other.dev === original.dev;
        } catch {
          return false;
        }
      } catch {
        // This level does not exist yet: ask its parent.
      }
    }
    const parent = path.dirname(current);
    if (parent === current) return process.platform === 'win32' || process.platform === 'darwin';
    current = parent;
  }
}

/**
 * Whether `filePath` lies strictly inside `folder` (the folder itself does not count). Both are
 * resolved to real paths first, then compared as path segments, so "../" escapes, a sibling whose
 * name begins with the folder's name ("Music2" beside "Music") and a linked folder pointing out
 * are all outside. Letter case is ignored only when the folder's file system ignores it.
 */
export async function isPathWithinFolder(filePath: string, folder: string): Promise<boolean> {
  if (!filePath || !folder || filePath.includes('\0') || folder.includes('\0')) return false;
  const [realFile, realFolder, ignoreCase] = await Promise.all([
    realPathOf(filePath),
    realPathOf(folder),
    fileSystemIgnoresCase(folder),
  ]);
  return pathIsWithinRoot(realFile, realFolder, { ignoreCase });
}
