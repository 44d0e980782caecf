import { spawn, type ChildProcess } from 'node:child_process';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { NeuralSpeechModel, NeuralSpeechRunner } from './neural-voice.js';

/** espeak-ng's own normal pace in words per minute; Emma's speed is taken relative to it. */
export const ESPEAK_NORMAL_WPM = 175;
/** espeak-ng speaks a line many times faster than it plays; these bounds only catch a hung process. */
export const ESPEAK_LOAD_BOUND_MS = 10_000;
export const espeakTakeBoundMs = (text: string) => 10_000 + 20 * text.length;

export interface EspeakRunnerOptions {
  command?: string;
  voice?: string;
  /** The longest a take of a text may run; by default `espeakTakeBoundMs`. */
  takeBoundMs?: (text: string) => number;
}

/** Every voice process still running, so that none outlives the back end however it ends. */
const liveVoiceProcesses = new Set<ChildProcess>();
let exitSweepInstalled = false;

/**
 * Ends the process and everything it started: each voice process leads its own process group,
 * so a helper it spawned cannot linger as an orphan once the take is over.
 */
export function killVoiceProcess(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform === 'win32') child.kill('SIGKILL');
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

function installExitSweep(): void {
  if (exitSweepInstalled) return;
  exitSweepInstalled = true;
  process.once('exit', () => {
    for (const child of liveVoiceProcesses) killVoiceProcess(child);
  });
}

function run(command: string, args: string[], input: string | null, signal: AbortSignal | undefined, owned: Set<ChildProcess>): Promise<void> {
  return new Promise((resolve, reject) => {
    installExitSweep();
    const child = spawn(command, args, {
      stdio: [input === null ? 'ignore' : 'pipe', 'ignore', 'pipe'],
      windowsHide: true,
      detached: process.platform !== 'win32',
    });
    liveVoiceProcesses.add(child);
    owned.add(child);
    const stop = () => killVoiceProcess(child);
    signal?.addEventListener('abort', stop, { once: true });
    let errorText = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => {
      errorText = (errorText + piece).slice(-500);
    });
    child.on('error', (error) => reject(new OperatorError(`Emma could not run espeak-ng: ${error.message}`, 'neural-runner')));
    child.on('close', (code, signal_) => {
      signal?.removeEventListener('abort', stop);
      // Whatever the process left running in its group goes with it.
      killVoiceProcess(child);
      liveVoiceProcesses.delete(child);
      owned.delete(child);
      if (code === 0) resolve();
      else reject(new OperatorError(`espeak-ng stopped (${signal_ ? `signal ${signal_}` : `exit code ${code}`})${errorText.trim() ? `: ${errorText.trim()}` : ''}`, 'neural-runner'));
    });
    if (signal?.aborted) stop();
    if (input !== null) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input, 'utf8');
    }
  });
}

/**
 * The stand-in for the Kokoro model where its files are not installed: espeak-ng in British
 * English writes the WAV, so the show still speaks. The text goes in on standard input, never
 * as an argument, so a line beginning with "-" is spoken rather than read as an option.
 */
export function createEspeakRunner(options: EspeakRunnerOptions = {}): NeuralSpeechRunner {
  const command = options.command ?? 'espeak-ng';
  const voice = options.voice ?? 'en-gb';
  const takeBoundMs = options.takeBoundMs ?? espeakTakeBoundMs;
  return {
    description: options.command ? `espeak-ng stand-in (${voice}) at ${options.command}` : `espeak-ng stand-in (${voice})`,
    label: 'the espeak-ng stand-in',
    standIn: true,
    async load(): Promise<NeuralSpeechModel> {
      const owned = new Set<ChildProcess>();
      await run(command, ['--version'], null, AbortSignal.timeout(ESPEAK_LOAD_BOUND_MS), owned);
      return {
        takeBoundMs,
        speakToFile(text, _speaker, speed, outputPath, signal) {
          const wordsPerMinute = String(Math.round(ESPEAK_NORMAL_WPM * speed));
          return run(command, ['-v', voice, '-s', wordsPerMinute, '-w', outputPath, '--stdin'], text, signal, owned);
        },
        dispose() {
          for (const child of owned) killVoiceProcess(child);
        },
      };
    },
  };
}
