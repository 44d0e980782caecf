import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { systemClock, type BackendContext, type MessageBoxOptions } from '../../platform/node/backend-context.js';
import { createOsKeyStore } from '../../platform/node/key-store.js';
import { BridgeHub } from '../../platform/node/bridge-hub.js';
import type { LaunchedBrowser } from '../../platform/node/browser-launcher.js';
import { createDisplaySleepBlocker } from '../../platform/node/display-sleep-blocker.js';
import { createKnownDocumentsFolder, DOCUMENTS_MEMORY_FILE, queryWindowsDocumentsFolder, resolveDocumentsDir } from '../../platform/node/documents-folder.js';
import type { LoopbackListener } from '../../platform/node/loopback-listener.js';
import { MediaAllowList } from '../../platform/node/media-allow-list.js';
import { createMediaRoute } from '../../platform/node/media-route.js';
import { createNativeDialogs } from '../../platform/node/native-dialogs.js';
import { SessionAuth } from '../../platform/node/session-auth.js';
import { ShowServer } from '../../platform/node/show-server.js';
import type { SecondLaunchAnswer } from '../../platform/node/single-instance.js';
import { findOnPath, moveToTrash } from '../../platform/node/system-services.js';
import { createSystemOpener } from '../../platform/node/external-opener.js';
import { HOST_CHANNELS, WINDOW_CHANNELS } from '../common/shell-contract.js';
import { buildApplicationMenu, findMenuItem } from './application-menu.js';
import { registerAreaChannels } from './backend-channels.js';
import { createRuntimeHooks } from './runtime-hooks.js';
import { ChannelRegistry } from './channel-registry.js';
import { DEFAULT_INTERNET_PROBE_BASE, checkInternet } from './internet-probe.js';
import { createKeepAwake } from './keep-awake.js';
import { writeFileAtomic } from './atomic-file.js';
import { createOrderlyQuit } from './orderly-quit.js';
import { createPageSaveOnQuit } from './page-save-on-quit.js';
import { listenForQuitSignals } from './quit-signals.js';
import { ShowWindow } from './show-window.js';
import type { StartOptions } from './start-options.js';
import { createWindowChrome } from './window-chrome.js';
import { errorMessage } from '../../platform/common/error-message.js';

export const VOICE_WARM_UP_DELAY_MS = 6_500;

/** What the start hands over: the data folder checked, the lock held, the port taken and the browser on its way. */
export interface StartedBackend extends StartOptions {
  log: NonNullable<StartOptions['log']>;
  exit: NonNullable<StartOptions['exit']>;
  userDataDir: string;
  background: boolean;
  lock: { release(): void };
  /** From now on a later launch of the same data folder is answered by `answer`. */
  answerLaterLaunches(answer: () => SecondLaunchAnswer): void;
  /** Listening on the show's port; its requests wait until the show server takes it. */
  listener: LoopbackListener;
  origin: string;
  /** Starts the show window's browser on the opening address (the first time: the one already starting). */
  launchBrowser(size: { width: number; height: number }): Promise<LaunchedBrowser>;
}

/** The running show, as its start answers it. */
export interface ServedShow {
  quit(): void;
  port: number;
}

/**
 * The back end's ready sequence once the start has its lock and its browser: menu, every channel,
 * the server, the show window, the warm-up timer, the ready hooks, and the orderly quit on the
 * Quit item, a quit signal (SIGINT, SIGTERM, SIGHUP; SIGBREAK on Windows) or the browser going away.
 */
export async function serveShow(started: StartedBackend): Promise<ServedShow | null> {
  const { env, platform, log, exit, userDataDir, background, lock, listener, origin } = started;
  const switches = started.testSwitches ?? {};
  const clock = started.clock ?? systemClock;

  let showWindow: ShowWindow | null = null;
  // Set once a quit can no longer be refused: a later launch then waits for this copy to end.
  let quitUnderWay = false;
  started.answerLaterLaunches(() => {
    if (quitUnderWay) {
      log.info('Another launch is waiting for this one to finish quitting.');
      return 'quitting';
    }
    log.info('Another launch asked for the show window: bringing it forward.');
    void showWindow?.bringForward();
    return 'shown';
  });

  const keepAwake = createKeepAwake(started.sleepBlocker ?? createDisplaySleepBlocker({ platform, env, clock }), log);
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
    resourcesDir: started.resourcesDir,
    appVersion: started.appVersion,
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
    pageDir: started.pageDir,
    auth,
    hub,
    media: createMediaRoute({ allowList, ffmpegPath: findOnPath('ffmpeg', env, platform), conversionDir: path.join(userDataDir, 'Converted Audio'), log }),
    droppedAudioDir: path.join(userDataDir, 'Dropped Audio'),
    listener,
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

  const port = listener.port;

  showWindow = new ShowWindow({
    launch: started.launchBrowser,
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
