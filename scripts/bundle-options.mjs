// The esbuild options of the shipped bundles and of the test back end, shared by the build and by
// the test that checks what the bundles take in, so the two can never drift apart.
import path from 'node:path';

/** @param {string} root @param {Record<string, string>} entryPoints @param {string} outdir @returns {import('esbuild').BuildOptions} */
function backendOptions(root, entryPoints, outdir) {
  return {
    entryPoints: Object.fromEntries(Object.entries(entryPoints).map(([name, file]) => [name, path.join(root, file)])),
    outdir: path.join(root, 'dist', outdir),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // The start loads only what it needs to start the browser; the rest of the back end is a chunk
    // of its own that loads while the browser comes up. The chunks sit beside the entries, so a
    // file named from a chunk's own address (the voice thread's script) is found where it is.
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  };
}

/** The shipped bundles. @param {string} root the repository folder @returns {import('esbuild').BuildOptions[]} */
export function bundleOptions(root) {
  const dist = path.join(root, 'dist');
  return [
    backendOptions(
      root,
      {
        main: 'app/src/shell/node/main.ts',
        'kokoro-model-setup': 'app/src/speech/node/kokoro-model-setup.ts',
        'kokoro-worker': 'app/src/speech/node/kokoro-worker.ts',
        'kokoro-older-runtime-hooks': 'app/src/speech/node/kokoro-older-runtime-hooks.ts',
      },
      'backend',
    ),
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

/**
 * The back end the end-to-end tests start: the shipped one with the switches of automated runs,
 * in a folder of its own beside dist/backend/, with the Kokoro thread's script beside it, where the
 * voice looks for it. @param {string} root @returns {import('esbuild').BuildOptions}
 */
export function testBackendOptions(root) {
  return backendOptions(
    root,
    {
      main: 'app/src/shell/node/test-support/test-backend.ts',
      'kokoro-worker': 'app/src/speech/node/kokoro-worker.ts',
      'kokoro-older-runtime-hooks': 'app/src/speech/node/kokoro-older-runtime-hooks.ts',
    },
    'test-backend',
  );
}
