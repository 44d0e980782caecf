/**
 * End-to-end harness: starts the back end's test entry (dist/test-backend/main.mjs: the shipped
 * start, which also reads the TARVO_TEST_… switches; run `node scripts/build.mjs` first — `npm test`
 * does) with a temporary user-data folder, headless
 * (TARVO_BACKGROUND=1), and attaches playwright-core to the show window it opened.
 *
 *   const show = await startShow({ env: { TARVO_TEST_DIALOGS: scriptPath } });
 *   await show.page.evaluate(() => window.mekra.getAppVersion());
 *   show.stdout();        // everything the back end printed so far
 *   await show.close();   // orderly quit (SIGTERM), waits for the exit; removes a temporary folder
 *
 * Options: `userData` (a folder of your own, kept afterwards), `env` (extra variables for the
 * back end, e.g. fake service addresses), `timeoutMs` for the start, `ownProcessGroup` (the back
 * end leads a process group of its own, as a terminal starts it, so a test can signal the group). The harness asks the back end
 * for a DevTools port on 127.0.0.1 through TARVO_TEST_DEVTOOLS=1, and speaks Emma's lines with the
 * quick espeak-ng stand-in through TARVO_TEST_VOICE=stand-in (pass `TARVO_TEST_VOICE: ''` in `env`
 * for the real Kokoro model where resources/kokoro-cache holds it); addresses the show hands to the
 * system's browser are only written down (TARVO_TEST_OPENED, read back by `opened()`), so no test
 * starts a browser of the machine's; nothing else differs from a real run, so the back end closes
 * any window it did not open (a test's own new page too). `exited` resolves with the exit code when
 * the back end ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startCdpRelay } from './cdp-relay.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The test entry of the back end: the shipped start, with the TARVO_TEST_… switches read. */
export const backendEntry = path.join(repoRoot, 'dist', 'test-backend', 'main.mjs');

export interface ShowHandle {
  page: Page;
  browser: Browser;
  backendPid: number;
  baseUrl: string;
  userData: string;
  process: ChildProcess;
  exited: Promise<number | null>;
  stdout(): string;
  /** The addresses handed to the system's browser so far, in order. */
  opened(): string[];
  /** Resolves once the back end's output contains the text (or matches the pattern). */
  waitForOutput(match: string | RegExp, timeoutMs?: number): Promise<void>;
  close(): Promise<number | null>;
}

export interface StartShowOptions {
  userData?: string;
  env?: Record<string, string>;
  timeoutMs?: number;
  ownProcessGroup?: boolean;
}

/** Starts the back end and answers once its show window's bridge is connected. */
export async function startShow(options: StartShowOptions = {}): Promise<ShowHandle> {
  if (!existsSync(backendEntry)) throw new Error('dist/test-backend/main.mjs is missing: run `node scripts/build.mjs` first.');
  const ownFolder = !options.userData;
  const userData = options.userData ?? mkdtempSync(path.join(tmpdir(), 'tarvo-e2e-'));
  const openedDir = mkdtempSync(path.join(tmpdir(), 'tarvo-e2e-opened-'));
  const openedFile = path.join(openedDir, 'opened.txt');
  const opened = () => {
    try {
      return readFileSync(openedFile, 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };
  const child = spawn(process.execPath, [backendEntry], {
    cwd: repoRoot,
    env: { ...process.env, TARVO_USER_DATA: userData, TARVO_BACKGROUND: '1', TARVO_TEST_DEVTOOLS: '1', TARVO_TEST_VOICE: 'stand-in', TARVO_TEST_OPENED: openedFile, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.ownProcessGroup ?? false,
  });
  let output = '';
  const waiters: Array<() => void> = [];
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const waitForOutput = (match: string | RegExp, timeoutMs = 15_000) =>
    new Promise<void>((resolve, reject) => {
      const test = () => (typeof match === 'string' ? output.includes(match) : match.test(output));
      if (test()) return resolve();
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(check), 1);
        reject(new Error(`The back end never printed ${String(match)}. Output:\n${output}`));
      }, timeoutMs);
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        waiters.splice(waiters.indexOf(check), 1);
        resolve();
      };
      waiters.push(check);
      void exited.then(() => {
        if (!test()) {
          clearTimeout(timer);
          reject(new Error(`The back end exited before printing ${String(match)}. Output:\n${output}`));
        }
      });
    });

  try {
    await waitForOutput('TARVO is ready at', options.timeoutMs ?? 30_000);
  } catch (error) {
    child.kill('SIGKILL');
    if (ownFolder) rmSync(userData, { recursive: true, force: true });
    rmSync(openedDir, { recursive: true, force: true });
    throw error;
  }
  const baseUrl = /TARVO is ready at (\S+?)\/?$/m.exec(output)![1]!;
  const devtools = /TARVO_TEST_DEVTOOLS (\S+)/.exec(output)![1]!;
  const { webSocketDebuggerUrl } = (await (await fetch(`${devtools}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const relay = await startCdpRelay(webSocketDebuggerUrl);
  const browser = await chromium.connectOverCDP(relay.url);
  const pages = () => browser.contexts().flatMap((context) => context.pages());
  let page = pages().find((candidate) => candidate.url().startsWith(baseUrl));
  for (let i = 0; !page && i < 100; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    page = pages().find((candidate) => candidate.url().startsWith(baseUrl));
  }
  if (!page) throw new Error('The show window never opened.');
  await page.waitForFunction(() => typeof (window as unknown as { mekra?: unknown }).mekra === 'object');

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const code = await Promise.race([exited, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 12_000))]);
    if (code === 'late') child.kill('SIGKILL');
    await browser.close().catch(() => undefined);
    await relay.close();
    if (ownFolder) rmSync(userData, { recursive: true, force: true });
    rmSync(openedDir, { recursive: true, force: true });
    return code === 'late' ? null : code;
  };

  return { page, browser, backendPid: child.pid!, baseUrl, userData, process: child, exited, stdout: () => output, opened, waitForOutput, close };
}
