/**
 * The show page against the real back end: a saved show loads and is drawn, a burst of changes
 * makes one save 150 ms after the last, a failed load never leads to a save, and the window title
 * follows the playlist name.
 *
 * The test sits on the page's bridge socket (playwright's WebSocket routing): every frame still goes
 * to and from the real back end, so the test can count the saves the page sends and see each one
 * whole. To make the back end fail the load, the tap answers `state:load` with a failure frame in the
 * bridge's own wire form instead of passing it on; everything else stays real.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startShow, type ShowHandle } from './harness.js';

const APP_TITLE = 'TARVO Plenmoor Vozovu DJ';
const LOAD_FAILURE = 'The show file is on a drive that is not answering.';
const INJECTED_TITLE = '<img src=x onerror="window.__tarvoInjected = 1">';

interface SavedFrame {
  /** When the tap saw the save (this machine's clock, as the page's `Date.now()`). */
  at: number;
  state: Record<string, any>;
}

/** What the page sends over its bridge, as seen by the tap. */
interface BridgeTap {
  saves: SavedFrame[];
  loadRequests: number;
  /** How many of the next loads to answer with a failure. */
  failingLoads: number;
  /** Called as each load request arrives, before it is answered. */
  onLoadRequest: () => void;
  /** Saves sent and not yet answered by the back end, with when the tap passed each on. */
  unansweredSaves: Map<number, number>;
}

async function tapBridge(page: Page): Promise<BridgeTap> {
  const tap: BridgeTap = { saves: [], loadRequests: 0, failingLoads: 0, onLoadRequest: () => undefined, unansweredSaves: new Map() };
  const parse = (message: string | Buffer): Record<string, any> | null => {
    if (typeof message !== 'string') return null;
    try {
      return JSON.parse(message) as Record<string, any>;
    } catch {
      return null;
    }
  };
  await page.routeWebSocket(/\/bridge|.*/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = parse(message);
      if (frame?.t === 'request' && frame.channel === 'state:load') {
        tap.loadRequests += 1;
        tap.onLoadRequest();
        if (tap.failingLoads > 0) {
          tap.failingLoads -= 1;
          socket.send(JSON.stringify({ t: 'failure', id: frame.id, error: { message: LOAD_FAILURE, code: 'state-unavailable' } }));
          return;
        }
      }
      if (frame?.t === 'request' && frame.channel === 'state:save') {
        const at = Date.now();
        tap.saves.push({ at, state: frame.args[0] });
        tap.unansweredSaves.set(frame.id, at);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = parse(message);
      if (frame && (frame.t === 'answer' || frame.t === 'failure')) tap.unansweredSaves.delete(frame.id);
      socket.send(message);
    });
  });
  return tap;
}

async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const tone = path.join(repoRoot, 'app/src/platform/node/test-support/tone.wav');
const format = { container: 'WAVE', codec: 'PCM', sampleRate: 44100, bitrate: 1411200, channels: 2, bitsPerSample: 16, lossless: true };

/** A show with four Running Order tracks (one without a length), a reserve track, two stings and two messages. */
function savedShow(musicDir: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const file = (name: string) => {
    const filePath = path.join(musicDir, name);
    // A track without a length keeps none: its file is present but holds nothing to measure.
    if (name === 't3.wav') writeFileSync(filePath, '');
    else copyFileSync(tone, filePath);
    return { filePath, sourceUrl: pathToFileURL(filePath).href };
  };
  const track = (id: string, title: string, artist: string, duration: number, more: Record<string, unknown> = {}) => ({
    id,
    ...file(`${id}.wav`),
    title,
    artist,
    duration,
    bpm: 120,
    energy: 0.7,
    audioFormat: format,
    ...more,
  });
  return {
    playlistName: 'Harbour Gala',
    tracks: [
      track('t1', 'September', 'Earth, Wind & Fire', 215),
      track('t2', 'Dancing Queen', 'ABBA', 231),
      track('t3', INJECTED_TITLE, 'Mystery Act', 0),
      track('t4', 'Valerie', 'Amy Winehouse', 219),
      track('t5', 'Last Dance', 'Donna Summer', 296, { reserve: true }),
    ],
    stings: [
      { id: 's1', ...file('sting-1.wav'), title: 'Airhorn Drop', artist: 'TARVO Stings', duration: 1 },
      { id: 's2', ...file('sting-2.wav'), title: 'Last Orders Bell', artist: 'TARVO Stings', duration: 1 },
    ],
    messages: [
      { id: 'm1', text: 'The buffet is now open in the garden room.', playCount: 0, autoEligible: true, weight: 3 },
      { id: 'm2', text: 'Taxis are booked for midnight at the front entrance.', playCount: 2, autoEligible: false, weight: 5 },
    ],
    currentTrackId: 't2',
    // The offered voice, so start-up has no reason to save by itself.
    settings: { voice: 'kokoro:Emma', masterVolume: 0.8, playbackMode: 'playlist', trackAnnouncementsEnabled: true },
    ...extra,
  };
}

describe('show page on the real back end', () => {
  let work: string;
  let musicDir: string;
  let statePath: string;
  let show: ShowHandle;
  let page: Page;
  let tap: BridgeTap;

  /** Opens the show window afresh on the given saved show (written while no page is connected). */
  async function openOn(saved: Record<string, unknown> | string): Promise<void> {
    // Closing the show window only minimises it: its page guards the unload and the back end turns
    // the question down. This page is let go as a quit lets it go, so that the next one can load.
    await page.evaluate(() => {
      const unloading = BeforeUnloadEvent.prototype;
      Object.defineProperty(unloading, 'preventDefault', { value: () => undefined });
      Object.defineProperty(unloading, 'returnValue', { get: () => '', set: () => undefined });
    });
    await page.goto('about:blank');
    // A save that the previous page still had on its way must not land on the new file. Its answer
    // may never come back (the page is gone), so a file written after it was sent counts too.
    // A save that never left the page before it unloaded never lands, so the wait is bounded.
    await until(
      () => {
        const written = statSync(statePath).mtimeMs;
        return [...tap.unansweredSaves.values()].every((sentAt) => written >= sentAt);
      },
      'the last save of the previous page',
      3_000,
    ).catch(() => undefined);
    tap.unansweredSaves.clear();
    writeFileSync(statePath, typeof saved === 'string' ? saved : JSON.stringify(saved, null, 2));
    tap.saves.length = 0;
    tap.loadRequests = 0;
    await page.goto(`${show.baseUrl}/`);
  }

  const titleOf = (name: string) => `${name} — ${APP_TITLE}`;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-page-e2e-'));
    musicDir = path.join(work, 'music');
    const userData = path.join(work, 'user-data');
    mkdirSync(musicDir, { recursive: true });
    mkdirSync(userData, { recursive: true });
    statePath = path.join(userData, 'event-state.json');
    writeFileSync(statePath, JSON.stringify(savedShow(musicDir), null, 2));
    show = await startShow({ userData });
    page = show.page;
    tap = await tapBridge(page);
  }, 60_000);

  afterAll(async () => {
    await show?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('draws a saved show with its tracks, current track and totals, outside text as plain characters', async () => {
    await openOn(savedShow(musicDir));
    await page.waitForFunction((title) => document.title === title, titleOf('Harbour Gala'));
    const drawn = await page.evaluate(() => ({
      playlistTitle: document.getElementById('playlistTitle')?.textContent,
      nowTitle: document.getElementById('nowTitle')?.textContent,
      nowArtist: document.getElementById('nowArtist')?.textContent,
      totals: document.getElementById('playlistTime')?.textContent,
      rows: [...document.querySelectorAll('#playlist .track-title')].map((row) => row.textContent),
      current: document.querySelector('#playlist .is-current .track-title')?.textContent,
      images: document.querySelectorAll('#playlist img, #nextAction img').length,
      injected: (window as unknown as { __tarvoInjected?: number }).__tarvoInjected,
      nextAction: document.getElementById('nextAction')?.textContent,
      playEnabled: !(document.getElementById('playButton') as HTMLButtonElement).disabled,
    }));
    expect(drawn).toMatchObject({
      playlistTitle: 'Harbour Gala',
      nowTitle: 'Dancing Queen',
      nowArtist: 'ABBA',
      totals: '4 tracks + 1 reserve · Total 11:05+ · 1 unknown',
      rows: ['September', 'Dancing Queen', INJECTED_TITLE, 'Valerie', 'Last Dance'],
      current: 'Dancing Queen',
      images: 0,
      injected: undefined,
      playEnabled: true,
    });
    // The next track is the one with the markup in its title: it is named, not built.
    expect(drawn.nextAction).toContain(`“${INJECTED_TITLE}”`);

    // The stings and messages came with the show: the next save carries them whole.
    await page.evaluate(() => {
      const fader = document.getElementById('volume') as HTMLInputElement;
      fader.value = '0.61';
      fader.dispatchEvent(new Event('input'));
    });
    await until(() => tap.saves.some((save) => save.state.settings?.masterVolume === 0.61), 'the save of the fader move');
    const saved = tap.saves.find((save) => save.state.settings?.masterVolume === 0.61)!.state;
    expect(saved.stings.map((sting: { title: string }) => sting.title)).toEqual(['Airhorn Drop', 'Last Orders Bell']);
    expect(saved.messages.map((message: { id: string; weight: number }) => [message.id, message.weight])).toEqual([['m1', 3], ['m2', 5]]);
    expect(saved.tracks).toHaveLength(5);
  });

  it('saves a burst of changes once, 150 ms after the last change', async () => {
    await openOn(savedShow(musicDir, { currentTrackId: null }));
    await page.waitForFunction((title) => document.title === title, titleOf('Harbour Gala'));
    const burst = [0.31, 0.32, 0.33, 0.34, 0.35, 0.36, 0.37];
    // Seven fader moves 30 ms apart: the burst lasts longer than the save delay, so a save timed
    // from the first change, or one per change, would send one of the earlier levels.
    const changedAt = await page.evaluate(async (levels) => {
      const fader = document.getElementById('volume') as HTMLInputElement;
      const times: number[] = [];
      for (const level of levels) {
        fader.value = String(level);
        fader.dispatchEvent(new Event('input'));
        times.push(Date.now());
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return times;
    }, burst);
    await until(() => tap.saves.some((save) => save.state.settings?.masterVolume === 0.37), 'the save of the burst');
    // One more change after it: every save the burst caused was sent before this one's.
    await page.evaluate(() => {
      const fader = document.getElementById('volume') as HTMLInputElement;
      fader.value = '0.5';
      fader.dispatchEvent(new Event('input'));
    });
    await until(() => tap.saves.some((save) => save.state.settings?.masterVolume === 0.5), 'the save after the burst');

    // Up to the save of that last change, the saves carry the loaded level (start-up work) or the burst's.
    const levels = tap.saves.map((save) => save.state.settings?.masterVolume);
    const burstSaves = tap.saves.filter((save) => burst.includes(save.state.settings?.masterVolume));
    expect(levels.slice(0, levels.indexOf(0.5) + 1).filter((level) => level !== 0.8)).toEqual([0.37, 0.5]);
    expect(burstSaves).toHaveLength(1);
    expect(burstSaves[0]!.at - changedAt.at(-1)!).toBeGreaterThanOrEqual(145);
    // The file on disk holds the last save, cleaned by the back end.
    await until(() => tap.unansweredSaves.size === 0, 'the back end to answer the saves');
    expect(JSON.parse(readFileSync(statePath, 'utf8')).settings.masterVolume).toBe(0.5);
  });

  it('saves nothing while the back end fails the load, says so, and saves the real show once a load succeeds', async () => {
    // At the second load request: the saves the page had sent by then, and the file as it was.
    let atRetry: { saves: number; file: string; modifiedMs: number } | null = null;
    tap.onLoadRequest = () => {
      if (tap.loadRequests === 2) atRetry = { saves: tap.saves.length, file: readFileSync(statePath, 'utf8'), modifiedMs: statSync(statePath).mtimeMs };
    };
    tap.failingLoads = 1;
    try {
      await openOn(savedShow(musicDir));
      const fileBefore = readFileSync(statePath, 'utf8');
      const modifiedBefore = statSync(statePath).mtimeMs;
      await page.waitForFunction(
        (sentence) => document.getElementById('statusText')?.textContent === `The saved show could not be loaded: ${sentence} · retrying…`,
        LOAD_FAILURE,
      );
      expect(await page.evaluate(() => document.title)).toBe(titleOf('Untitled playlist'));
      // The operator moves a fader and presses Space while the show is not there.
      await page.evaluate(() => {
        const fader = document.getElementById('volume') as HTMLInputElement;
        fader.value = '0.2';
        fader.dispatchEvent(new Event('input'));
        window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space' }));
      });
      // The page asks again after a pause of seconds; by then any save it made has long been sent.
      await page.waitForFunction((title) => document.title === title, titleOf('Harbour Gala'), { timeout: 15_000 });
      expect(atRetry).toEqual({ saves: 0, file: fileBefore, modifiedMs: modifiedBefore });
    } finally {
      tap.failingLoads = 0;
      tap.onLoadRequest = () => undefined;
    }

    // The retry got the show: the failure sentence is gone and a change saves the operator's show.
    expect(await page.evaluate(() => document.getElementById('statusText')?.textContent)).toBe('Stopped');
    await page.evaluate(() => {
      const fader = document.getElementById('volume') as HTMLInputElement;
      fader.value = '0.44';
      fader.dispatchEvent(new Event('input'));
    });
    await until(() => tap.saves.some((save) => save.state.settings?.masterVolume === 0.44), 'the first save after the load');
    for (const save of tap.saves) {
      expect(save.state.playlistName).toBe('Harbour Gala');
      expect(save.state.tracks).toHaveLength(5);
    }
  }, 30_000);

  it('works while the saved show keeps failing to load: a button opens its dialog and Escape is the panic stop', async () => {
    const statusIs = (text: string) => page.waitForFunction((wanted) => document.getElementById('statusText')?.textContent === wanted, text);
    tap.failingLoads = 1_000;
    try {
      await openOn(savedShow(musicDir));
      await statusIs(`The saved show could not be loaded: ${LOAD_FAILURE} · retrying…`);
      await page.click('#messagesButton');
      expect(await page.evaluate(() => (document.getElementById('messagesDialog') as HTMLDialogElement).open)).toBe(true);
      await page.click('#closeMessagesButton');
      await page.keyboard.press('Escape');
      await statusIs('PANIC STOP · all audio stopped');
      expect(tap.saves).toEqual([]);
    } finally {
      tap.failingLoads = 0;
    }
  }, 30_000);

  it('presses Play with Space on the page itself, never from a text field, with Shift or over a dialog', async () => {
    await openOn(savedShow(musicDir));
    await page.waitForFunction((title) => document.title === title, titleOf('Harbour Gala'));
    await page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled);
    // Count what reaches the Play button, whatever the audio then does.
    await page.evaluate(() => {
      const counted = window as unknown as { playPresses: number };
      counted.playPresses = 0;
      document.getElementById('playButton')!.addEventListener('click', () => (counted.playPresses += 1));
    });
    const presses = () => page.evaluate(() => (window as unknown as { playPresses: number }).playPresses);
    // A click on plain text gives the window the keyboard, as the operator's hand would.
    await page.click('#playlistTitle');
    await page.keyboard.press('Shift+Space');
    await page.focus('#playlistSearch');
    await page.keyboard.press('Space');
    await page.click('#messagesButton');
    // The focused control of the dialog may take the key for itself (a button presses, so the dialog may close).
    await page.keyboard.press('Space');
    await page.evaluate(() => {
      const dialog = document.getElementById('messagesDialog') as HTMLDialogElement;
      if (dialog.open) dialog.close();
    });
    expect(await presses()).toBe(0);
    await page.click('#playlistTitle');
    await page.keyboard.press('Space');
    expect(await presses()).toBe(1);
  }, 30_000);

  it('the Full screen button toggles the window and names the way back', async () => {
    await openOn(savedShow(musicDir));
    await page.waitForFunction((title) => document.title === title, titleOf('Harbour Gala'));
    const button = () => page.evaluate(() => {
      const element = document.getElementById('fullScreenButton')!;
      return [element.textContent, element.getAttribute('aria-pressed'), element.getAttribute('aria-label')];
    });
    await page.click('#fullScreenButton');
    await page.waitForFunction(() => document.getElementById('fullScreenButton')?.textContent === 'Exit full screen');
    expect(await button()).toEqual(['Exit full screen', 'true', 'Exit full screen']);
    expect(await page.evaluate(() => window.mekra!.setFullScreen())).toEqual({ fullScreen: false });
    await page.waitForFunction(() => document.getElementById('fullScreenButton')?.textContent === 'Full screen');
    expect(await button()).toEqual(['Full screen', 'false', 'Enter full screen']);
  }, 30_000);

  it('says in the status line that an unreadable saved show was set aside, and where its copy is', async () => {
    await openOn('{"tracks": [ this is not JSON');
    await page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('The saved show could not be read'));
    const status = await page.evaluate(() => document.getElementById('statusText')?.textContent ?? '');
    const copy = /a copy was kept at (.+)$/.exec(status)?.[1] ?? '';
    expect(status).toMatch(/^The saved show could not be read, so a new show was started · a copy was kept at /);
    expect(readFileSync(copy, 'utf8')).toBe('{"tracks": [ this is not JSON');
    expect(await page.evaluate(() => document.title)).toBe(titleOf('Untitled playlist'));
  });

  it.each([
    [1080, 700],
    [1440, 900],
  ])('fits a %i x %i window: nothing spills past its right edge', async (width, height) => {
    // Long texts are what push a console wider than its window.
    const playlistName = 'Sam & Alex — Summer Wedding Reception at the Harbour Hotel Ballroom';
    await openOn(savedShow(musicDir, { playlistName }));
    await page.waitForFunction((title) => document.title === title, titleOf(playlistName));
    await page.setViewportSize({ width, height });
    const spilled = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#app *')]
        .filter((element) => element.getClientRects().length > 0 && !element.closest('dialog'))
        .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((element) => element.id || element.className),
    );
    expect(spilled).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
  });

  it.each<[string, string]>([
    ['Harbour Gala', 'Harbour Gala'],
    ['  Summer\tBall\n2026  ', 'Summer Ball 2026'],
    ['   ', 'Untitled playlist'],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('titles the window after the playlist name %j', async (saved, shown) => {
    await openOn(savedShow(musicDir, { playlistName: saved }));
    await page.waitForFunction((title) => document.title === title, titleOf(shown));
    expect(await page.evaluate(() => document.getElementById('playlistTitle')?.textContent)).toBe(shown);
  });
});
