/*
 * Checks the containment test against a real temporary folder, because its answers come from what
 * the file system resolves. Every case starts with a fresh root holding a library folder and one
 * file, and the root is removed afterwards. Links and sibling folders are made inside that root.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSystemIgnoresCase, isPathWithinFolder } from './path-within-folder.js';

describe('isPathWithinFolder on a real folder', () => {
  let root: string;
  let library: string;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tarvo-within-'));
    library = path.join(root, 'Generated Stings');
    await mkdir(library);
    await writeFile(path.join(library, 'Airhorn.wav'), 'x');
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('accepts a file inside, existing or not', async () => {
    expect(await isPathWithinFolder(path.join(library, 'Airhorn.wav'), library)).toBe(true);
    // The missing name is appended to the real path of the library, its nearest existing ancestor,
    // so it still counts as inside.
    expect(await isPathWithinFolder(path.join(library, 'Gone.wav'), library)).toBe(true);
  });

  it('refuses a linked folder inside the library that points outside it', async () => {
    const outside = path.join(root, 'elsewhere');
    await mkdir(outside);
    await writeFile(path.join(outside, 'state.json'), '{}');
    await symlink(outside, path.join(library, 'link'));
    // As text this path lies inside the library; only resolving the link shows that it ends in
    // "elsewhere".
    expect(await isPathWithinFolder(path.join(library, 'link', 'state.json'), library)).toBe(false);
  });

  it('accepts the library when it is reached through a linked parent folder', async () => {
    const alias = path.join(root, 'alias');
    await symlink(root, alias);
    expect(await isPathWithinFolder(path.join(root, 'Generated Stings', 'Airhorn.wav'), path.join(alias, 'Generated Stings'))).toBe(true);
  });

  it('ignores letter case exactly when the volume does', async () => {
    const ignores = await fileSystemIgnoresCase(library);
    const sibling = path.join(root, 'generated stings');
    // Where case is ignored, this name already means the library and mkdir would fail.
    if (!ignores) await mkdir(sibling);
    expect(await isPathWithinFolder(path.join(sibling, 'Airhorn.wav'), library)).toBe(ignores);
  });

  it.each(['', '\0'])('refuses the degenerate path %j', async (filePath) => {
    expect(await isPathWithinFolder(filePath, library)).toBe(false);
  });
});
