import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../platform/common/error-message.js';
import { displayMissing, findBrowser, launchShowBrowser, NO_BROWSER_SENTENCE, NO_DISPLAY_SENTENCE, type LaunchedBrowser } from '../../platform/node/browser-launcher.js';
import { LoopbackListener } from '../../platform/node/loopback-listener.js';
import { checkDataFolder } from '../../platform/node/private-folder.js';
import { acquireSingleInstance, type SecondLaunchAnswer } from '../../platform/node/single-instance.js';
import { defaultUserDataDir } from '../../platform/node/system-services.js';
import { writeFileAtomic } from './atomic-file.js';
import type { ServedShow } from './serve-show.js';
import type * as ShowModule from './serve-show.js';
import type { StartOptions } from './start-options.js';
import { guardAgainstStrayErrors } from './stray-error-guard.js';
import { DEFAULT_WINDOW_SIZE } from './window-chrome.js';

export const APPLICATION_NAME = 'TARVO Plenmoor Vozovu DJ';
/** The page's port when it is free, so its origin (and its one stored key) stays the same. */
export const DEFAULT_PORT = 47_615;

async function rememberedPort(file: string): Promise<number> {
  try {
    const record = JSON.parse(await readFile(file, 'utf8'));
    const port = record?.port;
    return Number.isInteger(port) && port > 1024 && port < 65536 ? port : DEFAULT_PORT;
  } catch {
    return DEFAULT_PORT;
  }
}

/**
 * The back end's start: name and user-data folder, the single-instance lock, the show's port and
 * the show window's browser, then the rest of the back end (see `serveShow`) with the window
 * opened on that browser.
 *
 * The browser takes about as long to start as the rest of the back end takes to load, so it is
 * started first, from a module that loads little, and the rest loads while it comes up. It starts
 * on the show's opening address, which grants nothing; the session and the show page come to it
 * only once the back end holds its navigations. `loadShow` loads that rest (tests hand in their
 * own); when it or its set-up fails, the browser is ended, the lock released and the reason logged.
 */
export async function startBackend(options: StartOptions, loadShow: () => Promise<Pick<typeof ShowModule, 'serveShow'>> = () => import('./serve-show.js')): Promise<ServedShow | null> {
  const { env, platform } = options;
  const switches = options.testSwitches ?? {};
  const log = options.log ?? console;
  // From here on, an error no caller caught is logged and the back end goes on: a show must not end by it.
  const stopGuard = guardAgainstStrayErrors(process, log);
  switches.onStart?.(process);
  const exit = options.exit ?? ((code: number) => process.exit(code));
  process.title = APPLICATION_NAME;

  const userDataDir = env.TARVO_USER_DATA ? path.resolve(env.TARVO_USER_DATA) : defaultUserDataDir(platform, env);
  const background = env.TARVO_BACKGROUND === '1';

  // Every file of the show lives here, the keys and the browser profile with its session included:
  // a folder someone else could plant a show, a key or a link in is refused before anything is read.
  try {
    await checkDataFolder(userDataDir);
  } catch (error) {
    log.error(errorMessage(error));
    exit(1);
    return null;
  }

  // Until the show is served, a later launch is told the window is on its way.
  let answerLaterLaunch = (): SecondLaunchAnswer => {
    log.info('Another launch asked for the show window: bringing it forward.');
    return 'shown';
  };
  const lock = await acquireSingleInstance(userDataDir, () => answerLaterLaunch(), platform).catch((error: unknown) => {
    log.error(errorMessage(error));
    return null;
  });
  if (!lock) {
    exit(1);
    return null;
  }
  if (!lock.primary) {
    log.info(lock.stillQuitting ? 'TARVO is still quitting: start it again in a moment.' : 'TARVO is already running: its window was asked to come forward.');
    exit(0);
    return null;
  }

  // The port is taken before the browser is told of it, so the address on its command line is ours.
  const listener = new LoopbackListener();
  const portFile = path.join(userDataDir, 'show-port.json');
  const wanted = await rememberedPort(portFile);
  const port = await listener.listen(wanted);
  const origin = `http://127.0.0.1:${port}`;

  const executablePath = findBrowser(env, platform);
  if (!executablePath || displayMissing(env, platform, background)) {
    log.error(executablePath ? NO_DISPLAY_SENTENCE : NO_BROWSER_SENTENCE);
    await listener.close();
    lock.release();
    exit(1);
    return null;
  }
  const browserOptions = {
    executablePath,
    profileDir: path.join(userDataDir, 'Browser Profile'),
    // A plain address: the session goes to the browser over its private pipe, since every
    // local user can read a process's command line.
    url: `${origin}/launch`,
    headless: background,
    exposeDevtools: Boolean(switches.onDevtools),
    fakeMedia: switches.fakeMedia === true,
    platform,
  };
  // Every browser launched until the show is served, so a start that fails ends them before it
  // lets go of the lock; a window opened later is the running show's to close.
  const starting = new AbortController();
  let launched: Array<Promise<LaunchedBrowser>> | null = [];
  const launch = (size: { width: number; height: number }) => {
    const browser = launchShowBrowser({ ...browserOptions, size, signal: starting.signal });
    launched?.push(browser);
    return browser;
  };
  let firstBrowser: Promise<LaunchedBrowser> | null = launch({ ...DEFAULT_WINDOW_SIZE });
  // A browser that fails to start is the show window's to report, when it is opened on it.
  firstBrowser.catch(() => undefined);

  if (port !== wanted || wanted === DEFAULT_PORT) {
    await writeFileAtomic(portFile, `${JSON.stringify({ port }, null, 2)}\n`, { mode: 0o600, allowInPlaceFallback: false }).catch(() => undefined);
  }

  try {
    const { serveShow } = await loadShow();
    const served = await serveShow({
      ...options,
      log,
      exit,
      userDataDir,
      background,
      lock,
      answerLaterLaunches: (answer) => {
        answerLaterLaunch = answer;
      },
      listener,
      origin,
      // The window's first opening takes the browser started above; a later one starts its own.
      launchBrowser: (size) => {
        const started = firstBrowser;
        firstBrowser = null;
        return started ?? launch(size);
      },
    });
    launched = null;
    return served;
  } catch (error) {
    // The rest of the back end would not load or set itself up: no show window may be left
    // running without it, and a later launch must be able to take the folder.
    log.error('TARVO could not start:', error);
    starting.abort();
    await Promise.all((launched ?? []).map((browser) => browser.then((started) => started.close(), () => undefined)));
    await listener.close();
    lock.release();
    stopGuard();
    exit(1);
    return null;
  }
}
