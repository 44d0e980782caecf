import { build } from 'esbuild';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface FakeWorkerMode {
  startup?: 'ready' | 'fatal' | 'silent' | 'crash';
  fatalError?: string;
  request?: 'ok' | 'error' | 'crash' | 'hold';
  splitLines?: boolean;
  brokenJsonFirst?: boolean;
  ignoreStdinEnd?: boolean;
  ignoreSigterm?: boolean;
}

export interface FakeWorkerInstall {
  resourcesDir: string;
  userDataDir: string;
  setMode(mode: FakeWorkerMode): Promise<void>;
  /** What the fake worker noted, one record per line. */
  readLog(): Promise<Array<Record<string, any>>>;
  dispose(): Promise<void>;
}

const fakeWorkerSource = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-voice-worker.cjs');
let fakeWorkerBundle: Promise<string> | null = null;

/** The fake worker and the modules it requires as one script, built once per test process. */
function fakeWorkerScript(): Promise<string> {
  fakeWorkerBundle ??= build({ entryPoints: [fakeWorkerSource], bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'warning' }).then(
    (result) => result.outputFiles[0]!.text,
  );
  return fakeWorkerBundle;
}

/**
 * A resources folder laid out as the source tree's Vazu VA installation, whose "interpreter" is
 * this Node binary and whose worker script is the fake worker.
 */
export async function createFakeWorkerInstall(mode: FakeWorkerMode = {}): Promise<FakeWorkerInstall> {
  const root = await mkdtemp(path.join(tmpdir(), 'tarvo-worker-'));
  const resourcesDir = path.join(root, 'resources');
  const userDataDir = path.join(root, 'user-data');
  await mkdir(path.join(resourcesDir, 'pockettts-python', 'bin'), { recursive: true });
  await symlink(process.execPath, path.join(resourcesDir, 'pockettts-python', 'bin', 'python3'));
  await mkdir(path.join(resourcesDir, 'chatterbox-runtime', 'lib', 'python3.13', 'site-packages'), { recursive: true });
  await mkdir(path.join(resourcesDir, 'chatterbox-model'), { recursive: true });
  await mkdir(userDataDir, { recursive: true });
  await writeFile(path.join(resourcesDir, 'chatterbox-worker.py'), await fakeWorkerScript());
  const setMode = (next: FakeWorkerMode) => writeFile(path.join(resourcesDir, 'fake-worker-mode.json'), JSON.stringify(next));
  await setMode(mode);
  return {
    resourcesDir,
    userDataDir,
    setMode,
    async readLog() {
      const text = await readFile(path.join(resourcesDir, 'fake-worker-log.jsonl'), 'utf8').catch(() => '');
      return text.split('\n').filter(Boolean).map((line) => JSON.parse(line));
    },
    dispose: () => rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }),
  };
}
