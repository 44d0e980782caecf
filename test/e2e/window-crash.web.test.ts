import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot, startShow, type ShowHandle } from './harness.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<any>> };

/** The command line and parent of every process, read from /proc. */
function processes(): Array<{ pid: number; ppid: number; state: string; args: string[] }> {
  const out: Array<{ pid: number; ppid: number; state: string; args: string[] }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      out.push({ pid: Number(name), ppid: Number(fields[1]), state: fields[0]!, args });
    } catch {
      /* it ended while being read */
    }
  }
  return out;
}

/** The show window's browser: the back end's child that runs on the DevTools pipe. */
function browserOf(backendPid: number): number {
  // Chromium may rewrite its own command line into one text (it does under a session bus), so the switch is looked for inside it.
  const found = processes().find((entry) => entry.ppid === backendPid && entry.args.join(' ').includes('--remote-debugging-pipe'));
  if (!found) throw new Error('The back end has no browser child.');
  return found.pid;
}

/** Renderer processes below the browser. */
function renderersOf(browserPid: number): number[] {
  const all = processes();
  const below = new Set([browserPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of all) if (below.has(entry.ppid) && !below.has(entry.pid)) below.add(entry.pid), (grew = true);
  }
  // Chromium rewrites its helpers' command lines into one text, so the switch is looked for inside it.
  return all.filter((entry) => below.has(entry.pid) && entry.args.join(' ').includes('--type=renderer')).map((entry) => entry.pid);
}

const alive = (pid: number) => processes().some((entry) => entry.pid === pid && entry.state !== 'Z');

function writeShow(userData: string, musicDir: string): void {
  const tracks = ['one', 'two'].map((name) => {
    const filePath = path.join(musicDir, `${name}.wav`);
    copyFileSync(path.join(repoRoot, 'app/src/platform/node/test-support/tone.wav'), filePath);
    return { id: `t-${name}`, filePath, sourceUrl: pathToFileURL(filePath).href, title: `Song ${name}`, artist: 'Test Band', duration: 0.5 };
  });
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({ tracks, currentTrackId: 't-one', settings: { playbackMode: 'single', trackAnnouncementsEnabled: false } }, null, 2));
}

let work: string | null = null;
const shows: ShowHandle[] = [];
afterEach(async () => {
  for (const show of shows.splice(0)) await show.close();
  // A killed browser's helpers may still be letting go of the profile for a moment.
  if (work) rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  work = null;
});

// Look-ups of the test tracks' artists go to a closed local port, never out.
const OFFLINE = { TARVO_ITUNES_URL: 'http://127.0.0.1:9', TARVO_WIKIPEDIA_URL: 'http://127.0.0.1:9' };

/** A saved show of two tracks in a fresh folder; answers its user-data folder. */
function freshShow(): string {
  work = mkdtempSync(path.join(tmpdir(), 'tarvo-crash-e2e-'));
  const userData = path.join(work, 'user-data');
  writeShow(userData, work);
  return userData;
}

async function startOnAir(userData: string): Promise<ShowHandle> {
  const show = await startShow({ userData, env: OFFLINE });
  shows.push(show);
  await show.page.waitForSelector('#playlist li[data-track-id="t-two"]');
  // The page reports on air as a playing show does; the show itself is the page's business.
  await show.page.evaluate(() => window.mekra.setPlaybackActive(true));
  await show.waitForOutput('Show on air.');
  return show;
}

describe('the show window going away', () => {
  it('guards a past fault: the browser killed on air, the back end quits within 8 s and a new launch takes over with the show', async () => {
    const userData = freshShow();
    const first = await startOnAir(userData);
    const killedAt = Date.now();
    process.kill(browserOf(first.backendPid), 'SIGKILL');
    await first.waitForOutput('The show window went away: quitting.');
    // Started while the first copy is still quitting: it waits, then opens the show itself.
    const second = startShow({ userData, env: OFFLINE });
    expect(await first.exited).toBe(0);
    expect(Date.now() - killedAt).toBeLessThan(8_000);
    const next = await second;
    shows.push(next);
    await next.page.waitForSelector('#playlist li[data-track-id="t-two"]');
    expect(next.stdout()).not.toContain('already running');
  }, 60_000);

  it('loads the show page again after its renderer is killed, and the back end carries on', async () => {
    const show = await startOnAir(freshShow());
    const browserPid = browserOf(show.backendPid);
    for (const pid of renderersOf(browserPid)) process.kill(pid, 'SIGKILL');
    await show.waitForOutput('The show page crashed: loading it again.');
    await show.waitForOutput('Show off air.');
    // The test's own client counts a crashed page as finished for good: look at the window afresh.
    const devtools = /TARVO_TEST_DEVTOOLS (\S+)/.exec(show.stdout())![1]!;
    const again = await chromium.connectOverCDP(devtools);
    try {
      const page = again.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(show.baseUrl));
      expect(page).toBeDefined();
      await page!.waitForSelector('#playlist li[data-track-id="t-two"]', { timeout: 15_000 });
      expect(await page!.evaluate(() => window.mekra.getAppVersion())).toMatch(/^\d+\./);
    } finally {
      await again.close().catch(() => undefined);
    }
    expect(show.process.exitCode).toBeNull();
    expect(alive(browserPid)).toBe(true);
  }, 60_000);

  it('the browser exits within a few seconds of the back end dying', async () => {
    const show = await startOnAir(freshShow());
    const browserPid = browserOf(show.backendPid);
    show.process.kill('SIGKILL');
    await show.exited;
    await expect.poll(() => alive(browserPid), { timeout: 5_000, interval: 100 }).toBe(false);
  }, 60_000);
});
