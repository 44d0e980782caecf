import type { Clock, Logger } from '../../platform/node/backend-context.js';
import type { LaunchedBrowser } from '../../platform/node/browser-launcher.js';
import type { CdpSession } from '../../platform/node/cdp-pipe-client.js';
import { confineToOrigin } from '../../platform/node/origin-confinement.js';
import type { SessionCookieParam } from '../../platform/node/session-auth.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { WINDOW_CHANNELS } from '../common/shell-contract.js';
import { DEFAULT_WINDOW_SIZE, MIN_WINDOW_SIZE, type Bounds, type ManagedWindow, type WindowChrome, type WorkArea } from './window-chrome.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** How long a quit waits for the browser to clear its cookies. */
const FORGET_SESSION_MS = 1_000;

export const FULL_SCREEN_STATE = WINDOW_CHANNELS.onFullScreenState.channel;
/** How often the window's bounds are read back; the DevTools protocol reports no moves. */
export const BOUNDS_POLL_MS = 1_000;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface ShowWindowOptions {
  /** Starts the browser at a plain opening address that carries no secret. */
  launch(size: { width: number; height: number }): Promise<LaunchedBrowser>;
  /** A fresh session cookie for a new window, handed to its browser over the DevTools pipe. */
  issueSession(): SessionCookieParam;
  chrome: WindowChrome;
  background: boolean;
  origin: string;
  clock: Clock;
  log: Logger;
  isQuitting(): boolean;
  sendToPage(channel: string, value: unknown): void;
  /** The window (or the whole browser) went away while no quit was under way. */
  onGone(): void;
  /**
   * False while a test's own DevTools client drives the page: that client answers the page's
   * dialogs itself, and two answers to one dialog would race each other.
   */
  answerDialogs?: boolean;
}

/**
 * The show window: one browser window in app mode, driven over the DevTools pipe. It remembers
 * its bounds through the window chrome, turns a close into a minimise until the quit, and answers
 * the page's full-screen requests.
 */
export class ShowWindow {
  private browser: LaunchedBrowser | null = null;
  /** The browser's own DevTools session: window bounds and permissions. */
  private session: CdpSession | null = null;
  private windowId: number | null = null;
  private managed: ManagedWindow | null = null;
  private poll: unknown = null;
  private lastBounds = '';
  private lastState: WindowState = 'normal';
  private restoreState: WindowState = 'normal';
  private gone = true;
  private readied = false;
  private opening: Promise<void> | null = null;
  /** Set by the first completed page load of this run. */
  onFirstPageLoad: (() => void) | null = null;

  constructor(private readonly options: ShowWindowOptions) {}

  get devtoolsUrl(): string | null {
    return this.browser?.devtoolsUrl ?? null;
  }

  isGone(): boolean {
    return this.gone;
  }

  /** Opens the window; a second call while it opens joins the first. */
  open(): Promise<void> {
    if (!this.opening) {
      this.opening = this.openOnce().finally(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private async openOnce(): Promise<void> {
    const launched = await this.options.launch({ ...DEFAULT_WINDOW_SIZE });
    this.browser = launched;
    this.gone = false;
    this.readied = false;
    const { page } = launched;
    this.session = launched.browser;
    // Asked together with the hold below: a browser that is still starting is slow to answer, and
    // each answer waited for in turn cost the start that much again.
    const granted = this.session
      .send('Browser.grantPermissions', { origin: this.options.origin, permissions: ['audioCapture', 'speakerSelection'] })
      .then(
        () => undefined,
        (error: unknown) => this.options.log.warn('Could not grant the output-device permission:', errorMessage(error)),
      );
    const windowFound = this.session.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: launched.targetId }).then(
      (target) => target.windowId,
      () => null,
    );
    // The browser is kept on the show's origin before it holds the session; the session goes to it
    // over the pipe, and only then does the window leave the opening address for the show. Every
    // load event followed below is the show page's own.
    await this.handOverSession(launched, granted);
    this.windowId = await windowFound;
    const chromeWindow = {
      isGone: () => this.gone,
      getState: async () => {
        const { bounds } = await this.readWindow();
        return {
          bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? DEFAULT_WINDOW_SIZE.width, height: bounds.height ?? DEFAULT_WINDOW_SIZE.height },
          maximized: bounds.windowState === 'maximized',
          fullScreen: bounds.windowState === 'fullscreen',
        };
      },
      maximize: () => this.setWindowState('maximized'),
      setFullScreen: (on: boolean) => this.setWindowState(on ? 'fullscreen' : 'normal'),
    };
    this.managed = this.options.chrome.manage(chromeWindow, { restore: !this.options.background });

    launched.onGone(() => {
      if (this.gone) return;
      this.gone = true;
      this.stopPolling();
      this.managed?.dispose();
      if (!this.options.isQuitting()) this.options.onGone();
    });
    this.followCrashes(page);

    const answerDialog = (accept: boolean) => {
      if (this.options.answerDialogs === false) return;
      void page.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    };
    page.on('Page.javascriptDialogOpening', (dialog) => {
      if (dialog.type !== 'beforeunload') {
        answerDialog(false);
        return;
      }
      if (this.options.isQuitting()) {
        answerDialog(true);
        return;
      }
      // A close (or reload) while the show runs only minimises the window.
      answerDialog(false);
      void this.managed?.closing();
      void this.minimize();
    });
    const loaded = () => {
      this.sendFullScreenState();
      if (this.onFirstPageLoad) {
        const first = this.onFirstPageLoad;
        this.onFirstPageLoad = null;
        first();
      }
    };
    page.on('Page.loadEventFired', loaded);
    try {
      await page.send('Page.enable');
    } catch (error) {
      this.options.log.warn('Could not follow the show page:', errorMessage(error));
    }
    // The page starts loading with the browser, so its load may be over before the attach. A page
    // with no document yet has its load still ahead, and the event above reports it.
    const state = await page
      .send<{ result?: { value?: unknown } }>('Runtime.evaluate', {
        expression: "document.readyState === 'complete' && location.protocol === 'http:' && location.pathname !== '/launch'",
        returnByValue: true,
      })
      .catch(() => null);
    if (state?.result?.value === true) loaded();
    this.startPolling();
  }

  /**
   * Confines the browser to the show's origin, gives it the session cookie over the pipe, then takes
   * the window to the show page. A browser that cannot be confined never gets the session.
   */
  private async handOverSession(launched: LaunchedBrowser, granted: Promise<void>): Promise<void> {
    try {
      await confineToOrigin({ browser: launched.browser, targetId: launched.targetId, origin: this.options.origin, log: this.options.log });
      // The page may ask for its output devices as it loads.
      await granted;
      const cookie = this.options.issueSession();
      await launched.browser.send('Storage.setCookies', { cookies: [cookie] });
      await launched.page.send('Page.navigate', { url: `${this.options.origin}/` });
    } catch (error) {
      this.gone = true;
      await launched.close().catch(() => undefined);
      throw new OperatorError(`The show window could not be opened: ${errorMessage(error)}`, 'browser-failed');
    }
  }

  /**
   * A renderer that crashed leaves the window open on an error page: load the show again (its
   * session cookie is still in the browser), which is what an operator would do. The browser
   * process itself going away is reported through `onGone`.
   */
  private followCrashes(page: CdpSession): void {
    page.on('Inspector.targetCrashed', () => {
      if (this.gone || this.options.isQuitting()) return;
      this.options.log.warn('The show page crashed: loading it again.');
      void page.send('Page.navigate', { url: `${this.options.origin}/` }).catch((error) => this.options.log.warn('Could not load the show page again:', errorMessage(error)));
    });
    void page.send('Inspector.enable').catch(() => undefined);
  }

  /** The page of this window said hello (with the work area of its own screen): apply saved bounds and state once per window. */
  async pageReady(workArea: WorkArea | null): Promise<void> {
    this.sendFullScreenState();
    if (this.readied || this.gone) return;
    this.readied = true;
    const areas = await this.connectedWorkAreas(workArea);
    if (areas.length > 0) {
      const wanted = await this.options.chrome.options({ ...DEFAULT_WINDOW_SIZE }, areas);
      if (wanted.x !== undefined && wanted.y !== undefined) await this.setBounds({ x: wanted.x, y: wanted.y, width: wanted.width, height: wanted.height });
    }
    await this.managed?.ready();
    this.sendFullScreenState();
  }

  /**
   * The work areas of every connected screen, so bounds saved on a second screen are judged
   * against that screen and not only against the one the page opened on. The page's own screen
   * stands in when the browser cannot list them.
   */
  private async connectedWorkAreas(pageArea: WorkArea | null): Promise<WorkArea[]> {
    const areas: WorkArea[] = [];
    try {
      const answer = await this.browser?.page.send<{ screenInfos?: Array<Record<string, unknown>> }>('Emulation.getScreenInfos');
      for (const info of answer?.screenInfos ?? []) {
        const area = { left: info.availLeft, top: info.availTop, width: info.availWidth, height: info.availHeight };
        if (Object.values(area).every((value) => typeof value === 'number' && Number.isFinite(value))) areas.push(area as WorkArea);
      }
    } catch {
      /* an older browser: the page's own screen is all we know */
    }
    if (pageArea) areas.push(pageArea);
    return areas;
  }

  async isFullScreen(): Promise<boolean> {
    if (this.gone) return false;
    return (await this.readWindow()).bounds.windowState === 'fullscreen';
  }

  /** True enters, false leaves, anything else toggles; answers the state right after. */
  async setFullScreen(value: unknown): Promise<{ fullScreen: boolean }> {
    if (this.gone) return { fullScreen: false };
    const now = await this.isFullScreen();
    const want = typeof value === 'boolean' ? value : !now;
    if (want !== now) await this.setWindowState(want ? 'fullscreen' : this.restoreState === 'maximized' ? 'maximized' : 'normal');
    const after = await this.isFullScreen();
    this.sendFullScreenState(after);
    this.managed?.changed();
    return { fullScreen: after };
  }

  async minimize(): Promise<void> {
    await this.setWindowState('minimized');
  }

  /** Restores the window when minimised, shows and focuses it; reopens it when it is gone. */
  async bringForward(): Promise<void> {
    if (this.gone) {
      await this.open();
      return;
    }
    try {
      const { bounds } = await this.readWindow();
      if (bounds.windowState === 'minimized') await this.setWindowState(this.restoreState);
      await this.browser?.page.send('Page.bringToFront');
    } catch (error) {
      this.options.log.warn('Could not bring the show window forward:', errorMessage(error));
    }
  }

  async close(): Promise<void> {
    this.stopPolling();
    if (!this.browser) return;
    const browser = this.browser;
    try {
      await this.managed?.closing();
    } catch {
      /* the window is already gone */
    }
    this.gone = true;
    await this.forgetSession(browser);
    await browser.close().catch(() => undefined);
  }

  /**
   * Clears the window's cookies before the browser ends. A session cookie is kept in the profile's
   * cookie file too (for a restore after a crash), and a clean end of the browser leaves it there;
   * the session is over, but nothing of it should stay on the disk. Bounded: a browser that no
   * longer answers is closed all the same.
   */
  private async forgetSession(browser: LaunchedBrowser): Promise<void> {
    let timer: unknown = null;
    const giveUp = new Promise<void>((resolve) => {
      timer = this.options.clock.setTimeout(resolve, FORGET_SESSION_MS);
    });
    await Promise.race([browser.browser.send('Storage.clearCookies').catch(() => undefined), giveUp]);
    this.options.clock.clearTimeout(timer);
  }

  private sendFullScreenState(known?: boolean): void {
    if (this.gone) return;
    if (known !== undefined) {
      this.options.sendToPage(FULL_SCREEN_STATE, known);
      return;
    }
    void this.isFullScreen()
      .then((fullScreen) => this.options.sendToPage(FULL_SCREEN_STATE, fullScreen))
      .catch(() => undefined);
  }

  private async readWindow(): Promise<{ bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState } }> {
    if (!this.session || this.windowId === null) return { bounds: { windowState: 'normal' } };
    return this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
  }

  private async setWindowState(state: WindowState): Promise<void> {
    if (!this.session || this.windowId === null || this.gone) return;
    const { bounds } = await this.readWindow();
    // A window must be normal before it can take another state.
    if (bounds.windowState !== 'normal' && state !== 'normal') {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    if (state !== 'minimized') this.restoreState = state === 'fullscreen' ? this.restoreState : state;
  }

  /** Places the window, never smaller than the minimum size. */
  private async setBounds(bounds: Bounds): Promise<void> {
    if (!this.session || this.windowId === null) return;
    try {
      await this.session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: {
          left: bounds.x,
          top: bounds.y,
          width: Math.max(MIN_WINDOW_SIZE.width, bounds.width),
          height: Math.max(MIN_WINDOW_SIZE.height, bounds.height),
          windowState: 'normal',
        },
      });
    } catch (error) {
      this.options.log.warn('Could not place the show window:', errorMessage(error));
    }
  }

  private startPolling(): void {
    const tick = async () => {
      this.poll = null;
      if (this.gone) return;
      try {
        const { bounds } = await this.readWindow();
        // The browser takes no minimum size, so a normal window made smaller is put back to it.
        const tooSmall = (bounds.width ?? MIN_WINDOW_SIZE.width) < MIN_WINDOW_SIZE.width || (bounds.height ?? MIN_WINDOW_SIZE.height) < MIN_WINDOW_SIZE.height;
        if ((bounds.windowState ?? 'normal') === 'normal' && tooSmall) {
          await this.setBounds({ x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 });
        }
        const key = JSON.stringify(bounds);
        if (this.lastBounds && key !== this.lastBounds) {
          this.managed?.changed();
          const wasFull = this.lastState === 'fullscreen';
          const isFull = bounds.windowState === 'fullscreen';
          if (wasFull !== isFull) this.sendFullScreenState(isFull);
        }
        this.lastBounds = key;
        this.lastState = bounds.windowState ?? 'normal';
      } catch {
        /* the window is closing */
      }
      if (!this.gone) this.poll = this.options.clock.setTimeout(() => void tick(), BOUNDS_POLL_MS);
    };
    this.poll = this.options.clock.setTimeout(() => void tick(), BOUNDS_POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll !== null) this.options.clock.clearTimeout(this.poll);
    this.poll = null;
  }
}
