import { Worker } from 'node:worker_threads';
import { OperatorError } from '../../platform/common/operator-error.js';
import { chooseKokoroRuntime, type KokoroRuntime } from './kokoro-runtime-choice.js';
import type { KokoroSpeakRequest, KokoroWorkerData, KokoroWorkerMessage } from './kokoro-worker.js';
import type { NeuralSpeechModel, NeuralSpeechRunner } from './neural-voice.js';

/** From the thread's start to its loaded model; the same allowance the other offline voice gets to start. */
export const KOKORO_LOAD_TIMEOUT_MS = 120_000;
/**
 * A take's bound grows with its text: on two busy cores the model makes audio at about real
 * time, and a 1,000-character line is about a minute of speech. The base covers a reload of the
 * model after a stopped take.
 */
export const kokoroTakeBoundMs = (text: string) => 30_000 + 300 * text.length;
/** The model's arithmetic threads: two, like the other offline voice, so playback keeps its share. */
export const KOKORO_THREADS = 2;

export interface KokoroRunnerOptions {
  /** The thread's script; by default the bundle's kokoro-worker.mjs beside the back end. */
  workerFile?: string | URL;
  loadTimeoutMs?: number;
  takeBoundMs?: (text: string) => number;
  threads?: number;
  /** The native runtime the thread loads; by default the one this computer has a library for. */
  runtime?: KokoroRuntime;
}

interface PendingTake {
  resolve(): void;
  reject(error: Error): void;
}

interface KokoroThread {
  worker: Worker;
  /** Settles once the thread has loaded the model, or could not. */
  ready: Promise<void>;
  pending: Map<number, PendingTake>;
}

function startKokoroThread(cacheDir: string, options: Required<Omit<KokoroRunnerOptions, 'takeBoundMs'>>, onGone: (thread: KokoroThread) => void): KokoroThread {
  const workerData: KokoroWorkerData = { cacheDir, threads: options.threads, olderRuntime: options.runtime.which === 'older' };
  const worker = new Worker(options.workerFile, { workerData });
  // A forgotten thread must never keep the back end from exiting.
  worker.unref();
  const pending = new Map<number, PendingTake>();
  let settleReady: (error?: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      settleReady(new OperatorError(`Emma's voice model did not load within ${Math.round(options.loadTimeoutMs / 1000)} s.`, 'neural-runner'));
      void worker.terminate();
    }, options.loadTimeoutMs);
    settleReady = (error) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
  });
  // The load's failure is answered to whoever waits for it; nobody waiting is no fault.
  ready.catch(() => undefined);
  const thread: KokoroThread = { worker, ready, pending };
  const failAll = (error: Error) => {
    settleReady(error);
    for (const take of pending.values()) take.reject(error);
    pending.clear();
  };
  worker.on('message', (message: KokoroWorkerMessage) => {
    if (message.type === 'ready') settleReady();
    else if (message.type === 'fatal') {
      // The thread winds itself down after a failed load; ending it here could cut off native work.
      settleReady(new OperatorError(`Emma's voice model could not be loaded: ${message.error}`, 'neural-runner'));
    } else {
      const take = pending.get(message.id);
      if (!take) return;
      pending.delete(message.id);
      if (message.type === 'done') take.resolve();
      else take.reject(new OperatorError(message.error, 'neural-runner'));
    }
  });
  worker.on('error', (error) => failAll(new OperatorError(`Emma's voice thread failed: ${error.message}`, 'neural-runner')));
  worker.on('exit', (code) => {
    failAll(new OperatorError(`Emma's voice thread stopped (exit code ${code}).`, 'neural-runner'));
    onGone(thread);
  });
  return thread;
}

/**
 * Runs the Kokoro model from the local cache only, in a thread of its own, so that the back end
 * answers the page while Emma speaks. A take that is stopped (its bound passed, or the quit)
 * ends the thread; the next take starts a new one and loads the model again.
 */
export function createKokoroRunner(cacheDir: string, options: KokoroRunnerOptions = {}): NeuralSpeechRunner {
  const settings = {
    workerFile: options.workerFile ?? new URL('./kokoro-worker.mjs', import.meta.url),
    loadTimeoutMs: options.loadTimeoutMs ?? KOKORO_LOAD_TIMEOUT_MS,
    threads: options.threads ?? KOKORO_THREADS,
    runtime: options.runtime ?? chooseKokoroRuntime(),
  };
  const takeBoundMs = options.takeBoundMs ?? kokoroTakeBoundMs;
  return {
    description:
      settings.runtime.which === 'older'
        ? `Kokoro model from ${cacheDir}, on onnxruntime-node ${settings.runtime.version} (the newest that ships for this computer)`
        : `Kokoro model from ${cacheDir}`,
    label: "Emma's voice model",
    async load(): Promise<NeuralSpeechModel> {
      let current: KokoroThread | null = null;
      let disposed = false;
      let nextId = 1;
      const forget = (thread: KokoroThread) => {
        if (current === thread) current = null;
      };
      const end = (thread: KokoroThread) => {
        forget(thread);
        void thread.worker.terminate();
      };
      const loadedThread = async () => {
        if (disposed) throw new OperatorError('TARVO is closing.', 'closing');
        const thread = current ?? startKokoroThread(cacheDir, settings, forget);
        current = thread;
        try {
          await thread.ready;
        } catch (error) {
          end(thread);
          throw error;
        }
        return thread;
      };
      await loadedThread();
      return {
        takeBoundMs,
        async speakToFile(text, speaker, speed, outputPath, signal) {
          const thread = await loadedThread();
          signal.throwIfAborted();
          await new Promise<void>((resolve, reject) => {
            const id = nextId++;
            // A stopped take takes its thread with it: inference cannot be interrupted any other way.
            const stop = () => {
              thread.pending.delete(id);
              end(thread);
              reject(signal.reason instanceof Error ? signal.reason : new OperatorError('Emma was stopped.', 'neural-runner'));
            };
            signal.addEventListener('abort', stop, { once: true });
            thread.pending.set(id, {
              resolve: () => (signal.removeEventListener('abort', stop), resolve()),
              reject: (error) => (signal.removeEventListener('abort', stop), reject(error)),
            });
            const request: KokoroSpeakRequest = { type: 'speak', id, text, speaker, speed, outputPath };
            thread.worker.postMessage(request);
          });
        },
        dispose() {
          disposed = true;
          if (current) end(current);
        },
      };
    },
  };
}
