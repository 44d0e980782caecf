import { createHash } from 'node:crypto';
import { closeSync, constants as fsConstants, lstatSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OperatorError } from '../common/operator-error.js';
import { ensurePrivateFolder, ownUid } from './private-folder.js';

const SOCKET_NAME = 'tarvo-instance.sock';
/** Unix socket paths are limited to about 100 bytes (104 on macOS, 108 on Linux, the ending zero included). */
const MAX_SOCKET_PATH_BYTES = 100;

export interface InstanceLockOptions {
  /** This account's user id; null where the system has none (Windows). */
  uid?: number | null;
  /** The shared temporary folder, where a per-user folder holds the lock of a long data-folder path. */
  tmpDir?: string;
  /** Whether open folders can be named under /proc/self/fd (Linux with /proc mounted). */
  procFdNames?: boolean;
}

const fits = (socketPath: string) => Buffer.byteLength(socketPath) < MAX_SOCKET_PATH_BYTES;

/** Said when the per-user folder that would hold the lock belongs to another user or is open to others. */
export function lockFolderRefusal(folder: string): OperatorError {
  return new OperatorError(
    `The folder “${folder}” that TARVO keeps its single-instance lock in belongs to another user or is open to others, so TARVO will not start: start TARVO with a data folder of a shorter path (TARVO_USER_DATA), or have the folder removed.`,
    'folder-not-private',
  );
}

/**
 * Where the running copy listens for later launches; per user-data folder. Windows and macOS
 * ignore letter case in folder names, so C:\Users\Zoë and c:\users\ZOË name one folder and one lock.
 * The lock is the data folder's own while its path fits a socket address; a longer one is held
 * in a folder of this account's in the temporary folder (where Linux cannot name the data folder
 * shortly, see `openLockPlace`), never straight in the shared temporary folder, where any account
 * could take the name first.
 */
export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform, options: InstanceLockOptions = {}): string {
  const folder = (platform === 'win32' ? path.win32 : path.posix).resolve(userDataDir);
  const key = platform === 'win32' || platform === 'darwin' ? folder.toLowerCase() : folder;
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 20);
  // Named pipes have no folder: their names are one namespace of the whole computer.
  if (platform === 'win32') return `\\\\.\\pipe\\tarvo-${digest}`;
  const inside = path.join(userDataDir, SOCKET_NAME);
  if (fits(inside)) return inside;
  return path.join(options.tmpDir ?? tmpdir(), `tarvo-${ownUid(options) ?? 'user'}`, `tarvo-${digest}.sock`);
}

interface LockPlace {
  socketPath: string;
  /** Lets go of what naming the place took (an open folder). */
  close(): void;
}

/**
 * Finds the lock's address and makes sure no other account can have created it. On Linux a long
 * data-folder path is named through an open handle of the folder (/proc/self/fd/N/…), so the
 * lock stays in the data folder itself; elsewhere the per-user temporary folder must be a real
 * folder of this account's that no one else may enter, or the start is refused.
 */
async function openLockPlace(userDataDir: string, platform: NodeJS.Platform, options: InstanceLockOptions): Promise<LockPlace> {
  const socketPath = instanceSocketPath(userDataDir, platform, options);
  const none = () => undefined;
  if (platform === 'win32' || socketPath === path.join(userDataDir, SOCKET_NAME)) return { socketPath, close: none };
  if (options.procFdNames ?? platform === 'linux') {
    const handle = openSync(userDataDir, fsConstants.O_RDONLY | (fsConstants.O_DIRECTORY ?? 0));
    let named = false;
    try {
      named = statSync(`/proc/self/fd/${handle}`).isDirectory();
    } catch {
      // No /proc here: the per-user folder holds the lock.
    }
    if (named) return { socketPath: `/proc/self/fd/${handle}/${SOCKET_NAME}`, close: () => closeSync(handle) };
    closeSync(handle);
  }
  const folder = path.dirname(socketPath);
  try {
    await ensurePrivateFolder(folder, { uid: ownUid(options) });
  } catch {
    throw lockFolderRefusal(folder);
  }
  return { socketPath, close: none };
}

/**
 * What is at the lock's address: nothing, a socket of this account's, or something another
 * account made (or no socket at all), which is never connected to: it could answer as a running
 * copy and keep the show from starting.
 */
function socketAt(socketPath: string, uid: number | null): 'absent' | 'ours' | 'untrusted' {
  let info;
  try {
    info = lstatSync(socketPath);
  } catch {
    return 'absent';
  }
  return info.isSocket() && (uid === null || info.uid === uid) ? 'ours' : 'untrusted';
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
  options: InstanceLockOptions = {},
): Promise<SingleInstance> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const place = await openLockPlace(userDataDir, platform, options);
  const { socketPath } = place;
  const uid = ownUid(options);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // Only a socket of this account's is asked: anything else at the address is no copy of ours.
    const found = platform === 'win32' ? 'ours' : socketAt(socketPath, uid);
    if (found === 'ours') {
      const told = await tellRunningCopy(socketPath, timings);
      if (told === 'shown' || told === 'still-quitting') {
        place.close();
        return { primary: false, stillQuitting: told === 'still-quitting' };
      }
    }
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
          place.close();
          for (const connection of waiting) connection.destroy();
        },
      };
    }
  }
  place.close();
  return { primary: false, stillQuitting: false };
}
