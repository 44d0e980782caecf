import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { access } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Clock, Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { VoiceHealthStore } from './voice-health.js';
import { errorMessage } from '../../platform/common/error-message.js';

export const CHATTERBOX_STATUS_PREFIX = 'TARVO_CHATTERBOX_JSON:';
export const VOICE_WORKER_STARTUP_TIMEOUT_MS = 120_000;
export const CHATTERBOX_REQUEST_TIMEOUT_MS = 60_000;
export const CHATTERBOX_RESTART_BACKOFF_MS = 5_000;
export const CHATTERBOX_MAX_START_FAILURES = 3;
/** After the worker's input is ended, before the terminate signal. */
export const WORKER_STOP_GRACE_MS = 3_500;
/** The longest a stop waits after the terminate signal. */
export const WORKER_STOP_SETTLE_MS = 500;

const LABEL = 'Vazu VA';
const RECOVERING_LABEL = 'Vazu VA / Emma fallback';

/** Where the worker's interpreter, packages, script and model sit in the resources folder. */
export interface ChatterboxInstallation {
  interpreterDir: string;
  interpreter: string;
  packageDir: string;
  script: string;
  modelDir: string;
}

/**
 * The packaged application keeps the worker under "voice-python"/"voice-runtime"; a run from the
 * source tree uses the folders the development set-up makes.
 */
export function chatterboxInstallation(resourcesDir: string, sourceTree: boolean): ChatterboxInstallation {
  const interpreterDir = path.join(resourcesDir, sourceTree ? 'pockettts-python' : 'voice-python');
  const sitePackages = (runtime: string) => path.join(resourcesDir, runtime, 'lib', 'python3.13', 'site-packages');
  let packageDir = sitePackages('voice-runtime');
  if (sourceTree) {
    packageDir = sitePackages('chatterbox-runtime');
    if (!existsSync(packageDir)) packageDir = sitePackages('qwen-runtime');
  }
  return {
    interpreterDir,
    interpreter: path.join(interpreterDir, 'bin', 'python3'),
    packageDir,
    script: path.join(resourcesDir, 'chatterbox-worker.py'),
    modelDir: path.join(resourcesDir, 'chatterbox-model'),
  };
}

/** The back end's own environment, told to stay offline, use two threads and cache in the user's data folder. */
export function chatterboxEnvironment(baseEnv: NodeJS.ProcessEnv, installation: ChatterboxInstallation, userDataDir: string): NodeJS.ProcessEnv {
  return {
    ...baseEnv,
    PYTHONHOME: installation.interpreterDir,
    PYTHONPATH: installation.packageDir,
    PYTHONNOUSERSITE: '1',
    PYTHONDONTWRITEBYTECODE: '1',
    HF_HOME: path.join(userDataDir, 'chatterbox-hf-cache'),
    HF_HUB_OFFLINE: '1',
    TRANSFORMERS_OFFLINE: '1',
    TOKENIZERS_PARALLELISM: 'false',
    TQDM_DISABLE: '1',
    OMP_NUM_THREADS: '2',
    VECLIB_MAXIMUM_THREADS: '2',
    TARVO_CHATTERBOX_MODEL: installation.modelDir,
    TARVO_CHATTERBOX_PREWARM: '1',
  };
}

export interface ChatterboxWorkerOptions {
  resourcesDir: string;
  userDataDir: string;
  /** True when the application runs from its source tree rather than a package. */
  sourceTree: boolean;
  clock: Clock;
  log: Logger;
  health: VoiceHealthStore;
  isQuitting: () => boolean;
  baseEnv?: NodeJS.ProcessEnv;
  newId?: () => string;
  setPriority?: (pid: number, priority: number) => void;
}

interface PendingRequest {
  resolve: (output: string) => void;
  reject: (error: Error) => void;
  timer: unknown;
}

/** One worker process and what belongs to it alone. */
interface WorkerRecord {
  child: ChildProcess;
  /** Requests sent to this process; a process that ends fails only its own. */
  pending: Map<string, PendingRequest>;
  ready: boolean;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Lowers the worker's scheduling priority so that speech generation never competes with playback. */
export function lowerWorkerPriority(
  child: ChildProcess,
  log: Logger,
  setPriority: (pid: number, priority: number) => void = os.setPriority,
): void {
  try {
    if (child.pid === undefined) throw new Error('The worker process has no id.');
    setPriority(child.pid, os.constants.priority.PRIORITY_LOW);
  } catch (error) {
    log.warn('Voice worker priority could not be lowered:', errorMessage(error));
  }
}

/**
 * The Vazu VA worker client: one shared start, one request out at a time, restarts with a
 * back-off and a limit of failed starts, and an orderly stop.
 */
export class ChatterboxWorker {
  private readonly options: ChatterboxWorkerOptions;
  private readonly newId: () => string;
  private worker: WorkerRecord | null = null;
  /** The one start in progress or completed; every caller waits for its outcome. */
  private sharedStart: Promise<WorkerRecord> | null = null;
  /** The chain of Vazu VA requests; each waits for the one before. */
  private requestQueue: Promise<void> = Promise.resolve();
  chatterboxStartFailures = 0;
  chatterboxUnavailableUntil = 0;
  private chatterboxRestartTimer: unknown = null;
  /** Counts stops; a start that finds it changed after its file checks was stopped and spawns nothing. */
  private workerStopGeneration = 0;
  private lastStopError: Error | null = null;

  constructor(options: ChatterboxWorkerOptions) {
    this.options = options;
    this.newId = options.newId ?? randomUUID;
  }

  /** True while a worker process is held and has not exited. */
  workerRunning(): boolean {
    return this.worker !== null && !hasExited(this.worker.child);
  }

  restartScheduled(): boolean {
    return this.chatterboxRestartTimer !== null;
  }

  /** Queues one take behind the previous one; resolves with the path the worker reports written. */
  generateChatterboxSpeech(text: string, outputPath: string, seed: number, temperature: number): Promise<string> {
    const run = this.requestQueue.then(() => this.sendRequest(text, outputPath, seed, temperature));
    this.requestQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async sendRequest(text: string, output: string, seed: number, temperature: number): Promise<string> {
    const worker = await this.startChatterboxWorker();
    const { clock } = this.options;
    const id = this.newId();
    return new Promise<string>((resolve, reject) => {
      const settle = () => {
        const entry = worker.pending.get(id);
        if (!entry) return null;
        worker.pending.delete(id);
        clock.clearTimeout(entry.timer);
        return entry;
      };
      const timer = clock.setTimeout(() => {
        if (!settle()) return;
        const error = new OperatorError('Vazu VA voice preparation timed out; Emma will be used for this announcement.', 'chatterbox-timeout');
        reject(error);
        this.scheduleChatterboxRestart(error);
      }, CHATTERBOX_REQUEST_TIMEOUT_MS);
      worker.pending.set(id, {
        resolve: (path) => {
          this.chatterboxUnavailableUntil = 0;
          resolve(path);
        },
        reject,
        timer,
      });
      const writeFailed = (error: unknown) => {
        if (!settle()) return;
        reject(asError(error));
        this.scheduleChatterboxRestart(error);
      };
      const line = `${JSON.stringify({ id, text, output, seed, temperature })}\n`;
      try {
        const stdin = worker.child.stdin;
        if (!stdin || !stdin.writable) throw new OperatorError('Vazu VA voice input is closed.', 'chatterbox-stopped');
        stdin.write(line, (error) => {
          if (error) writeFailed(error);
        });
      } catch (error) {
        writeFailed(error);
      }
    });
  }

  /** Answers the shared start, which completes with the running worker. */
  startChatterboxWorker(options: { ignoreBackoff?: boolean } = {}): Promise<WorkerRecord> {
    if (this.sharedStart) return this.sharedStart;
    if (this.chatterboxStartFailures >= CHATTERBOX_MAX_START_FAILURES) {
      return Promise.reject(new OperatorError('Vazu VA could not start; Emma will be used for this announcement.', 'chatterbox-unavailable'));
    }
    if (!options.ignoreBackoff && this.options.clock.now() < this.chatterboxUnavailableUntil) {
      return Promise.reject(new OperatorError('Vazu VA is recovering; Emma will be used for this announcement.', 'chatterbox-recovering'));
    }
    const start = this.launch();
    this.sharedStart = start;
    start.catch(() => {
      // A failed start with no process held is forgotten, so a later request may try again.
      if (this.sharedStart === start && this.worker === null) this.sharedStart = null;
    });
    return start;
  }

  private async launch(): Promise<WorkerRecord> {
    const { resourcesDir, sourceTree, userDataDir, clock, log, health } = this.options;
    const generation = this.workerStopGeneration;
    const installation = chatterboxInstallation(resourcesDir, sourceTree);
    const required: Array<[string, string]> = [
      [installation.interpreter, 'Python runtime'],
      [installation.packageDir, 'voice runtime'],
      [installation.script, 'voice worker'],
      [installation.modelDir, 'Vazu VA model'],
    ];
    for (const [filePath, label] of required) {
      try {
        await access(filePath);
      } catch {
        this.chatterboxStartFailures += 1;
        throw new OperatorError(`${label} is missing from the offline Vazu VA installation.`, 'chatterbox-missing');
      }
    }
    // A stop (a restart or the quit) came while the files were checked: this start is no longer
    // wanted, and a worker spawned now would run with nothing holding it.
    if (generation !== this.workerStopGeneration || this.options.isQuitting()) {
      throw this.lastStopError ?? new OperatorError('Vazu VA voice stopped.', 'chatterbox-stopped');
    }

    return new Promise<WorkerRecord>((resolve, reject) => {
      let settled = false;
      let startupTimer: unknown = null;
      const succeed = (record: WorkerRecord) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(startupTimer);
        resolve(record);
      };
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(startupTimer);
        this.chatterboxStartFailures += 1;
        reject(error);
      };

      const child = spawn(installation.interpreter, [installation.script], {
        env: chatterboxEnvironment(this.options.baseEnv ?? process.env, installation, userDataDir),
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      });
      const record: WorkerRecord = { child, pending: new Map(), ready: false };
      this.worker = record;
      lowerWorkerPriority(child, log, this.options.setPriority);

      startupTimer = clock.setTimeout(() => {
        if (settled) return;
        const error = new OperatorError('Vazu VA voice startup timed out.', 'chatterbox-timeout');
        fail(error);
        this.scheduleChatterboxRestart(error);
      }, VOICE_WORKER_STARTUP_TIMEOUT_MS);

      child.stdin?.on('error', (error) => {
        log.warn('Vazu VA voice input closed:', error.message);
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (piece: string) => {
        const text = piece.trim();
        if (text) log.info(`Vazu VA voice: ${text}`);
      });

      let unfinished = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (piece: string) => {
        unfinished += piece;
        let end = unfinished.indexOf('\n');
        while (end >= 0) {
          const line = unfinished.slice(0, end).replace(/\r$/, '');
          unfinished = unfinished.slice(end + 1);
          this.handleStatusLine(record, line, succeed, fail);
          end = unfinished.indexOf('\n');
        }
      });

      child.on('error', (error) => {
        health.setVoiceHealth('recovering', `Vazu VA worker error: ${error.message}`, RECOVERING_LABEL);
        fail(error);
        this.failPending(record, error);
        this.forget(record);
      });

      child.on('exit', (code, signal) => {
        const reason = signal ? `signal ${signal}` : `exit code ${code ?? 'unknown'}`;
        const error = new OperatorError(`Vazu VA voice process stopped (${reason}).`, 'chatterbox-stopped');
        if (!this.options.isQuitting()) {
          health.setVoiceHealth('recovering', `Vazu VA ${reason}; Emma fallback remains available.`, RECOVERING_LABEL);
        }
        if (!record.ready) fail(error);
        this.failPending(record, error);
        this.forget(record);
      });
    });
  }

  private handleStatusLine(record: WorkerRecord, line: string, succeed: (record: WorkerRecord) => void, fail: (error: Error) => void): void {
    if (!line.startsWith(CHATTERBOX_STATUS_PREFIX)) return;
    let message: { type?: unknown; id?: unknown; output?: unknown; error?: unknown };
    try {
      message = JSON.parse(line.slice(CHATTERBOX_STATUS_PREFIX.length));
    } catch (error) {
      this.options.log.warn('Vazu VA voice returned invalid status data:', errorMessage(error));
      return;
    }
    if (!message || typeof message !== 'object') return;
    switch (message.type) {
      case 'ready':
        record.ready = true;
        this.chatterboxUnavailableUntil = 0;
        this.chatterboxStartFailures = 0;
        this.options.health.setVoiceHealth('ready', 'Vazu VA offline voice is ready.', LABEL);
        succeed(record);
        break;
      case 'fatal': {
        const text = typeof message.error === 'string' && message.error ? message.error : 'Vazu VA could not start.';
        const error = new OperatorError(text, 'chatterbox-fatal');
        fail(error);
        this.scheduleChatterboxRestart(error);
        break;
      }
      case 'result':
      case 'error': {
        const id = typeof message.id === 'string' ? message.id : '';
        const entry = record.pending.get(id);
        if (!entry) return;
        record.pending.delete(id);
        this.options.clock.clearTimeout(entry.timer);
        if (message.type === 'result') entry.resolve(typeof message.output === 'string' ? message.output : '');
        else entry.reject(new OperatorError(typeof message.error === 'string' && message.error ? message.error : 'Vazu VA could not make this announcement.', 'chatterbox-error'));
        break;
      }
      default:
        break;
    }
  }

  private failPending(record: WorkerRecord, error: Error): void {
    const entries = [...record.pending.values()];
    record.pending.clear();
    for (const entry of entries) {
      this.options.clock.clearTimeout(entry.timer);
      entry.reject(error);
    }
  }

  /** Forgets a process and its shared start, but only while it is still the current worker. */
  private forget(record: WorkerRecord): void {
    if (this.worker !== record) return;
    this.worker = null;
    this.sharedStart = null;
  }

  /** Reacts to a Vazu VA failure: a back-off and one scheduled restart, or giving up after three failed starts. */
  scheduleChatterboxRestart(error: unknown): void {
    const failure = asError(error);
    const { clock, health } = this.options;
    if (this.options.isQuitting()) {
      void this.stopChatterboxWorker(failure);
      return;
    }
    if (this.chatterboxStartFailures >= CHATTERBOX_MAX_START_FAILURES) {
      this.cancelRestart();
      void this.stopChatterboxWorker(failure);
      health.setVoiceHealth(
        'fallback',
        `Vazu VA could not start after ${CHATTERBOX_MAX_START_FAILURES} attempts; Emma will read announcements until TARVO is restarted.`,
        'Emma fallback',
      );
      return;
    }
    if (this.chatterboxRestartTimer !== null) return;
    this.chatterboxUnavailableUntil = clock.now() + CHATTERBOX_RESTART_BACKOFF_MS;
    health.setVoiceHealth('recovering', 'Vazu VA is restarting; Emma will cover any new announcement.', RECOVERING_LABEL);
    void this.stopChatterboxWorker(failure);
    this.chatterboxRestartTimer = clock.setTimeout(() => {
      this.chatterboxRestartTimer = null;
      this.chatterboxUnavailableUntil = 0;
      void this.prewarmChatterboxWorker();
    }, CHATTERBOX_RESTART_BACKOFF_MS);
  }

  private cancelRestart(): void {
    if (this.chatterboxRestartTimer === null) return;
    this.options.clock.clearTimeout(this.chatterboxRestartTimer);
    this.chatterboxRestartTimer = null;
  }

  /** Starts the worker ahead of need, ignoring the back-off window; schedules no restart itself. */
  async prewarmChatterboxWorker(): Promise<void> {
    try {
      await this.startChatterboxWorker({ ignoreBackoff: true });
    } catch (error) {
      this.options.health.setVoiceHealth('fallback', `Vazu VA is unavailable: ${errorMessage(error)}`, 'Emma fallback');
      this.options.log.warn('Vazu VA voice could not be prewarmed; Emma remains available:', errorMessage(error));
    }
  }

  /**
   * Stops the worker gracefully: it is forgotten at once (its pending requests fail with the
   * error), its input is ended so it leaves its loop, and it gets the terminate signal if it
   * is still there 3.5 s later. Resolves when it has exited, or 0.5 s after the signal.
   */
  stopChatterboxWorker(error: unknown = new OperatorError('Vazu VA voice stopped.', 'chatterbox-stopped')): Promise<void> {
    this.workerStopGeneration += 1;
    this.lastStopError = asError(error);
    const record = this.worker;
    this.worker = null;
    this.sharedStart = null;
    if (!record) return Promise.resolve();
    this.failPending(record, asError(error));
    const { child } = record;
    if (hasExited(child) || child.killed) return Promise.resolve();

    const { clock } = this.options;
    return new Promise<void>((resolve) => {
      let graceTimer: unknown = null;
      let settleTimer: unknown = null;
      let signalled = false;
      const done = () => {
        clock.clearTimeout(graceTimer);
        clock.clearTimeout(settleTimer);
        child.off('exit', done);
        resolve();
      };
      child.once('exit', done);
      const terminate = () => {
        if (signalled) return;
        signalled = true;
        clock.clearTimeout(graceTimer);
        let sent = false;
        try {
          sent = child.kill('SIGTERM');
        } catch {
          sent = false;
        }
        if (!sent) {
          done();
          return;
        }
        settleTimer = clock.setTimeout(done, WORKER_STOP_SETTLE_MS);
      };
      const stdin = child.stdin;
      if (!stdin || stdin.destroyed || stdin.writableEnded || !stdin.writable) {
        terminate();
        return;
      }
      stdin.once('error', terminate);
      try {
        stdin.end();
      } catch {
        terminate();
        return;
      }
      graceTimer = clock.setTimeout(terminate, WORKER_STOP_GRACE_MS);
    });
  }

  /** The quit step: no restart, and the worker told that TARVO is closing. */
  async stopVoiceWorkers(): Promise<void> {
    this.cancelRestart();
    await this.stopChatterboxWorker(new OperatorError('TARVO is closing.', 'closing'));
  }
}
