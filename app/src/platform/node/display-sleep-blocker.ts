import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { SleepBlocker } from '../../shell/node/keep-awake.js';
import type { Clock } from './backend-context.js';
import { findOnPath } from './system-services.js';

/** How long after a block failed by itself before another is tried, unless the cause is known to be gone. */
export const INHIBITOR_RETRY_AFTER_MS = 5 * 60_000;
/** An inhibitor that ends within this long of its start was refused; one that ran longer was dropped, and is replaced at once. */
export const INHIBITOR_REFUSAL_WINDOW_MS = 10_000;
const STDERR_LIMIT = 2000;

/** The program that holds a display-sleep block for as long as it runs, per platform. */
function inhibitorCommand(platform: NodeJS.Platform, parentPid: number): [string, string[]] | null {
  if (platform === 'darwin') return ['caffeinate', ['-d', '-w', String(parentPid)]];
  if (platform === 'win32') {
    // ES_CONTINUOUS | ES_DISPLAY_REQUIRED | ES_SYSTEM_REQUIRED, held until the process ends.
    const script = `$s='[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint f);'; $t=Add-Type -MemberDefinition $s -Name P -Namespace W -PassThru; $t::SetThreadExecutionState(0x80000003) | Out-Null; while ((Get-Process -Id ${parentPid} -ErrorAction SilentlyContinue)) { Start-Sleep -Seconds 5 }`;
    return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]];
  }
  if (platform === 'linux') {
    return ['systemd-inhibit', ['--what=idle:sleep', '--who=TARVO', '--why=The show is on air', '--mode=block', 'sh', '-c', `while kill -0 ${parentPid} 2>/dev/null; do sleep 5; done`]];
  }
  return null;
}

/** The path of the system message bus socket the Linux inhibitor talks to; null when it cannot be told (an abstract socket). */
function systemBusSocket(env: NodeJS.ProcessEnv): string | null {
  const address = env.DBUS_SYSTEM_BUS_ADDRESS;
  if (!address) return '/run/dbus/system_bus_socket';
  const match = /(?:^|;)unix:(?:[^;]*,)?path=([^,;]+)/.exec(address);
  return match ? decodeURIComponent(match[1]!) : null;
}

export interface DisplaySleepBlockerOptions {
  platform?: NodeJS.Platform;
  parentPid?: number;
  env?: NodeJS.ProcessEnv;
  clock?: Pick<Clock, 'now'>;
  /** Starts the inhibitor; tests hand in a fake process. */
  spawnInhibitor?: (program: string, args: string[]) => ChildProcess;
  fileExists?: (filePath: string) => boolean;
  findProgram?: (program: string) => string | null;
}

/**
 * Blocks display sleep by running the system's inhibitor as a child process; the block lasts
 * while the child runs, and the child ends by itself when the back end is gone.
 *
 * A block that cannot work is refused at once, without a process, with the reason: the program
 * is missing, or (Linux) no system message bus runs. An inhibitor that ends by itself soon after
 * its start was refused: its listeners hear why, and no new one is tried for a while, so repeated
 * on-air reports do not start a failing process each. A missing program or bus is checked again at every start, so the
 * block is taken as soon as it could succeed.
 */
export function createDisplaySleepBlocker(options: DisplaySleepBlockerOptions = {}): SleepBlocker {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const clock = options.clock ?? { now: () => Date.now() };
  const fileExists = options.fileExists ?? existsSync;
  const findProgram = options.findProgram ?? ((program: string) => findOnPath(program, env, platform));
  const spawnInhibitor =
    options.spawnInhibitor ?? ((program: string, args: string[]) => spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true }));
  const blocks = new Map<number, ChildProcess>();
  const failureListeners: Array<(error: Error) => void> = [];
  let lastFailure: { message: string; atMs: number } | null = null;
  let nextId = 1;

  const reasonItCannotStart = (program: string): string | null => {
    if (!findProgram(program)) return `${program} was not found.`;
    if (platform === 'linux') {
      const socket = systemBusSocket(env);
      if (socket !== null && !fileExists(socket)) return 'no system message bus is running.';
    }
    if (lastFailure && clock.now() - lastFailure.atMs < INHIBITOR_RETRY_AFTER_MS) return lastFailure.message;
    return null;
  };

  const failed = (id: number, startedAtMs: number, message: string) => {
    if (!blocks.delete(id)) return;
    // A block the system dropped after it held is simply gone: the next on-air report makes a new one.
    if (clock.now() - startedAtMs >= INHIBITOR_REFUSAL_WINDOW_MS) return;
    lastFailure = { message, atMs: clock.now() };
    for (const listener of failureListeners) listener(new Error(message));
  };

  return {
    start() {
      const command = inhibitorCommand(platform, options.parentPid ?? process.pid);
      if (!command) throw new Error(`no display-sleep blocker on ${platform}`);
      const [program, args] = command;
      const reason = reasonItCannotStart(program);
      if (reason !== null) throw new Error(reason);
      const child = spawnInhibitor(program, args);
      const id = nextId++;
      const startedAtMs = clock.now();
      blocks.set(id, child);
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        if (stderr.length < STDERR_LIMIT) stderr += chunk;
      });
      child.once('error', (error) => failed(id, startedAtMs, error.message));
      // Only a stop (which forgets the block first) ends an inhibitor on purpose.
      child.once('close', (code, signal) => {
        const said = stderr.trim().split(/\r?\n/)[0]?.slice(0, 300);
        failed(id, startedAtMs, said || `${program} ended by itself (${signal ?? `code ${code}`}).`);
      });
      return id;
    },
    stop(id) {
      const child = blocks.get(id);
      if (!child) return false;
      blocks.delete(id);
      return child.kill();
    },
    isStarted(id) {
      const child = blocks.get(id);
      return Boolean(child && child.exitCode === null && child.signalCode === null);
    },
    onFailure(listener) {
      failureListeners.push(listener);
    },
  };
}
