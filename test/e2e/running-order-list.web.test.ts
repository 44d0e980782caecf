import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { dragInPage } from './drag-in-page.js';
import { startShow, type ShowHandle } from './harness.js';
import { recordStatuses, statusShown } from './status-line.js';

let show: ShowHandle | null = null;
let work = '';
afterEach(async () => {
  await show?.close();
  show = null;
  if (work) rmSync(work, { recursive: true, force: true });
  work = '';
});

function savedOrder(userData: string): Array<{ id: string; reserve: boolean }> {
  try {
    const saved = JSON.parse(readFileSync(path.join(userData, 'event-state.json'), 'utf8')) as { tracks: Array<{ id: string; reserve?: boolean }> };
    return saved.tracks.map((track) => ({ id: track.id, reserve: track.reserve === true }));
  } catch {
    return [];
  }
}

async function until<T>(read: () => T, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (done(value) || Date.now() - started > timeoutMs) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('Running Order list in the show window', () => {
  it('carries a row dragged across the RESERVE border into the reserve and saves it', async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-order-e2e-'));
    const userData = path.join(work, 'user-data');
    mkdirSync(userData, { recursive: true });
    const tracks = ['one', 'two', 'three', 'spare'].map((name) => {
      const filePath = path.join(work, `${name}.mp3`);
      writeFileSync(filePath, '');
      return { id: `t-${name}`, filePath, sourceUrl: pathToFileURL(filePath).href, title: `Song ${name}`, artist: 'Test Band', duration: 200, reserve: name === 'spare' };
    });
    writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({ tracks, currentTrackId: 't-one', settings: { playbackMode: 'playlist' } }, null, 2));
    show = await startShow({ userData });
    const { page } = show;
    await page.waitForSelector('#playlist li.reserve-divider');
    expect(await page.locator('#playlist li.track-row .track-number').allTextContents()).toEqual(['1', '2', '3', 'R1']);

    await recordStatuses(page);
    await dragInPage(page, '#playlist li[data-track-id="t-two"] .track-title', '#playlist li[data-track-id="t-spare"] .track-title');

    await page.waitForFunction(() => document.querySelector('#playlist li[data-track-id="t-two"]')?.classList.contains('is-reserve') === true);
    expect(await page.locator('#playlist li.track-row .track-number').allTextContents()).toEqual(['1', '2', 'R1', 'R2']);
    const saved = await until(() => savedOrder(userData), (order) => order.find((track) => track.id === 't-two')?.reserve === true);
    expect(saved).toEqual([
      { id: 't-one', reserve: false },
      { id: 't-three', reserve: false },
      { id: 't-two', reserve: true },
      { id: 't-spare', reserve: true },
    ]);
    await statusShown(page, /“Song two” moved to the reserve/);
  });
});
