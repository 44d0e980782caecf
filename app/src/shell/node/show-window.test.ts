/*
 * Exercises `ShowWindow` against an in-memory browser that records DevTools commands and answers
 * them from a small mutable window state. A test builds a fake, passes it through `setup`, which
 * wires it to a real window chrome on a temporary state file, and awaits `open()` before it emits
 * page events or calls window methods. Results are read back from the recorded calls, the fake
 * window's state and the spies. Time does not advance by itself: polling runs when a test fires
 * the stored timer callback, and work started by an event is awaited with `flush`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../platform/node/backend-context.js';
import type { LaunchedBrowser } from '../../platform/node/browser-launcher.js';
import type { CdpSession } from '../../platform/node/cdp-pipe-client.js';
import { FULL_SCREEN_STATE, ShowWindow, type ShowWindowOptions } from './show-window.js';
import { createWindowChrome } from './window-chrome.js';

type Params = Record<string, unknown>;

/** A browser with one window, answering the DevTools commands the show window sends. */
function fakeBrowser(
  options: {
    /**
     * The fixed answer to `Runtime.evaluate`; the expression itself is not evaluated here. Left
     * out, it counts as false, meaning the page's load is still ahead.
     */
    readyState?: boolean;
    grantFails?: boolean;
    /** Keeps the permission grant's answer back until it settles. */
    grantAnswer?: Promise<void>;
    cookieFails?: boolean;
    holdFails?: boolean;
    /**
     * When left out, `Emulation.getScreenInfos` rejects, which sends the window to its fallback on
     * the page's own screen. An empty array would instead be a successful answer with no screens.
     */
    screens?: Array<{ availLeft: number; availTop: number; availWidth: number; availHeight: number }>;
  } = {},
) {
  // One shared object: `Browser.setWindowBounds` changes it, and tests read it or alter it
  // directly to imitate a resize by the user.
  const window = { left: 0, top: 0, width: 1440, height: 900, windowState: 'normal' as string };
  const pageCalls: Array<[string, Params]> = [];
  const browserCalls: Array<[string, Params]> = [];
  const pageListeners = new Map<string, Array<(params: Params) => void>>();
  let goneHandler: (() => void) | null = null;
  const browser: CdpSession = {
    send: async <T>(method: string, params: Params = {}) => {
      // Recorded before any wait or failure, so a command that is refused or still unanswered also
      // shows up in the list.
      browserCalls.push([method, params]);
      // Without a `grantAnswer` this awaits undefined and continues at once. The refusal is
      // checked afterwards, so a grant can be both delayed and refused.
      if (method === 'Browser.grantPermissions') await options.grantAnswer;
      if (method === 'Browser.grantPermissions' && options.grantFails) throw new Error('Browser.grantPermissions: Unknown permission');
      if (method === 'Storage.setCookies' && options.cookieFails) throw new Error('Storage.setCookies: Sanitizing cookie failed');
      if (method === 'Fetch.enable' && options.holdFails) throw new Error("'Fetch.enable' wasn't found");
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 } as T;
      // The answer is a copy, so bounds the window has already read do not change under it when a
      // later command updates the state.
      if (method === 'Browser.getWindowBounds') return { bounds: { ...window } } as T;
      // Merges partial bounds: `{ windowState: 'minimized' }` changes the state and leaves
      // position and size as they were.
      if (method === 'Browser.setWindowBounds') Object.assign(window, params.bounds);
      return {} as T;
    },
    on: () => () => undefined,
  };
  const page: CdpSession = {
    send: async <T>(method: string, params: Params = {}) => {
      pageCalls.push([method, params]);
      if (method === 'Runtime.evaluate') return { result: { value: options.readyState === true } } as T;
      if (method === 'Emulation.getScreenInfos') {
        if (!options.screens) throw new Error("'Emulation.getScreenInfos' wasn't found");
        return { screenInfos: options.screens } as T;
      }
      return {} as T;
    },
    on: (event, handler) => {
      // Handlers are added in order of registration, so several listeners for one event all run.
      pageListeners.set(event, [...(pageListeners.get(event) ?? []), handler]);
      return () => undefined;
    },
  };
  const launched: LaunchedBrowser = {
    browser,
    page,
    targetId: 'T1',
    devtoolsUrl: null,
    // Holds a single handler, and it is registered only after the session handover in `open()`.
    // Calling `goAway` before that does nothing.
    onGone: (handler) => {
      goneHandler = handler;
    },
    close: vi.fn(async () => undefined),
  };
  return {
    launched,
    window,
    pageCalls,
    browserCalls,
    // Runs the handlers synchronously but does not wait for promises they start. Commands sent
    // directly by a handler are recorded on return; anything behind an await needs `flush`.
    emit: (event: string, params: Params = {}) => (pageListeners.get(event) ?? []).forEach((handler) => handler(params)),
    goAway: () => goneHandler?.(),
  };
}

/**
 * Its timers never fire, so the bounds poll stays silent and the time limit on clearing cookies in
 * `close()` cannot win its race. The fake must therefore answer `Storage.clearCookies`, or
 * `close()` would hang.
 */
const idleClock: Clock = { now: () => 0, setTimeout: () => 1, clearTimeout: () => undefined };
/**
 * `setImmediate` runs after the pending promise callbacks have drained, so a chain of awaits on
 * answers that are already settled finishes first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Overrides are spread last and so replace the defaults. The returned `options` object gives
 * access to the `onGone` spy and lets `opened` build a second window from the same settings.
 */
function setup(fake: ReturnType<typeof fakeBrowser>, overrides: Partial<ShowWindowOptions> = {}) {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-show-window-'));
  const sent: Array<[string, unknown]> = [];
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const options: ShowWindowOptions = {
    launch: async () => fake.launched,
    issueSession: () => ({ name: 'tarvo_session', value: 'token-1', url: 'http://127.0.0.1:47615/', path: '/', httpOnly: true, sameSite: 'Strict' }),
    chrome: createWindowChrome(path.join(dir, 'window-state.json'), { clock: idleClock, log }),
    background: true,
    origin: 'http://127.0.0.1:47615',
    clock: idleClock,
    log: log as never,
    isQuitting: () => false,
    sendToPage: (channel, value) => sent.push([channel, value]),
    onGone: vi.fn(),
    ...overrides,
  };
  return { window: new ShowWindow(options), options, sent, log };
}

/**
 * Lists the `accept` flags in the order sent. `[false]` means a dialog was dismissed, while `[]`
 * means the window gave no answer at all.
 */
const dialogAnswers = (fake: ReturnType<typeof fakeBrowser>) => fake.pageCalls.filter(([method]) => method === 'Page.handleJavaScriptDialog').map(([, params]) => params.accept);

describe('ShowWindow', () => {
  it('grants the output-device permissions to its own origin and follows the page', async () => {
    const fake = fakeBrowser();
    const { window } = setup(fake);
    await window.open();
    expect(fake.browserCalls).toContainEqual(['Browser.grantPermissions', { origin: 'http://127.0.0.1:47615', permissions: ['audioCapture', 'speakerSelection'] }]);
    expect(fake.browserCalls).toContainEqual(['Browser.getWindowForTarget', { targetId: 'T1' }]);
    expect(fake.pageCalls.map(([method]) => method)).toContain('Page.enable');
  });

  it('gives the browser its session cookie over the pipe, then takes the window to the show page', async () => {
    const fake = fakeBrowser();
    const { window } = setup(fake);
    await window.open();
    const cookies = fake.browserCalls.find(([method]) => method === 'Storage.setCookies')?.[1];
    expect(cookies).toEqual({ cookies: [{ name: 'tarvo_session', value: 'token-1', url: 'http://127.0.0.1:47615/', path: '/', httpOnly: true, sameSite: 'Strict' }] });
    const navigate = fake.pageCalls.findIndex(([method]) => method === 'Page.navigate');
    expect(fake.pageCalls[navigate]).toEqual(['Page.navigate', { url: 'http://127.0.0.1:47615/' }]);
    // Navigation has to come before `Page.enable`, so that load events reported to the window
    // belong to the show page and not to the opening address.
    expect(navigate).toBeLessThan(fake.pageCalls.findIndex(([method]) => method === 'Page.enable'));
  });

  it('keeps the browser on the show origin before it holds the session', async () => {
    const fake = fakeBrowser();
    await setup(fake).window.open();
    const methods = fake.browserCalls.map(([method]) => method);
    // Needed beside the order check: `indexOf` gives -1 for a missing command, which would count
    // as "earlier" and let the next expectation pass.
    expect(methods.indexOf('Fetch.enable')).toBeGreaterThan(-1);
    expect(methods.indexOf('Fetch.enable')).toBeLessThan(methods.indexOf('Storage.setCookies'));
  });

  it('hands over no session to a browser that cannot be kept on the show origin', async () => {
    const unheld = fakeBrowser({ holdFails: true });
    const issueSession = vi.fn();
    const { window } = setup(unheld, { issueSession });
    await expect(window.open()).rejects.toMatchObject({ code: 'browser-failed', message: "The show window could not be opened: 'Fetch.enable' wasn't found" });
    // The cookie is created only after the confinement succeeds, so a refused hold means that no
    // session is issued, not merely that none is sent.
    expect(issueSession).not.toHaveBeenCalled();
    expect(unheld.browserCalls.map(([method]) => method)).not.toContain('Storage.setCookies');
    expect(unheld.launched.close).toHaveBeenCalledTimes(1);
  });

  it('closes the browser and fails with a sentence when the session cannot be handed over', async () => {
    const fake = fakeBrowser({ cookieFails: true });
    const { window, options } = setup(fake);
    await expect(window.open()).rejects.toMatchObject({ code: 'browser-failed', message: 'The show window could not be opened: Storage.setCookies: Sanitizing cookie failed' });
    expect(fake.launched.close).toHaveBeenCalledTimes(1);
    expect(fake.pageCalls.map(([method]) => method)).not.toContain('Page.navigate');
    expect(window.isGone()).toBe(true);
    // The handover fails before the window registers its gone handler, so the caller learns of the
    // failure from the rejected promise alone.
    expect(options.onGone).not.toHaveBeenCalled();
  });

  it('loads the show page again after its renderer crashed, but not while quitting', async () => {
    const fake = fakeBrowser();
    let quitting = false;
    const { window, log } = setup(fake, { isQuitting: () => quitting });
    await window.open();
    // Counts the navigation made by `open()` too: 1 after opening, 2 after the first crash, and
    // still 2 after a crash during the quit.
    const navigations = () => fake.pageCalls.filter(([method]) => method === 'Page.navigate').length;
    fake.emit('Inspector.targetCrashed');
    expect(navigations()).toBe(2);
    expect(log.warn).toHaveBeenCalledWith('The show page crashed: loading it again.');
    quitting = true;
    fake.emit('Inspector.targetCrashed');
    expect(navigations()).toBe(2);
  });

  it('asks for the hold while the permission grant is answered, and takes the window to the show page only once it is', async () => {
    // The promise executor runs immediately, so this placeholder is already replaced by the real
    // resolver when `answerGrant()` is called below.
    let answerGrant = () => undefined as void;
    const fake = fakeBrowser({ grantAnswer: new Promise<void>((resolve) => (answerGrant = resolve)) });
    const opening = setup(fake).window.open();
    // Lets `open()` run as far as it can with the grant unanswered: the hold is requested, then
    // the handover stops at its wait for the grant.
    await flush();
    expect(fake.browserCalls.map(([method]) => method)).toEqual(expect.arrayContaining(['Browser.grantPermissions', 'Fetch.enable']));
    expect(fake.pageCalls.map(([method]) => method)).not.toContain('Page.navigate');
    answerGrant();
    await opening;
    expect(fake.pageCalls.map(([method]) => method)).toContain('Page.navigate');
  });

  it('only warns when the permission grant is refused', async () => {
    const fake = fakeBrowser({ grantFails: true });
    const { window, log } = setup(fake);
    await window.open();
    expect(log.warn).toHaveBeenCalledWith('Could not grant the output-device permission:', 'Browser.grantPermissions: Unknown permission');
  });

  // For `beforeunload`, accepting lets the page go and dismissing keeps it. Other dialog types are
  // dismissed even during a quit, and they never touch the window state.
  it.each([
    { type: 'beforeunload', quitting: false, answers: [false], minimised: true },
    { type: 'beforeunload', quitting: true, answers: [true], minimised: false },
    { type: 'alert', quitting: false, answers: [false], minimised: false },
    { type: 'confirm', quitting: true, answers: [false], minimised: false },
  ])('answers a $type dialog (quitting $quitting) and minimises only for a close during the show', async ({ type, quitting, answers, minimised }) => {
    const fake = fakeBrowser();
    const { window } = setup(fake, { isQuitting: () => quitting });
    await window.open();
    fake.emit('Page.javascriptDialogOpening', { type, message: '', url: 'http://127.0.0.1:47615/' });
    // Minimising reads the window state before it sets the new one, so the change lands some
    // promise steps after the event.
    await flush();
    expect(dialogAnswers(fake)).toEqual(answers);
    expect(fake.window.windowState).toBe(minimised ? 'minimized' : 'normal');
  });

  it('leaves the answer to a test client that drives the page, and still minimises', async () => {
    const fake = fakeBrowser();
    const { window } = setup(fake, { answerDialogs: false });
    await window.open();
    fake.emit('Page.javascriptDialogOpening', { type: 'beforeunload' });
    await flush();
    expect(dialogAnswers(fake)).toEqual([]);
    expect(fake.window.windowState).toBe('minimized');
  });

  // Covers a load reported by the event, a load found by the `readyState` check, and both
  // together. In the last case the check and two events make three reports but one call, because
  // the callback is cleared before it runs.
  it.each([
    { readyState: false, loadsAfter: 1, calls: 1 },
    { readyState: true, loadsAfter: 0, calls: 1 },
    { readyState: true, loadsAfter: 2, calls: 1 },
  ])('runs the first-load task once (page loaded before the attach: $readyState, loads after: $loadsAfter)', async ({ readyState, loadsAfter, calls }) => {
    const fake = fakeBrowser({ readyState });
    const { window } = setup(fake);
    const first = vi.fn();
    // Must be set before `open()`, since a page that has already loaded triggers the task inside
    // that call.
    window.onFirstPageLoad = first;
    await window.open();
    for (let i = 0; i < loadsAfter; i += 1) fake.emit('Page.loadEventFired');
    expect(first).toHaveBeenCalledTimes(calls);
  });

  it('reports the window going away once, and not at all while quitting', async () => {
    const fake = fakeBrowser();
    const { window, options } = setup(fake);
    await window.open();
    fake.goAway();
    // The first call sets the gone flag, and the handler returns early on the second, so `onGone`
    // is not repeated.
    fake.goAway();
    expect(options.onGone).toHaveBeenCalledTimes(1);
    expect(window.isGone()).toBe(true);

    const quitting = fakeBrowser();
    const second = setup(quitting, { isQuitting: () => true });
    await second.window.open();
    quitting.goAway();
    expect(second.options.onGone).not.toHaveBeenCalled();
  });

  it('enters, toggles and leaves full screen, telling the page each time', async () => {
    const fake = fakeBrowser();
    const { window, sent } = setup(fake);
    await window.open();
    expect(await window.setFullScreen(true)).toEqual({ fullScreen: true });
    // The window is full screen at this point, so the toggle leaves it and returns to `normal`.
    // The explicit `false` that follows finds nothing to change, yet still reports the state.
    expect(await window.setFullScreen('toggle')).toEqual({ fullScreen: false });
    expect(await window.setFullScreen(false)).toEqual({ fullScreen: false });
    expect(sent.filter(([channel]) => channel === FULL_SCREEN_STATE).map(([, value]) => value)).toEqual(expect.arrayContaining([true, false]));
    expect(fake.window.windowState).toBe('normal');
  });

  it('restores a minimised window and brings its page to the front', async () => {
    const fake = fakeBrowser();
    const { window } = setup(fake);
    await window.open();
    await window.minimize();
    await window.bringForward();
    // Minimising does not overwrite the remembered restore state, so the window returns to
    // `normal`, the state it had before.
    expect(fake.window.windowState).toBe('normal');
    expect(fake.pageCalls.map(([method]) => method)).toContain('Page.bringToFront');
  });

  describe('placing the window', () => {
    // Already in the work-area form the page reports, unlike the `avail…` names in `screens`,
    // which the window converts itself.
    const primary = { left: 0, top: 0, width: 1920, height: 1040 };
    const screens = [
      { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040 },
      { availLeft: 1920, availTop: 0, availWidth: 1920, availHeight: 1080 },
    ];
    // Pure state changes go through the same command but carry only `windowState`; requiring
    // `left` keeps just the calls that place the window.
    const placements = (fake: ReturnType<typeof fakeBrowser>) =>
      fake.browserCalls.filter(([method, params]) => method === 'Browser.setWindowBounds' && (params.bounds as Params).left !== undefined).map(([, params]) => params.bounds);

    // The saved file is written before the chrome that uses it is created. `clock` reaches the
    // window alone, while the chrome keeps the idle clock, so timers collected by a test are the
    // window's own.
    async function opened(fake: ReturnType<typeof fakeBrowser>, saved: unknown, clock: Clock = idleClock) {
      const made = setup(fake, { clock });
      const statePath = path.join(dir!, 'window-state.json');
      writeFileSync(statePath, JSON.stringify(saved));
      const window = new ShowWindow({ ...made.options, chrome: createWindowChrome(statePath, { clock: idleClock, log: made.log }) });
      await window.open();
      return window;
    }

    it("judges bounds saved on a second screen against every connected screen (guards a past fault: only the page's screen counted)", async () => {
      const fake = fakeBrowser({ screens });
      // From x 2100 to 3500 the bounds lie wholly on the second screen, which spans 1920 to 3840,
      // and wholly outside the primary one.
      const window = await opened(fake, { bounds: { x: 2100, y: 60, width: 1400, height: 900 }, maximized: false, fullScreen: false });
      await window.pageReady(primary);
      expect(placements(fake)).toEqual([{ left: 2100, top: 60, width: 1400, height: 900, windowState: 'normal' }]);
    });

    it('opens at the default size when the screen the bounds were saved on is gone', async () => {
      const fake = fakeBrowser({ screens: screens.slice(0, 1) });
      const window = await opened(fake, { bounds: { x: 2100, y: 60, width: 1400, height: 900 } });
      await window.pageReady(primary);
      // No placement command is sent when the chrome offers no position, so the window stays as it
      // was launched.
      expect(placements(fake)).toEqual([]);
    });

    it("falls back on the page's own screen when the browser cannot list the screens", async () => {
      const fake = fakeBrowser();
      const window = await opened(fake, { bounds: { x: 100, y: 50, width: 1300, height: 800 } });
      await window.pageReady(primary);
      expect(placements(fake)).toEqual([{ left: 100, top: 50, width: 1300, height: 800, windowState: 'normal' }]);
    });

    it('never makes the window smaller than 1,080 x 700: saved bounds are enlarged and a shrunk window is put back', async () => {
      const timers: Array<() => void> = [];
      // `push` returns the new length, which serves as the timer handle. Callbacks are stored and
      // run only when the test takes them out.
      const clock: Clock = { now: () => 0, setTimeout: (callback) => timers.push(callback), clearTimeout: () => undefined };
      const fake = fakeBrowser({ screens });
      const window = await opened(fake, { bounds: { x: 100, y: 50, width: 800, height: 500 } }, clock);
      await window.pageReady(primary);
      expect(placements(fake)).toEqual([{ left: 100, top: 50, width: 1080, height: 700, windowState: 'normal' }]);
      // Changes the fake directly, as a user's drag would, without recording a command.
      Object.assign(fake.window, { width: 900, height: 600 });
      // Runs the first stored callback, the poll started by `open()`. It reads 900 x 600 in the
      // normal state, finds it below the minimum and sends 1080 x 700. The next poll it schedules
      // stays in the list.
      timers.shift()?.();
      await flush();
      expect(fake.window).toMatchObject({ width: 1080, height: 700 });
    });
  });

  it('closes the browser on close', async () => {
    const fake = fakeBrowser();
    const { window } = setup(fake);
    await window.open();
    await window.close();
    expect(fake.launched.close).toHaveBeenCalledTimes(1);
    expect(window.isGone()).toBe(true);
  });

  it('clears the session cookie from the profile before it closes the browser (guards a past fault: the ended session stayed in the cookie file)', async () => {
    const fake = fakeBrowser();
    const { window } = setup(fake);
    await window.open();
    // Records the close in the same list as the browser commands, so that one sequence shows which
    // of the two came first.
    const closedAfter = vi.mocked(fake.launched.close).mockImplementation(async () => {
      fake.browserCalls.push(['(closed)', {}]);
    });
    await window.close();
    expect(closedAfter).toHaveBeenCalledTimes(1);
    expect(fake.browserCalls.map(([method]) => method).slice(-2)).toEqual(['Storage.clearCookies', '(closed)']);
  });
});
