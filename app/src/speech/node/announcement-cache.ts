import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rm, stat, unlink, utimes } from 'node:fs/promises';
import { renameWithRetry, SAVE_RENAME_BUDGET_MS } from '../../platform/node/rename-with-retry.js';
import path from 'node:path';
import type { Clock, Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { SPEECH_CACHE_MAX_AGE_MS } from './speech-cache-descriptor.js';
import { isUsableWav } from './usable-wav.js';

/** Writes a complete WAV file at the temporary path it is given; what it answers is ignored. */
export type SpeechGenerator = (temporaryPath: string) => Promise<unknown>;

export interface EnsureSpeechFileResult {
  /** True when the take was already usable when the request reached it. */
  cached: boolean;
}

export interface AnnouncementCacheOptions {
  cacheDir: string;
  clock: Clock;
  log: Logger;
  newId?: () => string;
  /** The most time spent waiting for a rename held up by another program (ms). */
  renameBudgetMs?: number;
}

/**
 * The announcement cache: one WAV take per line, made once through a temporary file and an
 * atomic rename, so nobody ever sees a half-written take under its final name.
 */
export class AnnouncementCache {
  readonly cacheDir: string;
  /** Output path to the job making that take; entered before the first await of the request that starts it. */
  readonly speechJobs = new Map<string, Promise<void>>();
  private readonly clock: Clock;
  private readonly log: Logger;
  private readonly newId: () => string;
  private readonly renameBudgetMs: number;
  /** The one stale-file sweep of this run; every request waits for it before it may start a job. */
  private sweep: Promise<void> | null = null;

  constructor(options: AnnouncementCacheOptions) {
    this.cacheDir = options.cacheDir;
    this.clock = options.clock;
    this.log = options.log;
    this.newId = options.newId ?? randomUUID;
    this.renameBudgetMs = options.renameBudgetMs ?? SAVE_RENAME_BUDGET_MS;
  }

  /**
   * Creates the folder and waits for the once-per-run sweep. Because jobs start only after the
   * sweep has ended, the sweep never meets a temporary file of this run.
   */
  async prepare(): Promise<void> {
    await mkdir(this.cacheDir, { recursive: true });
    await this.cleanupStaleSpeechTempFiles();
  }

  /** Sweeps the folder once per run: abandoned temporary files, and takes unused for 45 days. */
  cleanupStaleSpeechTempFiles(): Promise<void> {
    this.sweep ??= this.runSweep().catch((error: unknown) => {
      this.log.warn('Could not clean stale announcement audio:', error);
    });
    return this.sweep;
  }

  private async runSweep(): Promise<void> {
    const entries = await readdir(this.cacheDir, { withFileTypes: true });
    const oldest = this.clock.now() - SPEECH_CACHE_MAX_AGE_MS;
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const filePath = path.join(this.cacheDir, entry.name);
      if (entry.name.endsWith('.tmp.wav')) {
        await unlink(filePath);
      } else if (entry.name.endsWith('.wav')) {
        const info = await stat(filePath);
        if (info.mtimeMs < oldest) await unlink(filePath);
      }
    }
  }

  /**
   * Makes sure a usable take exists at `outputPath`. A request that finds a job for the path
   * joins it; only the job itself ever deletes a damaged file there, so a take that a job has
   * just renamed into place is never deleted by a request that arrives in the meantime.
   */
  async ensureSpeechFile(outputPath: string, generator: SpeechGenerator): Promise<EnsureSpeechFileResult> {
    let job = this.speechJobs.get(outputPath);
    if (!job) {
      if (await isUsableWav(outputPath)) {
        const now = new Date(this.clock.now());
        await utimes(outputPath, now, now).catch(() => undefined);
        return { cached: true };
      }
      // Another request may have started the job while this one looked at the file.
      job = this.speechJobs.get(outputPath) ?? this.startJob(outputPath, generator);
    }
    await job;
    if (!(await isUsableWav(outputPath))) {
      throw new OperatorError('The announcement audio cache is invalid.', 'cache-invalid');
    }
    return { cached: false };
  }

  /** Enters the job synchronously, so no second job for the same path can start. */
  private startJob(outputPath: string, generator: SpeechGenerator): Promise<void> {
    const job = this.runJob(outputPath, generator).finally(() => {
      if (this.speechJobs.get(outputPath) === job) this.speechJobs.delete(outputPath);
    });
    this.speechJobs.set(outputPath, job);
    return job;
  }

  private async runJob(outputPath: string, generator: SpeechGenerator): Promise<void> {
    // Checked again inside the job: a take completed since the request looked stays untouched.
    if (await isUsableWav(outputPath)) return;
    await rm(outputPath, { force: true });
    const temporaryPath = `${outputPath}.${this.newId()}.tmp.wav`;
    try {
      await generator(temporaryPath);
      if (!(await isUsableWav(temporaryPath))) {
        throw new OperatorError('The generated announcement audio was incomplete.', 'incomplete-audio');
      }
      await flushFile(temporaryPath);
      // A take held open for a moment by another program (a virus scanner, an indexer) refuses the rename.
      await renameWithRetry(temporaryPath, outputPath, {
        budgetMs: this.renameBudgetMs,
        sleep: (ms) => new Promise<void>((resolve) => this.clock.setTimeout(resolve, ms)),
      });
      await flushFolder(path.dirname(outputPath));
    } finally {
      await rm(temporaryPath, { force: true }).catch(() => undefined);
    }
  }
}

/** Flushes a finished take to the disk before it replaces the old name, so a power cut cannot leave an empty take. */
async function flushFile(filePath: string): Promise<void> {
  const handle = await open(filePath, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes the rename itself durable; folders cannot be opened for this on every system, which is no failure. */
async function flushFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not supported here (Windows); the rename stands.
  }
}
