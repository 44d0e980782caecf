// Runs the night-long soak (bench/soak.ts) against the built back end; not part of the tests or
// the benchmarks. `npm run soak` builds first.
import { build } from 'esbuild';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.join(root, '.tmp', 'bench', 'soak.mjs');
await mkdir(path.dirname(outfile), { recursive: true });
await build({ entryPoints: [path.join(root, 'bench', 'soak.ts')], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
await import(pathToFileURL(outfile).href);
process.exit(0);
