import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { OperatorError } from '../common/operator-error.js';

const CANDIDATE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(root, 'Chromium', 'Application', 'chrome.exe'),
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

/** Finds a Chromium-family browser: `TARVO_BROWSER`, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, exists: (file: string) => boolean = isExecutable): string | null {
  const named = env.TARVO_BROWSER?.trim();
  if (named) return exists(named) ? named : null;
  const extensions = platform === 'win32' ? ['.exe'] : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATE_NAMES) {
      for (const extension of extensions) {
        const candidate = path.join(folder, name + extension);
        if (exists(candidate)) return candidate;
      }
    }
  }
  return usualPlaces(platform, env).find((candidate) => exists(candidate)) ?? null;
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
  ];
  if (options.x !== undefined && options.y !== undefined) args.push(`--window-position=${options.x},${options.y}`);
  return [...args, ...(options.extra ?? [])];
}

export interface LaunchedBrowser {
  context: BrowserContext;
  page: Page;
  /** The DevTools address when a test asked for one, else null. */
  devtoolsUrl: string | null;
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
}

let browserControl: Promise<typeof import('playwright-core')> | null = null;

/**
 * Starts loading the browser-control library ahead of the launch: compiling it takes about half a
 * second, which the rest of the start-up can then overlap. Later calls share the first load.
 */
export function preloadBrowserControl(): Promise<typeof import('playwright-core')> {
  browserControl ??= import('playwright-core');
  return browserControl;
}

/**
 * Starts the show window: the browser in app mode with its own profile, controlled over the
 * DevTools pipe. The sandbox stays on except for root, where Chromium refuses to start with it.
 */
export async function launchShowBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  const { chromium } = await preloadBrowserControl();
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const extra: string[] = [];
  if (options.exposeDevtools) extra.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  if (options.fakeMedia) extra.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args: showBrowserArgs({ url: options.url, ...options.size, extra }),
      ignoreDefaultArgs: ['about:blank', '--enable-automation', '--mute-audio', '--hide-scrollbars'],
      chromiumSandbox: !isRoot,
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    throw new OperatorError(`The show window could not be opened: ${(error as Error).message.split('\n')[0]}`, 'browser-failed');
  }
  const page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 15_000 }));
  let devtoolsUrl: string | null = null;
  if (options.exposeDevtools) {
    try {
      const port = readFileSync(path.join(options.profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
      devtoolsUrl = `http://127.0.0.1:${port}`;
    } catch {
      devtoolsUrl = null;
    }
  }
  return { context, page, devtoolsUrl };
}
