// Emma's model runs on the native runtime that the transformers package resolves. The one it pins
// runs the quantised model's integer convolutions at about real time on two cores, too slow for a
// line to be ready at its hand-over, so the project resolves a newer one; these tests guard that
// the runtime the voice thread loads is that one, and that a fresh install gets it offline.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const MINIMUM_RUNTIME = [1, 31] as const;

const atLeast = (version: string, [major, minor]: readonly number[]) => {
  const [gotMajor = 0, gotMinor = 0] = version.split('.').map(Number);
  return gotMajor > major! || (gotMajor === major && gotMinor >= minor!);
};

/** The runtime package as the transformers package finds it (the voice thread imports it the same way). */
function runtimeSeenByTransformers() {
  const fromTransformers = createRequire(createRequire(path.join(repoRoot, 'package.json')).resolve('@huggingface/transformers'));
  const packageFile = fromTransformers.resolve('onnxruntime-node/package.json');
  return { dir: path.dirname(packageFile), version: (fromTransformers(packageFile) as { version: string }).version };
}

describe("Emma's native runtime", () => {
  it('is the newer runtime, with the API library of its own version, as the transformers package loads it', async () => {
    const transformers = await import('@huggingface/transformers');
    const versions = transformers.env.backends.onnx.versions as { node: string; common: string };
    expect(atLeast(versions.node, MINIMUM_RUNTIME), `onnxruntime-node ${versions.node}`).toBe(true);
    // Tensors are made by the API library the transformers package imports and run by the one the
    // runtime imports: the two must be one version, or the runtime may misread what it is handed.
    expect(versions.common).toBe(versions.node);
    expect(runtimeSeenByTransformers().version).toBe(versions.node);
  });

  it.each([
    ['linux', 'x64'],
    ['linux', 'arm64'],
    ['win32', 'x64'],
    ['win32', 'arm64'],
    ['darwin', 'arm64'],
  ])('ships its CPU library for %s-%s inside the package', (platform, arch) => {
    const { dir } = runtimeSeenByTransformers();
    expect(existsSync(path.join(dir, 'bin', 'napi-v6', platform, arch, 'onnxruntime_binding.node'))).toBe(true);
  });

  it('is pinned in the lock file, and a fresh install neither runs scripts nor fetches GPU libraries', async () => {
    const lock = JSON.parse(await readFile(path.join(repoRoot, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version: string; integrity?: string }> };
    const locked = lock.packages['node_modules/onnxruntime-node']!;
    expect(atLeast(locked.version, MINIMUM_RUNTIME), `locked onnxruntime-node ${locked.version}`).toBe(true);
    expect(locked.integrity).toMatch(/^sha512-/);
    expect(lock.packages['node_modules/onnxruntime-common']?.version).toBe(locked.version);
    const npmrc = (await readFile(path.join(repoRoot, '.npmrc'), 'utf8')).split('\n').map((line) => line.trim());
    expect(npmrc).toEqual(expect.arrayContaining(['ignore-scripts=true', 'onnxruntime-node-install=skip']));
  });
});
