/**
 * The show console as an operator sees it from a couple of metres away, at 1440 × 900 and at the
 * 1,080 × 700 minimum: during an announcement, in Mix mode with a queue, and with a sting playing.
 * Each case is photographed into .tmp/screenshots/ (the path is printed) and checked: nothing spills
 * out of the window or out of its list, the side panels keep enough rows in sight with every row's
 * controls visible, and the playing track's remaining time is drawn at least as large as its title.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startShow, type ShowHandle } from './harness.js';

const SIZES: Array<[number, number]> = [
  [1440, 900],
  [1080, 700],
];
const screenshotDir = path.join(repoRoot, '.tmp', 'screenshots');
// Long enough to still be speaking while the case is photographed and checked.
const OPENING_LINE =
  "Good evening everyone and welcome to the Harbour Hotel ballroom for Sam and Alex's summer wedding reception. The bar is open, the buffet is in the garden room and the dance floor is all yours, so let's get this party started with";

let work = '';
let show: ShowHandle | null = null;

function tone(file: string, seconds: number, frequency: number): string {
  const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, '-ac', '2', '-ar', '44100', '-b:a', '128k', file]);
  if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
  return file;
}

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tarvo-console-layout-'));
  tone(path.join(work, 'track.mp3'), 120, 440);
  tone(path.join(work, 'sting.mp3'), 30, 880);
  mkdirSync(screenshotDir, { recursive: true });
});
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});
afterEach(async () => {
  await show?.close();
  show = null;
});

/** A wedding's show: fourteen songs with long titles, four stings, Mix or Playlist mode. */
async function openShow(mode: 'playlist' | 'dj', userData: string): Promise<Page> {
  mkdirSync(userData, { recursive: true });
  const song = (index: number) => {
    const filePath = path.join(work, `track-${index}.mp3`);
    if (!existsSync(filePath)) copyFileSync(path.join(work, 'track.mp3'), filePath);
    return {
      id: `t${index}`,
      filePath,
      sourceUrl: pathToFileURL(filePath).href,
      title: `${['September', 'Dancing Queen', 'Valerie', 'Mr. Brightside', 'Shut Up and Dance', 'Uptown Funk', 'I Wanna Dance with Somebody'][index % 7]} (Extended Wedding Mix ${index})`,
      artist: ['Earth, Wind & Fire', 'ABBA', 'Amy Winehouse', 'The Killers', 'Walk the Moon', 'Mark Ronson', 'Whitney Houston'][index % 7],
      album: 'Reception Favourites',
      genre: ['Disco', 'Pop', 'Soul', 'Rock'][index % 4],
      year: 1975 + index * 3,
      duration: 120,
      bpm: 100 + index * 2,
      energy: 0.4 + (index % 5) / 10,
    };
  };
  const sting = (index: number) => {
    const filePath = path.join(work, 'sting.mp3');
    return { id: `s${index}`, filePath, sourceUrl: pathToFileURL(filePath).href, title: ['Airhorn Drop', 'Last Orders Bell', 'Cake Cutting Fanfare', 'First Dance Drum Roll'][index], artist: 'Wedding Stings', duration: 30 };
  };
  const state = {
    playlistName: 'Sam & Alex — Summer Wedding Reception at the Harbour Hotel Ballroom',
    tracks: Array.from({ length: 14 }, (_, index) => song(index)),
    stings: Array.from({ length: 4 }, (_, index) => sting(index)),
    messages: [{ id: 'm1', text: 'The buffet is now open in the garden room.', playCount: 0, autoEligible: false, weight: 3 }],
    currentTrackId: 't0',
    settings: {
      playbackMode: mode,
      trackAnnouncementsEnabled: true,
      automaticMessagesEnabled: false,
      spokenFactsEnabled: false,
      requestsEnabled: false,
      voice: 'kokoro:Emma',
      masterVolume: 0.8,
      openingLine: OPENING_LINE,
      openingLineVersion: 3,
    },
  };
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
  show = await startShow({ userData });
  await show.page.waitForSelector('#playlist li[data-track-id="t13"]');
  return show.page;
}

interface ConsoleReading {
  spilled: string[];
  clipped: string[];
  runningOrderRows: number;
  queueRows: number;
  stingRows: number;
  stingRowsWithHiddenControls: string[];
  remainingPx: number;
  titlePx: number;
}

/** What an operator can see of the console right now. */
function readConsole(page: Page): Promise<ConsoleReading> {
  return page.evaluate(() => {
    const inClosedMenu = (element: Element) => Boolean(element.closest('details:not([open])')) && !element.closest('summary');
    const shown = (element: Element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden' && !inClosedMenu(element);
    const name = (element: Element) => element.id || `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
    const app = document.getElementById('app')!;
    // Rows scrolled out of a list are out of sight, not spilled: the lists themselves are checked.
    const all = [...app.querySelectorAll('*')].filter((element) => shown(element) && !element.closest('dialog') && !element.parentElement?.closest('.track-list, .queue-list, .sting-list'));
    const spilled = all
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.right > window.innerWidth + 0.5 || box.bottom > window.innerHeight + 0.5;
      })
      .map(name);
    // A control cut off by the panel or list that holds it, or pushed onto a line of its own.
    const clipped: string[] = [];
    for (const control of app.querySelectorAll('button, input, select, summary')) {
      if (!shown(control) || control.closest('dialog')) continue;
      const box = control.getBoundingClientRect();
      const holder = control.closest('.panel, .topbar');
      if (holder && !inside(box, holder.getBoundingClientRect())) {
        const list = control.closest('.track-list, .queue-list, .sting-list');
        // A row scrolled out of its list is out of sight, not cut off.
        const listBox = list?.getBoundingClientRect();
        if (!listBox || (box.top >= listBox.top && box.bottom <= listBox.bottom)) clipped.push(name(control));
      }
      if (box.height > 48 && control.tagName === 'BUTTON' && !control.classList.contains('transport-button')) clipped.push(`${name(control)} (wrapped)`);
    }
    // Text pushed past the edge of its own box, unless the box cuts it off with an ellipsis.
    for (const element of all) {
      if (!(element instanceof HTMLElement) || element.closest('.track-list, .queue-list, .sting-list')) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || style.overflowX !== 'visible' || style.display === 'contents') continue;
      if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) clipped.push(`${name(element)} (overflows: ${(element.textContent ?? "").trim().slice(0, 24)})`);
    }
    const rowsInSight = (listId: string, rowSelector: string) => {
      const list = document.getElementById(listId);
      if (!list || !shown(list)) return [];
      const listBox = list.getBoundingClientRect();
      return [...list.querySelectorAll(rowSelector)].filter((row) => shown(row) && inside(row.getBoundingClientRect(), listBox));
    };
    const stingRows = rowsInSight('stings', '.sting-row');
    const stingRowsWithHiddenControls = stingRows
      .filter((row) => [...row.querySelectorAll('button')].some((button) => !shown(button) || !inside(button.getBoundingClientRect(), row.getBoundingClientRect())))
      .map((row) => row.querySelector('.sting-title')?.textContent ?? '');
    const px = (id: string) => parseFloat(getComputedStyle(document.getElementById(id)!).fontSize);
    return {
      spilled,
      clipped,
      runningOrderRows: rowsInSight('playlist', '.track-row').length,
      queueRows: rowsInSight('mixQueue', '.queue-row').length,
      stingRows: stingRows.length,
      stingRowsWithHiddenControls,
      remainingPx: px('duration'),
      titlePx: px('nowTitle'),
    };
  });
}

async function photograph(page: Page, label: string, width: number, height: number): Promise<void> {
  const file = path.join(screenshotDir, `${label}-${width}x${height}.png`);
  await page.screenshot({ path: file });
  console.log(`screenshot: ${file}`);
}

function expectReadableConsole(reading: ConsoleReading, minimums: { queue?: number }): void {
  expect(reading.spilled).toEqual([]);
  expect(reading.clipped).toEqual([]);
  expect(reading.runningOrderRows).toBeGreaterThanOrEqual(6);
  if (minimums.queue) expect(reading.queueRows).toBeGreaterThanOrEqual(minimums.queue);
  expect(reading.stingRows).toBeGreaterThanOrEqual(1);
  expect(reading.stingRowsWithHiddenControls).toEqual([]);
  expect(reading.remainingPx).toBeGreaterThanOrEqual(reading.titlePx);
}

const playing = (page: Page) =>
  page.waitForFunction(() => ['musicPlayer', 'mixPlayer'].some((id) => {
    const deck = document.getElementById(id) as HTMLAudioElement;
    return !deck.paused && deck.currentTime > 0.2;
  }), undefined, { timeout: 15_000 });

describe('the show console at a distance', { timeout: 60_000 }, () => {
  it.each(SIZES)('reads clearly during an announcement at %i×%i, and a locked control says why', async (width, height) => {
    const page = await openShow('playlist', path.join(work, `announce-${width}`));
    await page.setViewportSize({ width, height });
    await page.click('#playButton');
    await page.waitForSelector('#stopVoiceButton:not([hidden])', { timeout: 30_000 });
    await photograph(page, 'announcement', width, height);
    expectReadableConsole(await readConsole(page), {});

    // Every control the announcement locks tells the operator why, before and when pressed.
    const locked = Object.fromEntries(
      await page.$$eval('#app [aria-disabled="true"]', (controls) => controls.map((control) => [control.id, control.getAttribute('title')])),
    );
    for (const id of ['playButton', 'previousButton', 'nextButton', 'stopButton', 'fadeStopButton', 'modeMixButton', 'trackVoiceToggle']) {
      expect(locked[id], id).toBe('Please wait for the current transition to finish.');
    }
    // Pressed anyway (a locked control is announced as disabled, so the press is forced).
    await page.click('#nextButton', { force: true });
    expect(await page.textContent('#statusText')).toBe('Please wait for the current transition to finish.');
    await page.evaluate(() => {
      document.getElementById('statusText')!.textContent = '';
    });
    await page.click('#modeMixButton', { force: true });
    expect(await page.getAttribute('#modeMixButton', 'aria-pressed')).toBe('false');
    expect(await page.textContent('#statusText')).toBe('Please wait for the current transition to finish.');
  });

  it.each(SIZES)('keeps five Mix queue rows and six Running Order rows in sight at %i×%i', async (width, height) => {
    const page = await openShow('dj', path.join(work, `mix-${width}`));
    await page.setViewportSize({ width, height });
    await page.evaluate(() => (document.getElementById('trackVoiceToggle') as HTMLInputElement).click());
    await page.click('#playButton');
    await playing(page);
    await page.waitForFunction(() => document.querySelectorAll('#mixQueue .queue-row').length >= 6);
    await photograph(page, 'mix-queue', width, height);
    expectReadableConsole(await readConsole(page), { queue: 5 });
  });

  it.each(SIZES)('shows every control of a playing sting at %i×%i', async (width, height) => {
    const page = await openShow('playlist', path.join(work, `sting-${width}`));
    await page.setViewportSize({ width, height });
    await page.evaluate(() => (document.getElementById('trackVoiceToggle') as HTMLInputElement).click());
    await page.click('#playButton');
    await playing(page);
    await page.click('#stings .sting-row[data-sting-id="s1"] button');
    await page.waitForSelector('#stings .sting-row.is-playing');
    await photograph(page, 'sting-playing', width, height);
    const reading = await readConsole(page);
    expectReadableConsole(reading, {});
    expect(reading.stingRows).toBe(4);
  });
});
