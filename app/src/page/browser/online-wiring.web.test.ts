/*
 * Starts one show for both tests, seeded with a single track that has no BPM, genre or fact, and
 * lets each test press one button. A test first waits for the status text in the page, then polls
 * the saved state file until the result has reached it. The tests share that show and its file, so
 * they must run in the order written: the second expects the BPM the first one stored.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShow, type ShowHandle } from '../../../../test/e2e/harness.js';
import { wavFile } from '../../platform/common/wav-file.js';
import { itunesSong, startFakeItunesServer, type FakeItunesServer } from '../../library/node/test-support/itunes-fake-server.js';
import { startFakeWikipediaServer, type FakeWikipediaServer } from '../../library/node/test-support/wikipedia-fake-server.js';

// The real back end and the real page in Chromium: a click track decoded by the page's own audio
// decoder reads 120 BPM, and Find online info fills genre, fact and pronunciation from local
// stand-ins of the catalogue and the encyclopaedia.

/** 16-bit mono PCM WAV of a click every beat. */
function clickWav(bpm: number, seconds: number, rate = 44_100): Buffer {
  const count = seconds * rate;
  const data = Buffer.alloc(count * 2);
  for (let beat = 0; ; beat += 1) {
    // Each click is placed from its beat number, so rounding cannot add up. At 120 BPM and 44,100
    // samples a second the clicks lie 22,050 samples apart; over 20 seconds beat 40 falls on
    // sample 882,000, the end, which leaves 40 clicks.
    const at = Math.round((beat * 60 * rate) / bpm);
    if (at >= count) break;
    // A click is a sine of 220 samples, about 5 ms, fading linearly. Its 26,000 peak stays inside
    // the 16-bit range, and the check against the count keeps a late click from writing past the
    // buffer, which would throw.
    for (let i = 0; i < 220 && at + i < count; i += 1) data.writeInt16LE(Math.round(26_000 * Math.sin(i / 3) * (1 - i / 220)), (at + i) * 2);
  }
  return Buffer.from(wavFile({ channels: 1, sampleRate: rate, bitsPerSample: 16 }, data));
}

describe('online look-ups and tempo analysis in the show window', () => {
  let base: string;
  let show: ShowHandle;
  let itunes: FakeItunesServer;
  let wikipedia: FakeWikipediaServer;

  beforeAll(async () => {
    base = mkdtempSync(path.join(tmpdir(), 'tarvo-online-'));
    const filePath = path.join(base, 'sing-it-back.wav');
    writeFileSync(filePath, clickWav(120, 20));
    const userData = path.join(base, 'user-data');
    mkdirSync(userData);
    // The state has to be on disk before the show starts, as the show is launched on this folder.
    writeFileSync(
      path.join(userData, 'event-state.json'),
      JSON.stringify({ tracks: [{ id: 'track-1', filePath, title: 'Sing It Back', artist: 'Moloko', duration: 20 }], settings: { spokenFactsEnabled: true } }),
    );
    // Both servers must be listening first, because their addresses are handed to the show in its
    // environment.
    [itunes, wikipedia] = await Promise.all([startFakeItunesServer(), startFakeWikipediaServer()]);
    itunes.catalogue.set('Moloko Sing It Back', [itunesSong('Sing It Back', 'Moloko', 'Dance', 5)]);
    wikipedia.articles.set('Moloko', {
      extract: 'Moloko were an Irish-English electronic music duo. Their single "Sing It Back" reached the chart top five in 1999.',
      wikitext: "'''Moloko''' ({{respell|muh|LOH|koh}}) were a duo",
    });
    show = await startShow({ userData, env: { TARVO_ITUNES_URL: itunes.baseUrl, TARVO_WIKIPEDIA_URL: wikipedia.baseUrl } });
  }, 90_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when the set-up failed halfway. The show closes
    // before its folder is removed.
    await show?.close();
    await Promise.all([itunes?.close(), wikipedia?.close()]);
    rmSync(base, { recursive: true, force: true });
  });

  it('measures BPM and energy with the page decoder when Analyse BPM is pressed', async () => {
    await show.page.click('#analyseBpmButton');
    await show.page.waitForFunction(() => /Offline BPM and energy analysis complete/.test(document.getElementById('statusText')?.textContent ?? ''), null, { timeout: 30_000 });
    // Reads the file afresh at each call, so the poll sees a save that lands after the status
    // text.
    const saved = async () => JSON.parse(readFileSync(path.join(show.userData, 'event-state.json'), 'utf8')).tracks[0];
    await expect.poll(async () => (await saved()).bpm, { timeout: 10_000 }).toBe(120);
    const track = await saved();
    expect(track.bpmSource).toBe('offline analysis');
    expect(track.energy).toBeGreaterThan(0.5);
  }, 60_000);

  it('fills genre, fact and pronunciation through Find online info', async () => {
    await show.page.click('#enrichButton');
    await show.page.waitForFunction(() => /Online info cached/.test(document.getElementById('statusText')?.textContent ?? ''), null, { timeout: 30_000 });
    const saved = async () => JSON.parse(readFileSync(path.join(show.userData, 'event-state.json'), 'utf8')).tracks[0];
    await expect.poll(async () => (await saved()).genre, { timeout: 10_000 }).toBe('Dance');
    const track = await saved();
    // Only the second sentence of the extract is kept as the fact.
    expect(track.fact).toBe('Their single "Sing It Back" reached the chart top five in 1999.');
    expect(track.artistPronunciation).toBe('muh-LOH-koh');
    expect(track.bpm).toBe(120);
    // Counted since the server started, so a repeated catalogue request for the one track would
    // fail here.
    expect(itunes.requests).toHaveLength(1);
  }, 60_000);
});
