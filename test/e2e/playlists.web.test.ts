import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeAudioFixtures, type AudioFixtures } from '../../app/src/library/node/test-support/make-audio-fixtures.js';
import { startShow, type ShowHandle } from './harness.js';
import { recordStatuses, statusShown } from './status-line.js';

// The real back end and page: a playlist saved through the menu, cleared by New playlist and loaded back.

let base: string;
let fx: AudioFixtures;
let show: ShowHandle | null = null;

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tarvo-e2e-playlists-'));
  fx = makeAudioFixtures(path.join(base, 'audio'));
});
afterEach(async () => {
  await show?.close();
  show = null;
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

const rowTitles = (page: Page, count: number) =>
  page
    .waitForFunction((n) => document.querySelectorAll('#playlist .track-row').length === n, count, { timeout: 15_000 })
    .then(() => page.$$eval('#playlist .track-row .track-title', (cells) => cells.map((cell) => cell.textContent ?? '')));

async function menu(page: Page, menuTitle: string, command: string): Promise<void> {
  await page.click(`#host-menu-bar .host-menu-title >> text=${menuTitle}`);
  await page.click(`[data-menu-item="${command}"]`);
}

describe('playlist commands in the show window', () => {
  it('saves a playlist, clears it with New playlist and loads it back', async () => {
    const userData = mkdtempSync(path.join(base, 'user-'));
    const folder = path.join(base, 'shows');
    mkdirSync(folder, { recursive: true });
    const playlistPath = path.join(folder, 'Friday Gig.tarvo-playlist');
    const scriptPath = path.join(base, 'dialogs.json');
    writeFileSync(scriptPath, JSON.stringify({ open: [{ filePaths: [fx.mp3, fx.flac] }, { filePaths: [playlistPath] }], save: [{ filePath: playlistPath }] }));
    show = await startShow({ userData, env: { TARVO_TEST_DIALOGS: scriptPath } });
    const { page } = show;
    await recordStatuses(page);

    await page.click('#importMenu > summary');
    await page.click('#importButton');
    const titles = await rowTitles(page, 2);

    await menu(page, 'File', 'save-playlist');
    await statusShown(page, /^“Friday Gig” saved with 2 tracks and all offline information$/);
    expect(existsSync(playlistPath)).toBe(true);
    const file = JSON.parse(readFileSync(playlistPath, 'utf8'));
    expect(file).toMatchObject({ format: 'plenmoor-events-show-playlist', version: 9 });
    expect(file.tracks.map((track: { filePath: string }) => track.filePath)).toEqual([fx.mp3, fx.flac]);
    expect(await page.title()).toBe('Friday Gig — TARVO Plenmoor Vozovu DJ');

    // A second save goes in place, with an automatic backup of the first.
    await menu(page, 'File', 'save-playlist');
    await statusShown(page, /saved quietly with 2 tracks/);
    expect(existsSync(path.join(userData, 'playlist-backups'))).toBe(true);

    await menu(page, 'File', 'new-playlist');
    await page.waitForSelector('dialog.host-message-box');
    expect(await page.textContent('dialog.host-message-box .host-message-box-message')).toBe(
      'Create a new playlist and clear all 2 tracks from the Running Order?',
    );
    await page.click('dialog.host-message-box button >> text=OK');
    await statusShown(page, /^New playlist ready · Running Order, Queue and linked folder cleared$/);
    await rowTitles(page, 0);
    expect(await page.title()).toBe('Untitled playlist — TARVO Plenmoor Vozovu DJ');

    await menu(page, 'File', 'load-playlist');
    await statusShown(page, /^Playlist loaded offline · 2 tracks and 0 messages ready$/);
    expect(await rowTitles(page, 2)).toEqual(titles);
    expect(await page.title()).toBe('Friday Gig — TARVO Plenmoor Vozovu DJ');
  });
});
