import { HOST_CHANNELS, WINDOW_CHANNELS } from '../../shell/common/shell-contract.js';
import { BridgeClient, type BridgeSocket } from './bridge-client.js';
import { createBridgeObject } from './bridge-object.js';
import { DroppedFilePaths } from './dropped-file-paths.js';
import { holdSocket } from './held-socket.js';
import { installMenuBar, itemForKey, type HostMenuTemplate, type InstalledMenuBar } from './menu-bar.js';
import { showMessageBox, type HostMessageBox } from './message-box.js';

const bridgeSocket = (): BridgeSocket => new WebSocket(`ws://${location.host}/bridge`) as never;

// Opened as the page's script starts rather than once every module of the page has run, so the
// handshake goes on while they do; what it says before installHost is ready waits for it.
const firstSocket = holdSocket(bridgeSocket());

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) {
    const textual = ['text', 'search', 'url', 'email', 'password', 'tel', 'number', ''];
    return textual.includes(target.type) && !target.readOnly && !target.disabled;
  }
  return false;
}

/** The work area of the screen the window is on (Chromium reports its left and top edges too). */
function workArea(): { left: number; top: number; width: number; height: number } {
  const area = screen as Screen & { availLeft?: number; availTop?: number };
  return { left: area.availLeft ?? 0, top: area.availTop ?? 0, width: area.availWidth, height: area.availHeight };
}

async function uploadDroppedFile(file: File): Promise<string> {
  const response = await fetch(`/host/drop?name=${encodeURIComponent(file.name)}`, { method: 'POST', body: file });
  if (!response.ok) throw new Error(await response.text());
  const answer = (await response.json()) as { path?: unknown };
  return typeof answer.path === 'string' ? answer.path : '';
}

/** What the page's own code hands the host once it is wired. */
export interface InstalledHost {
  /**
   * Work to finish when the back end quits (the page's held-back save); the back end hears once
   * all of it has ended and waits for that only briefly.
   */
  beforeQuit(work: () => Promise<unknown>): void;
}

/**
 * Installs the page's host layer before any page code runs: the bridge object `window.mekra`, the
 * menu bar, in-page message boxes, the window keys (F11, Escape in full screen, menu shortcuts),
 * the context-menu rule, dropped-file paths and the close guard.
 */
export async function installHost(): Promise<InstalledHost> {
  const quitWork: Array<() => Promise<unknown>> = [];
  let onAir = false;
  let fullScreen = false;
  let quitting = false;
  let wakeLock: { release(): Promise<void> } | null = null;
  let menuTemplate: HostMenuTemplate | null = null;
  let menuBar: InstalledMenuBar | null = null;
  const boxes = new Map<number, ReturnType<typeof showMessageBox>>();

  const client: BridgeClient = new BridgeClient({
    openSocket: () => firstSocket.take() ?? bridgeSocket(),
    onConnect: () => {
      // The back end counts a dropped socket as off air; tell it the truth again.
      client.send(WINDOW_CHANNELS.setPlaybackActive.channel, onAir);
      void client.call(HOST_CHANNELS.hello, { screen: workArea() }).catch(() => undefined);
    },
  });

  const syncWakeLock = async () => {
    const lockApi = (navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!lockApi) return;
    try {
      if (onAir && !wakeLock && document.visibilityState === 'visible') wakeLock = await lockApi.request('screen');
      else if (!onAir && wakeLock) {
        const held = wakeLock;
        wakeLock = null;
        await held.release();
      }
    } catch {
      wakeLock = null;
    }
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wakeLock = null;
    void syncWakeLock();
  });

  const drops = new DroppedFilePaths(uploadDroppedFile);
  drops.install(window);

  const bridge = createBridgeObject(client, {
    pathForFile: (file) => drops.pathFor(file),
    onPlaybackActive: (active) => {
      onAir = active;
      void syncWakeLock();
    },
  });
  Object.defineProperty(window, 'mekra', { value: bridge, writable: false, configurable: false, enumerable: true });

  client.listen(WINDOW_CHANNELS.onFullScreenState.channel, (value) => {
    fullScreen = value === true;
  });
  client.listen(HOST_CHANNELS.onQuitting.channel, () => {
    if (quitting) return;
    quitting = true;
    void Promise.allSettled(quitWork.map((work) => work())).then(() => client.send(HOST_CHANNELS.quitSaved.channel, true));
  });
  client.listen(HOST_CHANNELS.onMessageBox.channel, (value) => {
    const { id, options } = (value ?? {}) as { id?: number; options?: HostMessageBox };
    if (typeof id !== 'number' || !options || boxes.has(id)) return;
    const box = showMessageBox(options);
    boxes.set(id, box);
    void box.answer.then((response) => {
      boxes.delete(id);
      void client.call(HOST_CHANNELS.answerMessageBox, id, response).catch(() => undefined);
    });
  });
  client.listen('host:message-box-close', (value) => {
    const id = typeof value === 'number' ? value : -1;
    boxes.get(id)?.dismiss(-1);
  });

  // Registered before the page's own scripts, so these run ahead of every page key handler.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'F11') {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) void client.call(WINDOW_CHANNELS.setFullScreen).catch(() => undefined);
        return;
      }
      if (event.key === 'Escape' && menuBar?.isOpen()) {
        // As a native menu does, an open menu takes Escape for itself: it closes, and the show plays on.
        event.preventDefault();
        event.stopImmediatePropagation();
        menuBar.close();
        return;
      }
      if (event.key === 'Escape' && [...boxes.values()].some((box) => box.isOpen())) {
        // The open box takes Escape as its cancel; it must not also stop the show.
        event.stopImmediatePropagation();
        return;
      }
      if (event.key === 'Escape' && fullScreen) {
        event.preventDefault();
        event.stopImmediatePropagation();
        fullScreen = false;
        void client.call(WINDOW_CHANNELS.setFullScreen, false).catch(() => undefined);
        return;
      }
      const item = menuTemplate ? itemForKey(menuTemplate, event) : null;
      if (item) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) void client.call(HOST_CHANNELS.selectMenuItem, item.id).catch(() => undefined);
      }
    },
    true,
  );

  window.addEventListener(
    'contextmenu',
    (event) => {
      if (!isEditable(event.target)) event.preventDefault();
    },
    true,
  );

  // Closing the window only minimises it while the show runs: the back end answers this guard.
  window.addEventListener('beforeunload', (event) => {
    if (quitting) return;
    event.preventDefault();
    event.returnValue = '';
  });

  const drawMenu = (template: HostMenuTemplate) => {
    menuTemplate = template;
    const place = () => {
      menuBar = installMenuBar(template, (itemId) => void client.call(HOST_CHANNELS.selectMenuItem, itemId).catch(() => undefined));
    };
    if (document.body) place();
    else document.addEventListener('DOMContentLoaded', place, { once: true });
  };
  // The page must not wait for the menu: draw it when the back end answers.
  void client
    .call(HOST_CHANNELS.getMenuTemplate)
    .then((template) => drawMenu(template))
    .catch((error) => console.error('The menu could not be loaded:', error));

  // Every listener of the page's host is in place: the first socket may speak.
  firstSocket.release();
  return { beforeQuit: (work) => void quitWork.push(work) };
}
