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
    // Test processes build side by side: each writes its own files and renames them over the shared ones.
    const dir = path.join(repoRoot, '.tmp', 'kokoro-worker-test');
    const built = async (name: string) => {
      const outfile = path.join(dir, `${name}.${process.pid}.mjs`);
      await build({
        entryPoints: [path.join(repoRoot, `app/src/speech/node/${name}.ts`)],
        outfile,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        logLevel: 'warning',
      });
      const shared = path.join(dir, `${name}.mjs`);
      await rename(outfile, shared);
      return shared;
    };
    // The thread loads its resolution hooks from beside itself when it runs on the older runtime.
    await built('kokoro-older-runtime-hooks');
    return built('kokoro-worker');
  })();
  return bundled;
}

export const repoResourcesDir = path.join(repoRoot, 'resources');
export const fakeKokoroWorker = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-kokoro-worker.mjs');
