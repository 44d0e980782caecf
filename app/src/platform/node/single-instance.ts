import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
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

export type SingleInstance = { primary: true; release(): void } | { primary: false };

function tellRunningCopy(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => {
      socket.end('show\n', () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Takes the single-instance lock for a user-data folder. When another copy holds it, tells that
 * copy to bring its window forward and answers `primary: false` without creating any file; the
 * holder's `onSecondLaunch` runs for every later launch.
 */
export async function acquireSingleInstance(userDataDir: string, onSecondLaunch: () => void, platform: NodeJS.Platform = process.platform): Promise<SingleInstance> {
  const socketPath = instanceSocketPath(userDataDir, platform);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await tellRunningCopy(socketPath)) return { primary: false };
    mkdirSync(userDataDir, { recursive: true });
    // Nobody answered: a socket file left behind by a copy that crashed is stale.
    if (platform !== 'win32') rmSync(socketPath, { force: true });
    const server: Server = createServer((connection) => {
      connection.on('data', () => undefined);
      connection.on('error', () => undefined);
      connection.on('end', () => onSecondLaunch());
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
        },
      };
    }
  }
  return { primary: false };
}
