import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startShow, type ShowHandle } from './harness.js';

// Guards a past fault: the long lists are size-contained for the meters' sake, and the editor's list,
// whose dialog is sized by its content, collapsed to nothing, so no row could be seen or moved.

let show: ShowHandle | null = null;
let work = '';
afterEach(async () => {
  await show?.close();
  show = null;
  if (work) rmSync(work, { recursive: true, force: true });
  work = '';
});

describe('Running Order editor in the show window', () => {
  it.each([
    [1440, 900],
    [1080, 700],
  ])('shows its rows at %i×%i and moves one with its arrow', async (width, height) => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-editor-e2e-'));
    const userData = path.join(work, 'user-data');
    mkdirSync(userData, { recursive: true });
    const tracks = ['one', 'two', 'three', 'four', 'five'].map((name) => {
      const filePath = path.join(work, `${name}.mp3`);
      writeFileSync(filePath, '');
      return { id: `t-${name}`, filePath, sourceUrl: pathToFileURL(filePath).href, title: `Song ${name}`, artist: 'Test Band', duration: 200 };
    });
    writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({ tracks, currentTrackId: 't-one', settings: { playbackMode: 'playlist' } }, null, 2));
    show = await startShow({ userData });
    const { page } = show;
    await page.setViewportSize({ width, height });
    await page.waitForSelector('#playlist li[data-track-id="t-five"]');
    await page.click('#openOrderEditorButton');
    await page.waitForSelector('#orderEditorList li[data-track-id="t-two"]');

    const listHeight = await page.$eval('#orderEditorList', (list) => list.getBoundingClientRect().height);
    expect(listHeight).toBeGreaterThan(3 * 40);
    await page.click('#orderEditorList li[data-track-id="t-two"] button[data-action="down"]', { timeout: 5000 });
    expect(await page.locator('#orderEditorList .order-title').allTextContents()).toEqual(['Song one', 'Song three', 'Song two', 'Song four', 'Song five']);
    expect(await page.isEnabled('#applyOrderEditorButton')).toBe(true);
  });
});
