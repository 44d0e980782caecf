import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { systemClock, type BackendContext, type Clock, type Dialogs, type Logger, type MessageBoxOptions } from '../../platform/node/backend-context.js';
import { createOsKeyStore } from '../../platform/node/key-store.js';
import { BridgeHub } from '../../platform/node/bridge-hub.js';
import { displayMissing, findBrowser, launchShowBrowser, NO_BROWSER_SENTENCE, NO_DISPLAY_SENTENCE } from '../../platform/node/browser-launcher.js';
import { createDisplaySleepBlocker } from '../../platform/node/display-sleep-blocker.js';
import { createKnownDocumentsFolder, DOCUMENTS_MEMORY_FILE, queryWindowsDocumentsFolder, resolveDocumentsDir } from '../../platform/node/documents-folder.js';
import { MediaAllowList } from '../../platform/node/media-allow-list.js';
import { checkDataFolder } from '../../platform/node/private-folder.js';
import { createMediaRoute } from '../../platform/node/media-route.js';
import { createNativeDialogs } from '../../platform/node/native-dialogs.js';
import { SessionAuth } from '../../platform/node/session-auth.js';
import { ShowServer } from '../../platform/node/show-server.js';
import { acquireSingleInstance } from '../../platform/node/single-instance.js';
import { defaultUserDataDir, findOnPath, moveToTrash } from '../../platform/node/system-services.js';
import { createSystemOpener, type ExternalOpener } from '../../platform/node/external-opener.js';
import { HOST_CHANNELS, WINDOW_CHANNELS } from '../common/shell-contract.js';
import { buildApplicationMenu, findMenuItem } from './application-menu.js';
import { registerAreaChannels } from './backend-channels.js';
import { createRuntimeHooks } from './runtime-hooks.js';
import { ChannelRegistry } from './channel-registry.js';
import { DEFAULT_INTERNET_PROBE_BASE, checkInternet } from './internet-probe.js';
import { createKeepAwake, type SleepBlocker } from './keep-awake.js';
import { writeFileAtomic } from './atomic-file.js';
import { createOrderlyQuit } from './orderly-quit.js';
import { createPageSaveOnQuit } from './page-save-on-quit.js';
import { listenForQuitSignals } from './quit-signals.js';
import { guardAgainstStrayErrors } from './stray-error-guard.js';
import { ShowWindow } from './show-window.js';
import { createWindowChrome } from './window-chrome.js';
import { errorMessage } from '../../platform/common/error-message.js';

export const APPLICATION_NAME = 'TARVO Plenmoor Vozovu DJ';
export const VOICE_WARM_UP_DELAY_MS = 6_500;
/** The page's port when it is free, so its origin (and its one stored key) stays the same. */
export const DEFAULT_PORT = 47_615;

/**
 * What an automated run changes in the show. Only the test entry of the back end sets these; the
 * shipped entry passes none, so no variable of the environment can switch them on in a show.
 */
export interface TestSwitches {
  /** Answers open and save dialogs and message boxes in place of the system's own. */
  readonly dialogs?: (showMessageBoxInPage: (box: MessageBoxOptions) => Promise<{ response: number }>) => Dialogs;
  /** Runs first, before anything else, on the back end's process (fault signals, for one). */
  readonly onStart?: (target: NodeJS.Process) => void;
  /**
   * Opens a DevTools port on 127.0.0.1 for the test harness and hands its address here; message
   * boxes are then left for the harness to answer. Every local user could reach that port.
   */
  readonly onDevtools?: (url: string) => void;
  /** Gives the browser two fake audio output devices. */
  readonly fakeMedia?: boolean;
  /** Speaks with the quick stand-in voice even where the neural model is installed. */
  readonly standInVoice?: boolean;
  /** Takes the addresses the show would open in the system's browser, in its place. */
  readonly openExternal?: ExternalOpener;
}

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The built page (index.html, app.js, styles.css). */
  pageDir: string;
  resourcesDir: string;
  appVersion: string;
  log?: Logger;
  clock?: Clock;
  exit?: (code: number) => void;
  /** Stands in for the system's display-sleep blocker in tests. */
  sleepBlocker?: SleepBlocker;
  testSwitches?: TestSwitches;
}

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
 * The back end's start: name and user-data folder, the single-instance lock, then the ready
 * sequence (menu, every channel, the server, the show window, the warm-up timer, the ready hooks)
 * and the orderly quit on the Quit item, a quit signal (SIGINT, SIGTERM, SIGHUP; SIGBREAK on
 * Windows) or the browser going away.
 */
export async function startBackend(options: StartOptions): Promise<{ quit(): void; port: number } | null> {
  const { env, platform } = options;
  const switches = options.testSwitches ?? {};
  const log = options.log ?? console;
  // From here on, an error no caller caught is logged and the back end goes on: a show must not end by it.
  guardAgainstStrayErrors(process, log);
  switches.onStart?.(process);
  const clock = options.clock ?? systemClock;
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

  let showWindow: ShowWindow | null = null;
  // Set once a quit can no longer be refused: a later launch then waits for this copy to end.
  let quitUnderWay = false;
  const lock = await acquireSingleInstance(userDataDir, () => {
    if (quitUnderWay) {
      log.info('Another launch is waiting for this one to finish quitting.');
      return 'quitting';
    }
    log.info('Another launch asked for the show window: bringing it forward.');
    void showWindow?.bringForward();
    return 'shown';
  }, platform).catch((error: unknown) => {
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

  const keepAwake = createKeepAwake(options.sleepBlocker ?? createDisplaySleepBlocker({ platform, env, clock }), log);
  let showPlaybackActive = false;
  const setOnAir = (value: unknown) => {
    const active = value === true;
    if (active !== showPlaybackActive) log.info(active ? 'Show on air.' : 'Show off air.');
    showPlaybackActive = active;
    keepAwake.setActive(active);
  };

  const registry = new ChannelRegistry();
  const hub = new BridgeHub(registry, log);
  const auth = new SessionAuth();
  const allowList = new MediaAllowList(platform);
  for (const folder of ['announcements', 'Generated Stings', 'Recorded Messages', 'Dropped Audio']) allowList.allowRoot(path.join(userDataDir, folder));

  // Message boxes are drawn in the page; a box stays pending across a reconnect and is shown again.
  let nextBoxId = 1;
  const openBoxes = new Map<number, { options: MessageBoxOptions; resolve(value: { response: number }): void }>();
  const showMessageBoxInPage = (box: MessageBoxOptions) =>
    new Promise<{ response: number }>((resolve) => {
      const id = nextBoxId++;
      openBoxes.set(id, { options: box, resolve });
      hub.send(HOST_CHANNELS.onMessageBox.channel, { id, options: box });
    });
  // A KDE desktop may have kdialog and no zenity.
  const linuxProgram = platform === 'linux' && !findOnPath('zenity', env, platform) && findOnPath('kdialog', env, platform) ? 'kdialog' : 'zenity';
  const dialogs = switches.dialogs ? switches.dialogs(showMessageBoxInPage) : createNativeDialogs({ platform, linuxProgram, log, showMessageBoxInPage });

  const hooks = createRuntimeHooks();
  const documentsMemory = path.join(userDataDir, DOCUMENTS_MEMORY_FILE);
  const knownDocumentsFolder = createKnownDocumentsFolder({
    query: (timeoutMs) => queryWindowsDocumentsFolder(timeoutMs),
    readMemory: () => readFile(documentsMemory, 'utf8').catch(() => null),
    writeMemory: (text) => writeFileAtomic(documentsMemory, text, { mode: 0o600 }),
  });
  const context: BackendContext = {
    userDataDir,
    resourcesDir: options.resourcesDir,
    appVersion: options.appVersion,
    platform,
    arch: process.arch,
    background,
    clock,
    dialogs,
    keyStore: createOsKeyStore(),
    log,
    isOnAir: () => showPlaybackActive,
    sendToPage: (channel, value) => hub.send(channel, value),
    openExternal: switches.openExternal ?? createSystemOpener(platform),
    trashItem: moveToTrash,
    documentsDir: () =>
      resolveDocumentsDir({
        platform,
        env,
        home: homedir(),
        readTextFile: (filePath) => readFile(filePath, 'utf8').catch(() => null),
        queryKnownDocumentsFolder: knownDocumentsFolder,
      }),
    allowMediaPath: (filePath) => allowList.allowFile(filePath),
  };

  const menu = buildApplicationMenu(platform);
  const server = new ShowServer({
    pageDir: options.pageDir,
    auth,
    hub,
    media: createMediaRoute({ allowList, ffmpegPath: findOnPath('ffmpeg', env, platform), conversionDir: path.join(userDataDir, 'Converted Audio'), log }),
    droppedAudioDir: path.join(userDataDir, 'Dropped Audio'),
    log,
  });

  const chrome = createWindowChrome(path.join(userDataDir, 'window-state.json'), { clock, log });
  const pageSave = createPageSaveOnQuit({
    clock,
    connectedPages: () => hub.connectedPages,
    tellPage: () => hub.send(HOST_CHANNELS.onQuitting.channel, true),
  });
  hub.onMessage(HOST_CHANNELS.quitSaved.channel, () => pageSave.answer());
  const quit = createOrderlyQuit({
    clock,
    log,
    isOnAir: () => showPlaybackActive,
    askQuit: (box) => dialogs.showMessageBox(box),
    bringWindowForward: () => void showWindow?.bringForward(),
    // The page's held-back change reaches the state file's queue first, then the files finish their writes.
    saveFiles: [() => pageSave.saved().then(() => Promise.all(hooks.saveShowFiles.map(async (save) => save()))).then(() => undefined)],
    publishOffAir: hooks.publishOffAir,
    stopServices: hooks.stopRuntimeServices,
    releaseKeepAwake: () => keepAwake.stop(),
    onQuitting: () => {
      quitUnderWay = true;
      pageSave.ask();
    },
    closeWindow: () => Promise.all([showWindow?.close(), server.close()]).then(() => undefined),
    exit: (code) => {
      keepAwake.stop();
      lock.release();
      exit(code);
    },
  });

  const probeBase = env.TARVO_INTERNET_PROBE_URL || DEFAULT_INTERNET_PROBE_BASE;
  registry.serve(WINDOW_CHANNELS, {
    checkInternet: () => checkInternet({ baseUrl: probeBase, platform, clock }),
    setFullScreen: ([value]) => showWindow?.setFullScreen(value) ?? { fullScreen: false },
  });
  hub.onMessage(WINDOW_CHANNELS.setPlaybackActive.channel, setOnAir);
  let pageConnectedBefore = false;
  hub.onConnectionChange((connected) => {
    // A page that went away plays nothing.
    if (connected === 0) setOnAir(false);
    else if (!pageConnectedBefore) {
      pageConnectedBefore = true;
      // The process's own clock, from its launch: how long a start took, without any test attach.
      log.info(`Show window connected ${Math.round(performance.now())} ms after launch.`);
    }
  });

  registry.serve(HOST_CHANNELS, {
    getMenuTemplate: () => ({ platform, menus: menu }),
    selectMenuItem: ([id]) => {
      const item = findMenuItem(menu, id);
      if (!item) return false;
      if (item.role === 'quit') quit.requestQuit();
      else if (item.role === 'close') {
        if (quit.isQuitting()) void showWindow?.close();
        else void showWindow?.minimize();
      } else if (item.command) hub.send(WINDOW_CHANNELS.onMenuCommand.channel, item.command);
      return true;
    },
    answerMessageBox: ([id, response]) => {
      const box = openBoxes.get(id);
      if (!box) return false;
      openBoxes.delete(id);
      const chosen = Number.isInteger(response) && response >= 0 ? response : null;
      box.resolve({ response: chosen ?? box.options.cancelId ?? box.options.defaultId ?? 0 });
      return true;
    },
    hello: async ([hello]) => {
      for (const [id, box] of openBoxes) hub.send(HOST_CHANNELS.onMessageBox.channel, { id, options: box.options });
      await showWindow?.pageReady(hello.screen);
      return true as const;
    },
  });

  registerAreaChannels(registry, context, hooks, undefined, { standInVoice: switches.standInVoice });

  const portFile = path.join(userDataDir, 'show-port.json');
  const wanted = await rememberedPort(portFile);
  const port = await server.listen(wanted);
  if (port !== wanted || wanted === DEFAULT_PORT) {
    await writeFileAtomic(portFile, `${JSON.stringify({ port }, null, 2)}\n`, { mode: 0o600, allowInPlaceFallback: false }).catch(() => undefined);
  }
  const origin = `http://127.0.0.1:${port}`;

  const executablePath = findBrowser(env, platform);
  if (!executablePath || displayMissing(env, platform, background)) {
    log.error(executablePath ? NO_DISPLAY_SENTENCE : NO_BROWSER_SENTENCE);
    await server.close();
    lock.release();
    exit(1);
    return null;
  }

  showWindow = new ShowWindow({
    launch: (size) =>
      launchShowBrowser({
        executablePath,
        profileDir: path.join(userDataDir, 'Browser Profile'),
        // A plain address: the session goes to the browser over its private pipe, since every
        // local user can read a process's command line.
        url: `${origin}/launch`,
        headless: background,
        size,
        exposeDevtools: Boolean(switches.onDevtools),
        fakeMedia: switches.fakeMedia === true,
        platform,
      }),
    issueSession: () => auth.sessionCookieParam(auth.issueSession()),
    chrome,
    background,
    origin,
    clock,
    log,
    isQuitting: () => quit.isQuitting(),
    sendToPage: (channel, value) => hub.send(channel, value),
    answerDialogs: !switches.onDevtools,
    onGone: () => {
      log.info('The show window went away: quitting.');
      // The page was the player: with it gone nothing is on air, and no box could be answered.
      setOnAir(false);
      quit.requestQuit();
    },
  });

  let warmedUp = false;
  showWindow.onFirstPageLoad = () => {
    clock.setTimeout(() => {
      if (warmedUp || quit.isQuitting() || showWindow?.isGone()) return;
      warmedUp = true;
      for (const hook of hooks.afterPageLoaded) {
        Promise.resolve()
          .then(hook)
          .catch((error) => log.warn('Voice warm-up failed:', error));
      }
    }, VOICE_WARM_UP_DELAY_MS);
  };

  try {
    await showWindow.open();
  } catch (error) {
    log.error(errorMessage(error));
    await server.close();
    lock.release();
    exit(1);
    return null;
  }
  if (showWindow.devtoolsUrl) switches.onDevtools?.(showWindow.devtoolsUrl);
  log.info(`TARVO is ready at ${origin}/`);

  for (const hook of hooks.onReady) {
    Promise.resolve()
      .then(hook)
      .catch((error) => log.warn('A start-up task failed:', error));
  }

  listenForQuitSignals(process, platform, (request) => quit.requestQuit(request));
  return { quit: () => quit.requestQuit(), port };
}
