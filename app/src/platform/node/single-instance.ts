import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Where the running copy listens for later launches; per user-data folder. Windows and macOS
 * ignore letter case in folder names, so C:\Users\Zoë and c:\users\ZOË name one folder and one lock.
 */
export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const folder = (platform === 'win32' ? path.win32 : path.posix).resolve(userDataDir);
  const key = platform === 'win32' || platform === 'darwin' ? folder.toLowerCase() : folder;
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 20);
  if (platform === 'win32') return `\\\\.\\pipe\\tarvo-${digest}`;
  const inside = path.join(userDataDir, 'tarvo-instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : path.join(tmpdir(), `tarvo-${digest}.sock`);
}

export type SingleInstance = { primary: true; release(): void } | { primary: false; stillQuitting: boolean };

/** What the running copy answers a later launch. */
export type SecondLaunchAnswer = 'shown' | 'quitting';

export interface SingleInstanceTimings {
  /** How long a later launch waits for the running copy's answer. */
  answerMs: number;
  /** How long a later launch waits for a copy that is quitting to be gone. */
  quitWaitMs: number;
}

/** A copy that is quitting takes at most about ten seconds (off-air publish, voice stop, closing). */
export const DEFAULT_SINGLE_INSTANCE_TIMINGS: SingleInstanceTimings = { answerMs: 3_000, quitWaitMs: 15_000 };

type Told = 'none' | 'shown' | 'quit-finished' | 'still-quitting';

/**
 * Asks the running copy (if any) to show its window. A copy that is quitting says so, and the
 * caller waits for it to be gone so that it can take over: a window that crashed never leaves the
 * operator without a show to start again.
 */
function tellRunningCopy(socketPath: string, timings: SingleInstanceTimings): Promise<Told> {
  return new Promise((resolve) => {
    let answer = '';
    let settled = false;
    let quitting = false;
    let timer: NodeJS.Timeout | null = null;
    const finish = (told: Told) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      socket.destroy();
      resolve(told);
    };
    const socket = createConnection(socketPath);
    socket.once('connect', () => {
      socket.write('show\n');
      timer = setTimeout(() => finish('shown'), timings.answerMs);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (!answer.includes('\n')) return;
      if (answer.startsWith('quitting')) {
        quitting = true;
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => finish('still-quitting'), timings.quitWaitMs);
      } else finish('shown');
    });
    // A copy that ends the connection without an answer has been told all the same.
    socket.once('close', () => finish(quitting ? 'quit-finished' : 'shown'));
    socket.once('error', () => finish(quitting ? 'quit-finished' : 'none'));
  });
}

/**
 * Takes the single-instance lock for a user-data folder. When another copy holds it, tells that
 * copy to bring its window forward and answers `primary: false` without creating any file; the
 * holder's `onSecondLaunch` runs for every later launch and answers whether it showed its window
 * or is quitting, in which case the later launch waits for it to be gone and takes the lock.
 */
export async function acquireSingleInstance(
  userDataDir: string,
  onSecondLaunch: () => SecondLaunchAnswer,
  platform: NodeJS.Platform = process.platform,
  timings: SingleInstanceTimings = DEFAULT_SINGLE_INSTANCE_TIMINGS,
): Promise<SingleInstance> {
  const socketPath = instanceSocketPath(userDataDir, platform);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const told = await tellRunningCopy(socketPath, timings);
    if (told === 'shown') return { primary: false, stillQuitting: false };
    if (told === 'still-quitting') return { primary: false, stillQuitting: true };
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    // Nobody answered: a socket file left behind by a copy that crashed is stale.
    if (platform !== 'win32') rmSync(socketPath, { force: true });
    // Later launches waiting for this copy to finish quitting: they take over once it lets go.
    const waiting = new Set<Socket>();
    const server: Server = createServer((connection) => {
      let asked = '';
      connection.on('error', () => undefined);
      connection.on('data', (chunk: Buffer) => {
        if (asked.includes('\n')) return;
        asked += chunk.toString();
        if (asked.includes('\n')) {
          const answer = onSecondLaunch();
          // A quitting copy keeps the connection open: its closing, at the release of the lock or
          // the exit, is the signal to take over.
          if (answer === 'quitting') {
            waiting.add(connection);
            connection.once('close', () => waiting.delete(connection));
            connection.write('quitting\n');
          } else connection.end('shown\n');
        }
      });
    });
    const listened = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(socketPath, () => resolve(true));
    });
    if (listened) {
      server.unref();
      return {
        primary: true,
        release() {
          server.close();
          if (platform !== 'win32') rmSync(socketPath, { force: true });
          for (const connection of waiting) connection.destroy();
        },
      };
    }
  }
  return { primary: false, stillQuitting: false };
}
