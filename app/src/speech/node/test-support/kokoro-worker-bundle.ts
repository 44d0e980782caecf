import { build } from 'esbuild';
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
    const outfile = path.join(repoRoot, '.tmp', `kokoro-worker-test-${process.pid}`, 'kokoro-worker.mjs');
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
    return outfile;
  })();
  return bundled;
}

export const repoResourcesDir = path.join(repoRoot, 'resources');
export const fakeKokoroWorker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-kokoro-worker.mjs');
