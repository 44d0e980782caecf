import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeShow } from './announced-show-fixture.js';
import { tone } from './broken-file-show.js';
import { startShow, type ShowHandle } from './harness.js';
import { escapeToSilenceMs } from './panic-timing.js';

/** A text file under an audio name (current), a long track and a short last one; DJ introductions on, so background preparation has lines to look up. */
function writeShow(userData: string, work: string): void {
  const broken = path.join(work, 'broken.mp3');
  const long = path.join(work, 'long.mp3');
  const last = path.join(work, 'last.mp3');
  writeFileSync(broken, 'Plain text, not audio.\n'.repeat(500));
  tone(long, 40, 440);
  tone(last, 3, 660);
  const record = (id: string, filePath: string, title: string, duration: number) => ({
    id, filePath, sourceUrl: pathToFileURL(filePath).href, title, artist: 'Test Band', duration,
    // Measured already, so no analysis runs at start-up.
    bpm: 120, bpmSource: 'tag', energy: 0.5,
  });
  const state = {
    tracks: [record('broken', broken, 'Broken File', 200), record('long', long, 'Long Tune', 40), record('last', last, 'Last Tune', 3)],
    currentTrackId: 'broken',
    messages: [],
    settings: { playbackMode: 'playlist', trackAnnouncementsEnabled: true, automaticMessagesEnabled: false, spokenFactsEnabled: false, voice: 'kokoro:Emma', masterVolume: 0.8 },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

const status = (show: ShowHandle) => show.page.evaluate(() => document.getElementById('statusText')?.textContent ?? '');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const livePlaying = (show: ShowHandle) =>
  show.page.evaluate(() => ['musicPlayer', 'mixPlayer'].some((id) => !(document.getElementById(id) as HTMLAudioElement).paused));

describe('the status line and the Play button on air (guards past faults: alarms overwritten, Escape on a menu stopped the show, a double click paused in silence)', () => {
  let show: ShowHandle;
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-on-air-status-'));
    const userData = path.join(work, 'user-data');
    writeShow(userData, work);
    show = await startShow({ userData });
    await show.page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 30_000 });
    // Start-up's own preparation (6.5 s in) has reported before the checks begin.
    await show.page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Announcements ready offline'), undefined, { timeout: 45_000 });
  }, 90_000);

  afterAll(async () => {
    if (show) await closeShow(show, work);
  });

  /**
   * The alarm stands 5 s while background preparation reports behind it: its news waited, and shows
   * at the operator's next action (a click on the status line itself, which does nothing else).
   */
  async function standsFiveSeconds(text: string | RegExp): Promise<void> {
    await sleep(5_000);
    const shown = await status(show);
    if (typeof text === 'string') expect(shown).toBe(text);
    else expect(shown).toMatch(text);
    await show.page.click('#statusText');
    await show.page.waitForFunction(
      () => /^(Announcements ready offline|Checking announcement cache|Some announcements are not ready)/.test(document.getElementById('statusText')?.textContent ?? ''),
      undefined,
      { timeout: 2_000 },
    );
  }

  it('a failed start of the operator’s own Play press still reads “Music could not start” 5 s later', async () => {
    await show.page.click('#playButton');
    await show.page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Music could not start: '), undefined, { timeout: 15_000 });
    await standsFiveSeconds(/^Music could not start: /);
  }, 30_000);

  it('Escape with each menu of the menu bar open, or a select list open, closes it and the music plays on (guards a past fault)', async () => {
    const { page } = show;
    // A row's title plays it, as the rest of the row does (guards a past fault: it opened Track details on air).
    await page.locator('.track-row', { hasText: 'Long Tune' }).locator('.track-title').click();
    await page.waitForFunction(() => document.getElementById('nowTitle')?.textContent === 'Long Tune', undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => (document.getElementById('trackDetailsDialog') as HTMLDialogElement).open)).toBe(false);
    await page.waitForFunction(() => document.getElementById('elapsed')?.textContent !== '0:00', undefined, { timeout: 10_000 });
    const titles = page.locator('#host-menu-bar .host-menu-title');
    const menus = await titles.count();
    expect(menus).toBeGreaterThan(1);
    for (let index = 0; index < menus; index += 1) {
      const list = page.locator('#host-menu-bar .host-menu-items').nth(index);
      await titles.nth(index).click();
      expect(await list.isHidden()).toBe(false);
      await page.keyboard.press('Escape');
      expect(await list.isHidden()).toBe(true);
      expect(await livePlaying(show)).toBe(true);
    }
    // The select lists live in Settings, opened from its menu item.
    await page.locator('.host-menu', { has: page.locator('[data-menu-item="open-settings"]') }).locator('.host-menu-title').click();
    await page.click('[data-menu-item="open-settings"]');
    await page.waitForFunction(() => (document.getElementById('settingsDialog') as HTMLDialogElement).open, undefined, { timeout: 5_000 });
    await page.click('#dedicationCutoff');
    await page.keyboard.press('Escape');
    await sleep(300);
    expect(await livePlaying(show)).toBe(true);
    expect(await status(show)).not.toMatch(/^PANIC STOP/);
    await page.click('#closeSettingsButton');
  }, 40_000);

  it('Escape with no menu open silences everything within 100 ms, and PANIC STOP still reads so 5 s later', async () => {
    const { page } = show;
    await page.click('#statusText');
    expect(await escapeToSilenceMs(page)).toBeLessThan(100);
    await standsFiveSeconds('PANIC STOP · all audio stopped');
  }, 30_000);

  it('two clicks on ▶ 150 ms apart leave the track playing; a single click pauses and says “Paused”', async () => {
    const box = (await show.page.locator('#playButton').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await show.page.mouse.click(x, y);
    await sleep(150);
    await show.page.mouse.click(x, y);
    await sleep(1_000);
    expect(await livePlaying(show)).toBe(true);
    // Play from the top introduces the track over the music; the button is locked until the voice ends.
    await show.page.waitForFunction(() => {
      const play = document.getElementById('playButton') as HTMLButtonElement;
      return !play.disabled && play.getAttribute('aria-disabled') !== 'true';
    }, undefined, { timeout: 20_000 });
    await show.page.mouse.click(x, y);
    await show.page.waitForFunction(() => document.getElementById('statusText')?.textContent === 'Paused', undefined, { timeout: 5_000 });
    expect(await livePlaying(show)).toBe(false);
    await standsFiveSeconds('Paused');
  }, 30_000);

  it('“Show complete” still reads so 5 s later', async () => {
    await show.page.locator('.track-row', { hasText: 'Last Tune' }).locator('.track-title').click();
    await show.page.waitForFunction(() => document.getElementById('statusText')?.textContent === 'Show complete', undefined, { timeout: 20_000 });
    await standsFiveSeconds('Show complete');
  }, 40_000);
});
