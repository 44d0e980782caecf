import { build } from 'esbuild';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', '..');
let bundled: Promise<string> | null = null;

/**
 * The Kokoro thread's script as the back end's bundle has it: a thread cannot run TypeScript,
 * so tests build it once into .tmp/ (inside the repository, where its packages resolve).
 */
export function kokoroWorkerBundle(): Promise<string> {
  bundled ??= (async () => {
    // Test processes build side by side: each writes its own file and renames it over the shared one.
    const dir = path.join(repoRoot, '.tmp', 'kokoro-worker-test');
    const outfile = path.join(dir, `kokoro-worker.${process.pid}.mjs`);
    await build({
      entryPoints: [path.join(repoRoot, 'app/src/speech/node/kokoro-worker.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    const shared = path.join(dir, 'kokoro-worker.mjs');
    await rename(outfile, shared);
    return shared;
  })();
  return bundled;
}

export const repoResourcesDir = path.join(repoRoot, 'resources');
export const fakeKokoroWorker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-kokoro-worker.mjs');
