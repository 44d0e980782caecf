// Runs every benchmark of the project and writes bench/results.json.
// A benchmark is a file named `*.bench.mjs` or `*.bench.ts` anywhere under bench/ whose default
// export is an async function answering a list of records:
//   { name, value, unit, goal, better: "lower" | "higher", anchor }   (anchor: the side-by-side figure, or null)
// Run with `npm run bench` (which builds first); pass name fragments to run only some files.
import { build } from 'esbuild';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const outDir = path.join(root, '.tmp', 'bench');
const only = process.argv.slice(2);

async function findBenchFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await findBenchFiles(full)));
    else if (/\.bench\.(mjs|ts)$/.test(entry.name)) found.push(full);
  }
  return found.sort();
}

const files = (await findBenchFiles(benchDir)).filter((file) => only.length === 0 || only.some((part) => file.includes(part)));
await mkdir(outDir, { recursive: true });
const results = [];
for (const file of files) {
  let entry = file;
  if (file.endsWith('.ts')) {
    entry = path.join(outDir, `${path.relative(benchDir, file).replace(/[\\/]/g, '__')}.mjs`);
    await build({ entryPoints: [file], outfile: entry, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  }
  console.log(`▶ ${path.relative(root, file)}`);
  try {
    const { default: run } = await import(pathToFileURL(entry).href);
    const records = await run();
    for (const record of records) {
      results.push({ name: record.name, value: record.value, unit: record.unit, goal: record.goal ?? null, better: record.better, anchor: record.anchor ?? null });
      const anchor = record.anchor === null || record.anchor === undefined ? '' : `  (beside ${record.anchor})`;
      console.log(`  ${record.name}: ${record.value} ${record.unit}  goal ${record.goal ?? '-'}${anchor}`);
    }
  } catch (error) {
    console.error(`  failed: ${error?.stack ?? error}`);
    process.exitCode = 1;
  }
}
await writeFile(path.join(benchDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log(`\n${results.length} figures written to bench/results.json`);
process.exit(process.exitCode ?? 0);
