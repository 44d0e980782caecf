import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';

/**
 * Hands a web address to the operator's own browser, never to the show window's: that browser
 * holds the show's session, and a cookie reaches every port of 127.0.0.1. Answers false when the
 * address is refused or no opener could be started.
 */
export type ExternalOpener = (url: string) => Promise<boolean>;

/**
 * The one form an address may take on an opener's command line: an absolute http or https address
 * as the URL parser writes it, which has no spaces, quotes or control characters left, so no
 * program on the way can split it into two arguments or read part of it as an option.
 */
export function openableAddress(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return /^[!#-~]+$/.test(url.href) ? url.href : null;
}

/**
 * The system's opener and its arguments, the address as one argument of its own and never through
 * a shell. Windows' `start` is a shell built-in that reads `&`, `^` and a quoted first argument
 * as its own; the URL handler of rundll32 takes the rest of the line as the address.
 */
export function systemOpenCommand(url: string, platform: NodeJS.Platform): { program: string; args: string[] } | null {
  const address = openableAddress(url);
  if (!address) return null;
  if (platform === 'darwin') return { program: 'open', args: [address] };
  if (platform === 'win32') return { program: 'rundll32', args: ['url.dll,FileProtocolHandler', address] };
  return { program: 'xdg-open', args: [address] };
}

type Spawner = (program: string, args: string[]) => { once(event: 'error' | 'spawn', listener: () => void): unknown; unref(): void };

const detachedSpawn: Spawner = (program, args) => spawn(program, args, { stdio: 'ignore', detached: true, windowsHide: true });

/** The operator's default browser through the system's opener; true once the opener has started. */
export function createSystemOpener(platform: NodeJS.Platform, run: Spawner = detachedSpawn): ExternalOpener {
  return (url) => {
    const command = systemOpenCommand(url, platform);
    if (!command) return Promise.resolve(false);
    return new Promise((resolve) => {
      const child = run(command.program, command.args);
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    });
  };
}

/**
 * An opener for automated runs that starts no browser: it writes each address it is handed, one
 * a line, to the named file, after the same check as the system's opener.
 */
export function createRecordingOpener(file: string): ExternalOpener {
  return async (url) => {
    const address = openableAddress(url);
    if (!address) return false;
    await appendFile(file, `${address}\n`, { mode: 0o600 });
    return true;
  };
}
