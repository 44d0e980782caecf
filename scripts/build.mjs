// Type-checks the sources, bundles the back end and the show page into dist/, then places Emma's voice
// model in resources/kokoro-cache/ when it is not there yet. Run by `npm start`, `npm test` and `npm run bench`.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { cp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { bundleOptions, testBackendOptions } from './bundle-options.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const pageSource = path.join(root, 'app/src/page/browser');

// esbuild strips types without reading them, so only tsc proves that the page's bridge calls, the
// channel handlers and their declared answers agree; a build that skipped it could ship a mismatch.
const typecheck = spawnSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', root], {
  cwd: root,
  stdio: 'inherit',
});
if (typecheck.status !== 0) process.exit(typecheck.status ?? 1);

await rm(dist, { recursive: true, force: true });
await mkdir(path.join(dist, 'page'), { recursive: true });

await Promise.all([...bundleOptions(root), testBackendOptions(root)].map((options) => build(options)));

for (const file of ['index.html', 'styles.css']) {
  const from = path.join(pageSource, file);
  if (existsSync(from)) await cp(from, path.join(dist, 'page', file));
}
const assets = path.join(root, 'app/src/assets');
if (existsSync(assets)) await cp(assets, path.join(dist, 'page', 'assets'), { recursive: true });

// The show itself never downloads: the set-up is the one moment the model hub is asked, and only
// while the model is incomplete. Without the hub the show still runs, with the stand-in voice.
const { ensureKokoroModel, modelSetupEnvironment } = await import(pathToFileURL(path.join(dist, 'backend', 'kokoro-model-setup.mjs')).href);
await ensureKokoroModel({ cacheDir: path.join(root, 'resources', 'kokoro-cache'), ...modelSetupEnvironment(process.env) });
