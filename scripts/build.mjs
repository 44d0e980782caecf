// Bundles the back end and the show page into dist/. Run by `npm start`, `npm test` and `npm run bench`.
import { build } from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const pageSource = path.join(root, 'app/src/page/browser');

await rm(dist, { recursive: true, force: true });
await mkdir(path.join(dist, 'page'), { recursive: true });

await Promise.all([
  build({
    entryPoints: { main: path.join(root, 'app/src/shell/node/main.ts') },
    outdir: path.join(dist, 'backend'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  }),
  build({
    entryPoints: { app: path.join(pageSource, 'main.ts') },
    outdir: path.join(dist, 'page'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome110',
    sourcemap: true,
    logLevel: 'warning',
  }),
]);

for (const file of ['index.html', 'styles.css']) {
  const from = path.join(pageSource, file);
  if (existsSync(from)) await cp(from, path.join(dist, 'page', file));
}
const assets = path.join(root, 'app/src/assets');
if (existsSync(assets)) await cp(assets, path.join(dist, 'page', 'assets'), { recursive: true });
