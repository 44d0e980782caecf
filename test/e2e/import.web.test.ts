import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeAudioFixtures, type AudioFixtures } from '../../app/src/library/node/test-support/make-audio-fixtures.js';
import { startShow, type ShowHandle } from './harness.js';

// Real audio files, the real back end and the real page: the import roads end to end.

let base: string;
let fx: AudioFixtures;
const shows: ShowHandle[] = [];

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tarvo-e2e-import-'));
  fx = makeAudioFixtures(base);
});
afterEach(async () => {
  for (const show of shows.splice(0)) await show.close();
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

async function start(userData: string, script: object = {}): Promise<ShowHandle> {
  const scriptPath = path.join(userData, '..', `${path.basename(userData)}-dialogs.json`);
  writeFileSync(scriptPath, JSON.stringify(script));
  const show = await startShow({ userData, env: { TARVO_TEST_DIALOGS: scriptPath } });
  shows.push(show);
  return show;
}

/** Title and artist of each row of the Running Order list, once it shows `count` rows. */
async function rowsOnceThere(page: Page, count: number): Promise<Array<[string, string]>> {
  await page.waitForFunction((n) => document.querySelectorAll('#playlist .track-row').length === n, count, { timeout: 15_000 });
  return page.$$eval('#playlist .track-row', (rows) =>
    // The row's format line starts with the artist: "Artist · Album · …".
    rows.map((row) => [row.querySelector('.track-title')?.textContent ?? '', (row.querySelector('.track-format')?.textContent ?? '').split(' · ')[0] ?? ''] as [string, string]),
  );
}

/** The tracks of the saved show once the file holds `count` of them (the page saves shortly after a change). */
async function savedTracks(userData: string, count: number): Promise<Array<{ filePath: string; title: string; duration: number | null }>> {
  const file = path.join(userData, 'event-state.json');
  for (let i = 0; i < 150; i += 1) {
    try {
      const tracks = JSON.parse(readFileSync(file, 'utf8')).tracks;
      if (Array.isArray(tracks) && tracks.length === count) return tracks;
    } catch {
      /* not written yet, or written meanwhile */
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The saved show never held ${count} tracks.`);
}

/**
 * Drops one file on the Running Order list as a file manager would: a DataTransfer carrying the
 * file's bytes, and its file URL in "text/uri-list" when `withUriList` is set.
 */
async function dropFile(page: Page, filePath: string, withUriList: boolean): Promise<void> {
  const bytes = readFileSync(filePath).toString('base64');
  await page.evaluate(
    ({ name, bytes, uri }) => {
      const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], name, { type: 'audio/wav' }));
      if (uri) transfer.setData('text/uri-list', uri);
      const list = document.getElementById('playlist')!;
      list.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      list.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    },
    { name: path.basename(filePath), bytes, uri: withUriList ? pathToFileURL(filePath).href : '' },
  );
}

describe('importing tracks in the show window', () => {
  it('adds the files chosen in the dialog to the Running Order, and they are still there after a restart', async () => {
    const userData = mkdtempSync(path.join(base, 'user-'));
    let show = await start(userData, { open: [{ filePaths: [fx.mp3, fx.flac, fx.untagged, fx.mp3] }] });
    await show.page.click('#importMenu > summary');
    await show.page.click('#importButton');

    const expected: Array<[string, string]> = [
      ['Song One', 'The Band'],
      ['Flac Song', 'F Artist'],
      ['Name Title', 'Name Artist'],
    ];
    expect(await rowsOnceThere(show.page, 3)).toEqual(expected);
    // Online look-ups start at once after an import and take over the status line, so the import's
    // own count may never be drawn; the rows and the saved show prove the import.
    const saved = await savedTracks(userData, 3);
    expect(saved.map((track) => track.filePath)).toEqual([fx.mp3, fx.flac, fx.untagged]);
    expect(saved.every((track) => typeof track.duration === 'number' && track.duration > 0.9)).toBe(true);

    expect(await show.close()).toBe(0);
    shows.splice(0);
    show = await start(userData);
    expect(await rowsOnceThere(show.page, 3)).toEqual(expected);
  });

  it.each([
    ['with its file URL, as the file itself', true],
    ['without a file URL, as a copy kept in "Dropped Audio"', false],
  ])('takes a file dropped on the list %s', async (_name, withUriList) => {
    const userData = mkdtempSync(path.join(base, 'user-'));
    const show = await start(userData);
    await show.page.waitForSelector('#playlist .list-empty');
    await dropFile(show.page, fx.nestedTwo, withUriList);

    expect(await rowsOnceThere(show.page, 1)).toEqual([['Track 2', 'Unknown artist']]);
    const [track] = await savedTracks(userData, 1);
    if (withUriList) {
      expect(track!.filePath).toBe(fx.nestedTwo);
    } else {
      // The copy keeps the file's own name (which names the untagged track) in a folder named by its content.
      expect(path.dirname(path.dirname(track!.filePath))).toBe(path.join(userData, 'Dropped Audio'));
      expect(path.basename(track!.filePath)).toBe('Track 2.wav');
      expect(readFileSync(track!.filePath).equals(readFileSync(fx.nestedTwo))).toBe(true);
    }
    expect(track!.duration).toBeCloseTo(1, 1);

    // The same file dropped again is the same track: skipped as a duplicate, no second copy kept.
    await dropFile(show.page, fx.nestedTwo, withUriList);
    await show.page.waitForFunction(() => document.getElementById('statusText')?.textContent === '0 tracks added · 1 duplicate skipped');
    expect(await rowsOnceThere(show.page, 1)).toHaveLength(1);
    if (!withUriList) expect(readdirSync(path.join(userData, 'Dropped Audio')).filter((name) => !name.startsWith('.'))).toHaveLength(1);
  });
});
