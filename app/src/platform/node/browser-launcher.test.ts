import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OperatorError } from '../common/operator-error.js';
import { displayMissing, endProcessTree, findBrowser, launchArgs, launchShowBrowser, type LaunchOptions } from './browser-launcher.js';
import { writeFakeChromium } from './test-support/fake-chromium.js';


let dir: string;
let fakeBrowser: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-launcher-'));
  fakeBrowser = writeFakeChromium(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function options(name: string, extra: Partial<LaunchOptions> = {}): LaunchOptions {
  const profileDir = mkdtempSync(path.join(dir, `${name}-`));
  return { executablePath: fakeBrowser, profileDir, url: 'http://127.0.0.1:47615/launch', headless: true, size: { width: 1440, height: 900 }, isRoot: false, ...extra };
}

const withMode = async <T>(mode: string, run: () => Promise<T>): Promise<T> => {
  const before = process.env.FAKE_MODE;
  process.env.FAKE_MODE = mode;
  try {
    return await run();
  } finally {
    if (before === undefined) delete process.env.FAKE_MODE;
    else process.env.FAKE_MODE = before;
  }
};

describe('launchArgs', () => {
  it.each([
    { headless: true, isRoot: false, exposeDevtools: false, has: ['--headless'], lacks: ['--no-sandbox', '--remote-debugging-port=0'] },
    { headless: false, isRoot: true, exposeDevtools: false, has: ['--no-sandbox'], lacks: ['--headless', '--remote-debugging-port=0'] },
    { headless: false, isRoot: false, exposeDevtools: true, has: ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'], lacks: ['--no-sandbox', '--headless'] },
  ])('keeps the show flags, the app launch, the profile and the pipe (headless $headless, root $isRoot, devtools $exposeDevtools)', ({ headless, isRoot, exposeDevtools, has, lacks }) => {
    const args = launchArgs({ ...options('args'), headless, exposeDevtools }, isRoot);
    expect(args).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:47615/launch', '--remote-debugging-pipe', '--autoplay-policy=no-user-gesture-required', '--disable-background-timer-throttling', ...has]));
    expect(args.some((arg) => arg.startsWith('--user-data-dir='))).toBe(true);
    for (const flag of lacks) expect(args).not.toContain(flag);
  });
});

describe('launchShowBrowser', () => {
  it('starts the browser on the pipe, attaches to its page and closes it on request', async () => {
    const launch = options('main', { exposeDevtools: true });
    // A port file left by an earlier run must not be read as this run's.
    writeFileSync(path.join(launch.profileDir, 'DevToolsActivePort'), '1\n');
    const launched = await withMode('normal', () => launchShowBrowser(launch));
    expect(launched.targetId).toBe('T1');
    expect(launched.devtoolsUrl).toBe('http://127.0.0.1:45123');
    await launched.page.send('Page.enable');
    await launched.browser.send('Browser.getWindowForTarget', { targetId: launched.targetId });
    let gone = 0;
    launched.onGone(() => gone++);
    await launched.close();
    expect(gone).toBe(1);
    const log = readFileSync(path.join(launch.profileDir, 'commands.log'), 'utf8').trim().split('\n');
    expect(log).toEqual(['Target.setDiscoverTargets', 'Target.attachToTarget', 'Page.enable@S-T1', 'Browser.getWindowForTarget', 'Browser.close']);
    expect(JSON.parse(readFileSync(path.join(launch.profileDir, 'args.json'), 'utf8'))).toContain('--remote-debugging-pipe');
  });

  it('reports the page going away once, whether its session detaches or the browser then exits', async () => {
    const launched = await withMode('normal', () => launchShowBrowser(options('detach')));
    let gone = 0;
    launched.onGone(() => gone++);
    await launched.browser.send('Test.closePage');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gone).toBe(1);
    await launched.close();
    expect(gone).toBe(1);
  });

  it('starts the browser as the leader of a process group of its own, away from a terminal’s Ctrl+C', async () => {
    const launch = options('group');
    const launched = await withMode('normal', () => launchShowBrowser(launch));
    const { pid, pgid } = JSON.parse(readFileSync(path.join(launch.profileDir, 'group.json'), 'utf8'));
    await launched.close();
    expect(pgid).toBe(pid);
    const ours = readFileSync('/proc/self/stat', 'utf8');
    expect(pgid).not.toBe(Number(ours.slice(ours.lastIndexOf(')') + 2).split(' ')[2]));
  });

  it('ends a browser that does not quit when asked', async () => {
    const launched = await withMode('stubborn', () => launchShowBrowser(options('stubborn', { closeGraceMs: 50 })));
    let gone = false;
    launched.onGone(() => (gone = true));
    await launched.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(gone).toBe(true);
  });

  it.each([
    // A browser that quits is reported at its exit, so its wait may be long: a loaded machine can
    // take more than a moment just to start the stand-in.
    { mode: 'crash', timeoutMs: 10_000, sentence: /^The show window could not be opened: the browser quit at once\. \(\[1:1\] FATAL: cannot open display\)$/ },
    { mode: 'no-page', timeoutMs: 300, sentence: /^The show window could not be opened: the browser opened no page in time\.$/ },
  ])('fails with one operator sentence when the browser $mode', async ({ mode, timeoutMs, sentence }) => {
    const error = await withMode(mode, () => launchShowBrowser(options(mode, { timeoutMs }))).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OperatorError);
    expect((error as OperatorError).code).toBe('browser-failed');
    expect((error as Error).message).toMatch(sentence);
  });

  it('ends a browser still starting when its start is called off, and answers once it has exited', async () => {
    const launch = options('called-off', { timeoutMs: 10_000 });
    const starting = new AbortController();
    const launching = withMode('no-page', () => launchShowBrowser({ ...launch, signal: starting.signal }));
    const groupFile = path.join(launch.profileDir, 'group.json');
    await vi.waitFor(() => expect(existsSync(groupFile)).toBe(true), { timeout: 10_000 });
    starting.abort();
    await expect(launching).rejects.toMatchObject({ code: 'browser-failed', message: 'The show window could not be opened: its start was called off.' });
    const { pid } = JSON.parse(readFileSync(groupFile, 'utf8'));
    expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
  });

  it('fails with an operator sentence when the program cannot be started', async () => {
    const error = await launchShowBrowser(options('missing', { executablePath: path.join(dir, 'no-such-browser') })).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OperatorError);
    expect((error as Error).message).toMatch(/^The show window could not be opened: .*ENOENT/);
  });
});

describe('displayMissing (guards a past fault: a desktop launch without a display ended in a browser-internal error)', () => {
  it.each<{ platform: NodeJS.Platform; env: NodeJS.ProcessEnv; headless: boolean; missing: boolean }>([
    { platform: 'linux', env: {}, headless: false, missing: true },
    { platform: 'linux', env: { DISPLAY: ' ', WAYLAND_DISPLAY: '' }, headless: false, missing: true },
    { platform: 'freebsd', env: {}, headless: false, missing: true },
    { platform: 'linux', env: { DISPLAY: ':0' }, headless: false, missing: false },
    { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, headless: false, missing: false },
    { platform: 'linux', env: {}, headless: true, missing: false },
    { platform: 'darwin', env: {}, headless: false, missing: false },
    { platform: 'win32', env: {}, headless: false, missing: false },
  ])('$platform with $env, headless $headless: missing $missing', ({ platform, env, headless, missing }) => {
    expect(displayMissing(env, platform, headless)).toBe(missing);
  });
});

describe('findBrowser', () => {
  it.each<{ env: NodeJS.ProcessEnv; present: string[]; found: string | null }>([
    { env: { TARVO_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' }, present: ['/opt/b/chrome', '/usr/bin/chromium'], found: '/opt/b/chrome' },
    { env: { TARVO_BROWSER: '/opt/b/missing', PATH: '/usr/bin' }, present: ['/usr/bin/chromium'], found: null },
    { env: { PATH: '/a:/b' }, present: ['/b/google-chrome'], found: '/b/google-chrome' },
    { env: { PATH: '' }, present: ['/snap/bin/chromium'], found: '/snap/bin/chromium' },
    { env: { PATH: '/a' }, present: [], found: null },
  ])('finds $found', ({ env, present, found }) => {
    expect(findBrowser(env, 'linux', (file) => present.includes(file))).toBe(found);
  });

  it.each<{ platform: NodeJS.Platform; env: NodeJS.ProcessEnv; present: string; home?: string }>([
    { platform: 'darwin', env: { PATH: '/usr/bin' }, home: '/Users/zoë', present: '/Users/zoë/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
    { platform: 'darwin', env: { PATH: '/usr/bin' }, present: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge' },
    { platform: 'win32', env: { PATH: 'C:\\Windows;D:\\Tools\\Chromium' }, present: 'D:\\Tools\\Chromium\\chromium.exe' },
    { platform: 'win32', env: { PATH: 'C:\\Windows', LOCALAPPDATA: 'C:\\Users\\Zoë\\AppData\\Local' }, present: 'C:\\Users\\Zoë\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe' },
  ])('on $platform finds $present', ({ platform, env, present, home }) => {
    expect(findBrowser(env, platform, (file) => file === present, home ?? '/Users/zoe')).toBe(present);
  });
  it.each([
    '"C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"',
    ' "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe" ',
    "'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'",
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  ])('takes TARVO_BROWSER=%s pasted with or without its quotes', (value) => {
    const chrome = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
    expect(findBrowser({ TARVO_BROWSER: value, PATH: '' }, 'win32', (file) => file === chrome)).toBe(chrome);
  });

  it('keeps a quote that belongs to the name', () => {
    expect(findBrowser({ TARVO_BROWSER: '/opt/"odd"/chrome', PATH: '' }, 'linux', (file) => file === '/opt/"odd"/chrome')).toBe('/opt/"odd"/chrome');
  });
});

describe('endProcessTree', () => {
  function child(pid?: number) {
    return { pid, signals: [] as Array<string | undefined>, kill(signal?: NodeJS.Signals) { this.signals.push(signal); return true; } };
  }
  const runner = (fail = false) => {
    const runs: Array<[string, string[]]> = [];
    const run = (program: string, args: string[]) => {
      runs.push([program, args]);
      return { once: (_event: 'error', listener: () => void) => fail && listener() };
    };
    return { runs, run };
  };

  it('ends the browser’s whole tree on Windows (guards the renderers left running)', () => {
    const browser = child(4242);
    const { runs, run } = runner();
    endProcessTree(browser, 'win32', run);
    expect(runs).toEqual([['taskkill', ['/T', '/F', '/PID', '4242']]]);
    expect(browser.signals).toEqual([]);
  });

  it.each([
    { platform: 'win32', pid: 4242, fail: true, signals: [undefined], groups: [] },
    { platform: 'linux', pid: 4242, fail: false, signals: [], groups: [[4242, 'SIGKILL']] },
    { platform: 'darwin', pid: 4242, fail: false, signals: [], groups: [[4242, 'SIGKILL']] },
    { platform: 'linux', pid: 4242, fail: true, signals: ['SIGKILL'], groups: [[4242, 'SIGKILL']] },
    { platform: 'win32', pid: undefined, fail: false, signals: ['SIGKILL'], groups: [] },
  ] as const)('on $platform (pid $pid, failing $fail) the process gets $signals and its group $groups', ({ platform, pid, fail, signals, groups }) => {
    const browser = child(pid);
    const killed: Array<[number, string]> = [];
    endProcessTree(browser, platform, runner(fail).run, (pgid, signal) => {
      killed.push([pgid, signal]);
      // The group's kill fails as it does once its leader has gone.
      if (fail) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
    });
    expect(browser.signals).toEqual(signals);
    expect(killed).toEqual(groups);
  });
});
