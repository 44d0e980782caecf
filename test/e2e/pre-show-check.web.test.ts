import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavHeader } from '../../app/src/platform/common/wav-file.js';
import { closeShow } from './announced-show-fixture.js';
import { tone } from './broken-file-show.js';
import { startShow, type ShowHandle } from './harness.js';

/** A 44-byte WAV: a valid header over no samples at all. */
function emptyWav(file: string): void {
  writeFileSync(file, wavHeader({ channels: 2, sampleRate: 44100, bitsPerSample: 16 }, 0));
}

describe('the pre-show check over files that are not audio (guards a past fault: "Ready for the show" over broken files)', () => {
  let show: ShowHandle;
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-pre-show-'));
    const userData = path.join(work, 'user-data');
    const good = path.join(work, 'good.mp3');
    const text = path.join(work, 'text.mp3');
    const empty = path.join(work, 'empty.wav');
    tone(good, 5, 440);
    writeFileSync(text, 'Words, not sound.\n'.repeat(300));
    emptyWav(empty);
    const record = (id: string, filePath: string, title: string, duration: number | null) => ({ id, filePath, sourceUrl: pathToFileURL(filePath).href, title, artist: 'Test Band', duration, bpm: 120, bpmSource: 'tag', energy: 0.5 });
    const state = {
      tracks: [record('good', good, 'Good Tune', 5), record('text', text, 'Text File', null), record('empty', empty, 'Empty File', null)],
      currentTrackId: 'good',
      messages: [],
      settings: { playbackMode: 'playlist', trackAnnouncementsEnabled: false, automaticMessagesEnabled: false, voice: 'kokoro:Emma' },
    };
    mkdirSync(userData, { recursive: true });
    writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
    show = await startShow({ userData });
    await show.page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    if (show) await closeShow(show, work);
  });

  it('names the two unreadable files as a problem of their own and does not say "Ready for the show"', async () => {
    const { page } = show;
    await page.locator('.host-menu', { has: page.locator('[data-menu-item="pre-show-check"]') }).locator('.host-menu-title').click();
    await page.click('[data-menu-item="pre-show-check"]');
    await page.waitForFunction(() => (document.getElementById('checkDialog') as HTMLDialogElement).open, undefined, { timeout: 30_000 });
    expect(await page.textContent('#checkResult .check-heading')).toBe('Action needed');
    const lines = await page.locator('#checkResult .check-line').allTextContents();
    expect(lines).toContain('2 tracks could not be read as audio · Text File, Empty File');
    expect(lines.join('\n')).not.toContain('Ready for the show');
  }, 60_000);

  it('marks such rows with the quality dot’s "unknown" and the reason', async () => {
    const dot = (title: string) => show.page.locator('.track-row', { hasText: title }).locator('[data-level]');
    expect(await dot('Empty File').getAttribute('data-level')).toBe('unknown');
    expect(await dot('Empty File').getAttribute('title')).toContain('The file has no playable length.');
    expect(await dot('Text File').getAttribute('data-level')).toBe('unknown');
    expect(await dot('Text File').getAttribute('title')).toContain('The file format could not be read.');
  });
});
