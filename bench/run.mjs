// Runs every benchmark of the project and writes bench/results.json.
// A benchmark is a file named `*.bench.mjs` or `*.bench.ts` anywhere under bench/ whose default
// export is an async function answering a list of records:
//   { name, value, unit, goal, goalText, better: "lower" | "higher", anchor }
// `goal` is the threshold as a plain number (already worked out from the anchor where the goal is
// relative), so a program can hold `value` against it; `goalText` says the goal in words; `anchor` is
// the side-by-side figure, or null. A record whose goal is not a number fails the run.
// Run with `npm run bench` (which builds first); pass name fragments to run only some files: the
// figures of the files not run are kept from the last results.
// The figures of record are asked on two cores: a run allowed more CPUs starts itself again held to
// the first two of them, and every record names the CPUs it was measured on. A record on the wrong
// side of its goal is printed as a miss, and a run with a miss ends with a failing status.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { allowedCpus, coresToPin, describeCpus, missesGoal } from './bench-rules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const outDir = path.join(root, '.tmp', 'bench');
const only = process.argv.slice(2);

function readAllowedCpus() {
  try {
    return allowedCpus(readFileSync('/proc/self/status', 'utf8'));
  } catch {
    return [];
  }
}

const pin = process.env.TARVO_BENCH_PINNED ? null : coresToPin(readAllowedCpus());
if (pin) {
  const pinned = spawnSync('taskset', ['-c', pin.join(','), process.execPath, ...process.execArgv, fileURLToPath(import.meta.url), ...only], {
    stdio: 'inherit',
    env: { ...process.env, TARVO_BENCH_PINNED: '1' },
  });
  if (pinned.error) {
    console.error(`Could not hold the run to CPUs ${pin.join(',')} (${pinned.error.message}); it runs on every CPU it may use.`);
  } else {
    process.exit(pinned.status ?? 1);
  }
}
const cpus = readAllowedCpus();
const cores = describeCpus(cpus, os.cpus().length);
console.log(`Benchmarks run on ${cores}.`);

async function findBenchFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await findBenchFiles(full)));
    else if (/\.bench\.(mjs|ts)$/.test(entry.name)) found.push(full);
  }
  return found.sort();
}

/** The last run's figures, for the files this run leaves out. */
async function earlierResults(resultsPath) {
  try {
    const earlier = JSON.parse(await readFile(resultsPath, 'utf8'));
    return Array.isArray(earlier) ? earlier : [];
  } catch {
    return [];
  }
}

const goalIsNumber = (goal) => typeof goal === 'number' && Number.isFinite(goal);

const resultsPath = path.join(benchDir, 'results.json');
const files = (await findBenchFiles(benchDir)).filter((file) => only.length === 0 || only.some((part) => file.includes(part)));
const ranFiles = new Set(files.map((file) => path.relative(root, file)));
await mkdir(outDir, { recursive: true });
const results = only.length === 0 ? [] : (await earlierResults(resultsPath)).filter((record) => typeof record?.file === 'string' && !ranFiles.has(record.file));
const misses = [];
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
    const source = path.relative(root, file);
    for (const record of records) {
      const kept = { name: record.name, value: record.value, unit: record.unit, goal: record.goal ?? null, goalText: record.goalText ?? '', better: record.better, anchor: record.anchor ?? null, file: source, cores };
      results.push(kept);
      const anchor = record.anchor === null || record.anchor === undefined ? '' : `  (beside ${record.anchor})`;
      const words = record.goalText ? ` (${record.goalText})` : '';
      console.log(`  ${record.name}: ${record.value} ${record.unit}  goal ${record.goal ?? '-'}${words}${anchor}`);
      if (!goalIsNumber(record.goal) || (record.better !== 'lower' && record.better !== 'higher')) {
        console.error(`  the goal of "${record.name}" is not a number with a side (better: lower or higher)`);
        process.exitCode = 1;
      } else if (missesGoal(kept)) {
        console.log(`  MISS: ${record.value} ${record.unit} is ${record.better === 'higher' ? 'below' : 'above'} the goal of ${record.goal}`);
        misses.push(kept);
        process.exitCode = 1;
      }
    }
  } catch (error) {
    console.error(`  failed: ${error?.stack ?? error}`);
    process.exitCode = 1;
  }
}
await writeFile(resultsPath, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\n${results.length} figures written to bench/results.json (measured on ${cores})`);
if (misses.length > 0) {
  console.log(`${misses.length} figure${misses.length === 1 ? '' : 's'} missed the goal:`);
  for (const miss of misses) console.log(`  ${miss.name}: ${miss.value} ${miss.unit}, goal ${miss.goal} (${miss.better} is better)`);
}
process.exit(process.exitCode ?? 0);
