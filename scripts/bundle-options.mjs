// The esbuild options of the two bundles, shared by the build and by the test that checks what the
// bundles take in, so the two can never drift apart.
import path from 'node:path';

/** @param {string} root the repository folder @returns {import('esbuild').BuildOptions[]} */
export function bundleOptions(root) {
  const dist = path.join(root, 'dist');
  return [
    {
      entryPoints: {
        main: path.join(root, 'app/src/shell/node/main.ts'),
        'kokoro-model-setup': path.join(root, 'app/src/speech/node/kokoro-model-setup.ts'),
        'kokoro-worker': path.join(root, 'app/src/speech/node/kokoro-worker.ts'),
      },
      outdir: path.join(dist, 'backend'),
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    },
    {
      entryPoints: { app: path.join(root, 'app/src/page/browser/main.ts') },
      outdir: path.join(dist, 'page'),
      bundle: true,
      platform: 'browser',
      format: 'esm',
      target: 'chrome110',
      sourcemap: true,
      logLevel: 'warning',
    },
  ];
}
