import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAudioFixtures, type AudioFixtures } from '../../app/src/library/node/test-support/make-audio-fixtures.js';
import { startShow, type ShowHandle } from './harness.js';

// The Music Library end to end: a real folder of audio files indexed by the real back end,
// searched from the dialog, and one result added to the Running Order.

let base: string;
let fx: AudioFixtures;
let show: ShowHandle | undefined;

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tarvo-e2e-library-'));
  fx = makeAudioFixtures(base);
});
afterAll(async () => {
  await show?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the Music Library dialog', () => {
  it('indexes a chosen folder, finds a song by typing and adds it to the Running Order', async () => {
    const userData = mkdtempSync(path.join(base, 'user-'));
    const scriptPath = path.join(base, 'dialogs.json');
    writeFileSync(scriptPath, JSON.stringify({ open: [{ filePaths: [fx.root] }] }));
    show = await startShow({ userData, env: { TARVO_TEST_DIALOGS: scriptPath } });
    const { page } = show;

    await page.click('#musicLibraryButton');
    await page.click('#changeMusicLibraryFolderButton');
    await page.waitForFunction(() => /^\d+ indexed$/.test(document.getElementById('musicLibrarySummary')?.textContent ?? ''), undefined, { timeout: 20_000 });
    const indexStatus = await page.textContent('#musicLibraryIndexStatus');
    expect(indexStatus).toMatch(/^\d+ tracks indexed · \d{1,2} \w{3} \d{4}, \d{2}:\d{2}$/);

    await page.fill('#musicLibrarySearch', 'flac song');
    await page.waitForSelector('#musicLibraryResults .library-add', { timeout: 10_000 });
    expect(await page.$$eval('#musicLibraryResults .library-result strong', (titles) => titles.map((title) => title.textContent))).toEqual(['Flac Song']);
    expect(await page.textContent('#musicLibrarySearchStatus')).toBe('1 match');

    await page.click('#musicLibraryResults .library-add');
    await page.waitForFunction(() => document.querySelector('#musicLibraryResults .library-add')?.textContent === '✓ Added', undefined, { timeout: 10_000 });
    expect(await page.textContent('#musicLibraryActionStatus')).toBe('Added “Flac Song” to the end of the Running Order.');
    await page.click('#doneMusicLibraryButton');
    await page.waitForFunction(() => document.querySelectorAll('#playlist .track-row').length === 1);
    expect(await page.textContent('#playlist .track-row .track-title')).toBe('Flac Song');
  });
});
