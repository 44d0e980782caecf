// Runs every test: builds the bundles the end-to-end tests drive, then vitest.
// On Linux without a session bus, the run is wrapped in a private D-Bus session with an unlocked
// Secret Service (gnome-keyring) in a throw-away HOME, so the key-store tests use a real one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

if (process.platform === 'linux' && !process.env.TARVO_TEST_SESSION && has('dbus-run-session') && has('gnome-keyring-daemon')) {
  const home = mkdtempSync(path.join(tmpdir(), 'tarvo-test-home-'));
  const inner = 'echo -n test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node scripts/test.mjs "$@"';
  const result = spawnSync('dbus-run-session', ['--', 'sh', '-c', inner, 'sh', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, HOME: home, TARVO_TEST_SESSION: '1', XDG_RUNTIME_DIR: home },
  });
  process.exit(result.status ?? 1);
}

const buildResult = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (buildResult.status !== 0) process.exit(buildResult.status ?? 1);

mkdirSync(path.join(root, '.tmp'), { recursive: true });
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);
// Unit tests run on every core; the Chromium tests each drive a real back end and browser, so
// they run a few at a time to keep their timing honest on a smaller machine.
const webWorkers = String(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))));
// Named files or filters on the command line run as one plain vitest run.
const runs = extra.length
  ? [{ name: 'chosen', args: [] }]
  : [
      { name: 'unit', args: ['--exclude', '**/*.web.test.ts'] },
      { name: 'web', args: ['--maxWorkers', webWorkers, '--minWorkers', '1', '.web.test.ts'] },
    ];

let status = 0;
const totals = { passed: 0, failed: 0, skipped: 0 };
for (const { name, args } of runs) {
  const report = path.join(root, '.tmp', `vitest-${name}.json`);
  rmSync(report, { force: true });
  const run = spawnSync(
    process.execPath,
    [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, '--passWithNoTests', ...args, ...extra],
    { cwd: root, stdio: 'inherit' },
  );
  if (run.status !== 0) status = run.status ?? 1;
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += summary.numPassedTests ?? 0;
    totals.failed += summary.numFailedTests ?? 0;
    totals.skipped += (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0);
  } else if (run.status !== 0) {
    totals.failed += 1;
  }
}

// One plain closing line that any reader of the log understands.
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(status);
