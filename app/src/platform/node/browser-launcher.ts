import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { OperatorError } from '../common/operator-error.js';
import { CdpPipeClient, type CdpSession } from './cdp-pipe-client.js';
import { errorMessage } from '../common/error-message.js';

const CANDIDATE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  if (platform === 'darwin') {
    // An operator without an administrator's rights drags the browser into ~/Applications.
    return ['/Applications', path.posix.join(home, 'Applications')].flatMap((root) => [
      `${root}/Google Chrome.app/Contents/MacOS/Google Chrome`,
      `${root}/Chromium.app/Contents/MacOS/Chromium`,
      `${root}/Microsoft Edge.app/Contents/MacOS/Microsoft Edge`,
    ]);
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/usr/bin/microsoft-edge', '/snap/bin/chromium'];
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The sentence shown when no browser can be found. */
export const NO_BROWSER_SENTENCE =
  'TARVO needs a Chromium-family browser for its show window: install Chromium, Google Chrome or Microsoft Edge (on Debian or Ubuntu: sudo apt-get install chromium), or set TARVO_BROWSER to its full path.';

/** The sentence shown when a visible show window has no display to open on. */
export const NO_DISPLAY_SENTENCE =
  'No display was found for the show window: start TARVO from a desktop session (neither DISPLAY nor WAYLAND_DISPLAY is set).';

/**
 * Whether a visible window would have nowhere to go: on Linux and the other X11 or Wayland systems
 * when neither DISPLAY nor WAYLAND_DISPLAY names a display. The browser itself only fails with an
 * internal error then. macOS and Windows always have a display; a headless run needs none.
 */
export function displayMissing(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, headless: boolean): boolean {
  if (headless || platform === 'darwin' || platform === 'win32') return false;
  return !env.DISPLAY?.trim() && !env.WAYLAND_DISPLAY?.trim();
}

/**
 * A path as an operator types it into a variable: white space around it and one pair of quotes
 * around the whole dropped. Windows' "Copy as path" puts double quotes around it, and a quoted
 * "C:\Program Files\…" is how such a path is written on a command line.
 */
export function unquotedPath(value: string): string {
  const trimmed = value.trim();
  const quoted = trimmed.length >= 2 && (trimmed[0] === '"' || trimmed[0] === "'") && trimmed.endsWith(trimmed[0]);
  return quoted ? trimmed.slice(1, -1).trim() : trimmed;
}

/** Finds a Chromium-family browser: `TARVO_BROWSER`, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, exists: (file: string) => boolean = isExecutable, home: string = homedir()): string | null {
  const named = unquotedPath(env.TARVO_BROWSER ?? '');
  if (named) return exists(named) ? named : null;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const extensions = platform === 'win32' ? ['.exe'] : [''];
  for (const folder of (env.PATH ?? '').split(paths.delimiter).filter(Boolean)) {
    for (const name of CANDIDATE_NAMES) {
      for (const extension of extensions) {
        const candidate = paths.join(folder, name + extension);
        if (exists(candidate)) return candidate;
      }
    }
  }
  return usualPlaces(platform, env, home).find((candidate) => exists(candidate)) ?? null;
}

/**
 * Whether the browser is started as the leader of a process group of its own. A terminal's Ctrl+C
 * or hang-up goes to its whole foreground group: the show's browser must not get it, only the back
 * end, which asks before ending a show on air. The browser still ends with the back end, since
 * Chromium quits when its DevTools pipe closes. A Windows console's Ctrl+C never reaches the
 * browser, a windowed program without a console, so it is started as it always was there.
 */
export function ownsProcessGroup(platform: NodeJS.Platform): boolean {
  return platform !== 'win32';
}

/**
 * Ends a process that would not quit when asked, with its helpers. On Windows a kill ends only the
 * browser's main process and leaves its renderers and helpers running, so the whole tree is ended
 * by taskkill; elsewhere the browser leads its own process group, and the group is ended.
 */
export function endProcessTree(
  child: { pid?: number; kill(signal?: NodeJS.Signals): boolean },
  platform: NodeJS.Platform,
  run: (program: string, args: string[]) => { once(event: 'error', listener: () => void): unknown } = (program, args) => spawn(program, args, { stdio: 'ignore', windowsHide: true }),
  killGroup: (pgid: number, signal: NodeJS.Signals) => void = (pgid, signal) => process.kill(-pgid, signal),
): void {
  if (child.pid === undefined) {
    child.kill('SIGKILL');
    return;
  }
  if (platform === 'win32') {
    run('taskkill', ['/T', '/F', '/PID', String(child.pid)]).once('error', () => child.kill());
    return;
  }
  try {
    killGroup(child.pid, 'SIGKILL');
  } catch {
    // The group is gone already, or the process never got one of its own.
    child.kill('SIGKILL');
  }
}

/** Chromium switches the show depends on (timers and audio keep running when the window is hidden). */
export function showBrowserArgs(options: { url: string; width: number; height: number; x?: number; y?: number; extra?: string[] }): string[] {
  const args = [
    `--app=${options.url}`,
    `--window-size=${options.width},${options.height}`,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    // The show window is an app window with a profile of its own: no extensions to load at start.
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
  ];
  if (options.x !== undefined && options.y !== undefined) args.push(`--window-position=${options.x},${options.y}`);
  return [...args, ...(options.extra ?? [])];
}

/** The show window's browser as the back end drives it. */
export interface LaunchedBrowser {
  /** The browser's own session (Browser.*, Target.*). */
  browser: CdpSession;
  /** The session of the show page's target. */
  page: CdpSession;
  /** The show page's target, for the Browser.* commands that name one. */
  targetId: string;
  /** The DevTools address when a test asked for one, else null. */
  devtoolsUrl: string | null;
  /** Runs once when the page's target or the whole browser goes away. */
  onGone(handler: () => void): void;
  /** Asks the browser to quit, then ends it if it has not within a moment. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  url: string;
  headless: boolean;
  size: { width: number; height: number; x?: number; y?: number };
  /** Only automated tests ask for this: a DevTools port on 127.0.0.1 so a test can drive the page. */
  exposeDevtools?: boolean;
  /** Fake media devices (two fake outputs), for tests of output selection. */
  fakeMedia?: boolean;
  /** How long to wait for the browser's first page; 15 s unless a test says otherwise. */
  timeoutMs?: number;
  /** How long a close waits for the browser to quit before ending it; 2.5 s. */
  closeGraceMs?: number;
  isRoot?: boolean;
  /** The platform the browser runs on; it decides its process group and how a browser that will not quit is ended. */
  platform?: NodeJS.Platform;
  /**
   * Ends a browser that is still starting: its whole process tree is ended and the launch rejects
   * once the browser has exited. A browser that has started already is closed with `close`.
   */
  signal?: AbortSignal;
}

/** Every switch of the launch: the show's own, the profile, the pipe, and the test-only extras. */
export function launchArgs(options: LaunchOptions, isRoot: boolean): string[] {
  const extra = [`--user-data-dir=${options.profileDir}`, '--remote-debugging-pipe'];
  if (options.headless) extra.push('--headless');
  // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
  if (isRoot) extra.push('--no-sandbox');
  if (options.exposeDevtools) extra.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  if (options.fakeMedia) extra.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  return showBrowserArgs({ url: options.url, ...options.size, extra });
}

const STDERR_KEPT = 4_000;

/**
 * Starts the show window: the browser in app mode with its own profile, controlled over the
 * DevTools pipe (fd 3 carries our commands, fd 4 its answers), and attaches to its page.
 */
export async function launchShowBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  const isRoot = options.isRoot ?? (typeof process.getuid === 'function' && process.getuid() === 0);
  const platform = options.platform ?? process.platform;
  const activePortFile = path.join(options.profileDir, 'DevToolsActivePort');
  // A file left by an earlier run would name a port nobody listens on any more.
  if (options.exposeDevtools) rmSync(activePortFile, { force: true });

  let child: ChildProcess;
  try {
    child = spawn(options.executablePath, launchArgs(options, isRoot), {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      detached: ownsProcessGroup(platform),
    });
  } catch (error) {
    throw new OperatorError(`The show window could not be opened: ${errorMessage(error)}`, 'browser-failed');
  }
  let stderr = '';
  child.stdout?.resume();
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT);
  });
  const client = new CdpPipeClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      client.dispose();
      resolve();
    });
  });
  const stdioClosed = new Promise<void>((resolve) => {
    child.once('close', () => resolve());
    child.once('exit', () => setTimeout(resolve, 1_000).unref());
  });
  const spawnFailed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new OperatorError(`The show window could not be opened: ${error.message}`, 'browser-failed')));
  });
  spawnFailed.catch(() => undefined);

  const fail = (reason: string) => {
    const detail = stderr.trim().split('\n').filter(Boolean).pop();
    return new OperatorError(`The show window could not be opened: ${reason}${detail ? ` (${detail})` : ''}`, 'browser-failed');
  };

  const attach = async () => {
    const targetId = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(fail('the browser opened no page in time.')), options.timeoutMs ?? 15_000);
      const done = (error: Error | null, id?: string) => {
        clearTimeout(timer);
        stop();
        stopClose();
        if (error) reject(error);
        else resolve(id!);
      };
      const stop = client.browser.on('Target.targetCreated', (params) => {
        const info = params.targetInfo as { targetId?: unknown; type?: unknown } | undefined;
        if (info?.type === 'page' && typeof info.targetId === 'string') done(null, info.targetId);
      });
      // Its last words on stderr name the cause: wait for them (the streams close after the exit).
      const stopClose = client.onClose(() => void stdioClosed.then(() => done(fail('the browser quit at once.'))));
      // Known targets are announced at once, later ones as they appear.
      client.browser.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    });
    const { sessionId } = await client.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return { targetId, page: client.session(sessionId), sessionId };
  };

  let stopAbort = () => undefined as void;
  const aborted = new Promise<never>((_, reject) => {
    const onAbort = () => reject(new OperatorError('The show window could not be opened: its start was called off.', 'browser-failed'));
    if (options.signal?.aborted) onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    stopAbort = () => options.signal?.removeEventListener('abort', onAbort);
  });
  aborted.catch(() => undefined);

  let attached: { targetId: string; page: CdpSession; sessionId: string };
  try {
    attached = await Promise.race([attach(), spawnFailed, aborted]);
  } catch (error) {
    client.dispose();
    if (child.exitCode === null && child.signalCode === null) {
      endProcessTree(child, platform);
      // Whoever called the start off goes on to release what the browser must not outlive.
      if (options.signal?.aborted && child.pid !== undefined) await exited;
    }
    if (error instanceof OperatorError) throw error;
    throw fail(errorMessage(error));
  } finally {
    stopAbort();
  }

  let devtoolsUrl: string | null = null;
  if (options.exposeDevtools) devtoolsUrl = await readActivePort(activePortFile);

  const goneHandlers = new Set<() => void>();
  let gone = false;
  const markGone = () => {
    if (gone) return;
    gone = true;
    for (const handler of goneHandlers) handler();
    goneHandlers.clear();
  };
  client.onClose(markGone);
  client.browser.on('Target.detachedFromTarget', (params) => {
    if (params.sessionId === attached.sessionId) markGone();
  });
  client.browser.on('Target.targetDestroyed', (params) => {
    if (params.targetId === attached.targetId) markGone();
  });

  return {
    browser: client.browser,
    page: attached.page,
    targetId: attached.targetId,
    devtoolsUrl,
    onGone: (handler) => {
      if (gone) queueMicrotask(handler);
      else goneHandlers.add(handler);
    },
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        await client.browser.send('Browser.close').catch(() => undefined);
        const late = await Promise.race([exited.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), options.closeGraceMs ?? 2_500))]);
        if (late) endProcessTree(child, platform);
      }
      client.dispose();
    },
  };
}

/** The test-only DevTools port, from the file Chromium writes into its profile once it listens. */
async function readActivePort(file: string): Promise<string | null> {
  for (let i = 0; i < 50; i += 1) {
    try {
      const port = readFileSync(file, 'utf8').split('\n')[0]?.trim();
      if (port) return `http://127.0.0.1:${port}`;
    } catch {
      /* not written yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}
