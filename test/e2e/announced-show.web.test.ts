import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShow, type ShowHandle } from './harness.js';

/** Three short generated tracks in Playlist mode, DJ introductions and AUTO messages on. */
function writeShow(userData: string, musicDir: string): void {
  const tracks = [1, 2, 3].map((n) => {
    const filePath = path.join(musicDir, `track${n}.mp3`);
    const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${300 + n * 110}:duration=26`, '-ac', '2', '-ar', '44100', '-b:a', '128k', filePath]);
    if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
    return {
      id: `track-${n}`,
      filePath,
      sourceUrl: pathToFileURL(filePath).href,
      title: ['Opening Tune', 'Second Tune', 'Closing Tune'][n - 1],
      artist: 'Test Band',
      duration: 26,
    };
  });
  const state = {
    tracks,
    currentTrackId: 'track-1',
    messages: [{ id: 'msg-1', text: 'The buffet is open', playCount: 0, autoEligible: true, weight: 3 }],
    settings: {
      playbackMode: 'playlist',
      trackAnnouncementsEnabled: true,
      automaticMessagesEnabled: false,
      spokenFactsEnabled: false,
      voice: 'kokoro:Emma',
      masterVolume: 0.8,
      openingLine: "Hello, everyone... let's get the show started with",
      openingLineVersion: 3,
    },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

describe('a show that runs by itself', () => {
  let show: ShowHandle;
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-announced-'));
    const userData = path.join(work, 'user-data');
    writeShow(userData, work);
    show = await startShow({ userData });
  }, 60_000);

  afterAll(async () => {
    await show?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('opens with the opening line, introduces each later track over a bed and logs every track and announcement in order', async () => {
    const { page } = show;
    // Background preparation runs 6.5 s after start-up, off air, for the current and the next track.
    await page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Announcements ready offline'), undefined, {
      timeout: 45_000,
    });
    // The last track's line is made ahead as a whole-show preparation would: on air only cached lines are spoken.
    await page.evaluate(() =>
      (window as unknown as { mekra: { createSpeech(request: unknown): Promise<unknown> } }).mekra.createSpeech({
        text: 'Keeping things moving with Closing Tune, by Test Band.',
        voice: 'kokoro:Emma',
        personality: 'dj',
        variation: 0,
        background: false,
        elevenLabsVoiceId: '',
        elevenLabsOnline: false,
      }),
    );
    await page.evaluate(() => {
      const record = window as unknown as { statusHistory: string[]; playings: Array<{ id: string; at: number }> };
      record.statusHistory = [];
      record.playings = [];
      const status = document.getElementById('statusText')!;
      new MutationObserver(() => record.statusHistory.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
      for (const audio of document.querySelectorAll('audio')) {
        audio.addEventListener('playing', () => record.playings.push({ id: audio.id, at: performance.now() }));
      }
    });
    await page.click('#playButton');
    await page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Show complete'), undefined, { timeout: 120_000 });

    const { statuses, playings } = await page.evaluate(() => {
      const record = window as unknown as { statusHistory: string[]; playings: Array<{ id: string; at: number }> };
      return { statuses: record.statusHistory, playings: record.playings };
    });
    expect(statuses.filter((text) => text === 'Announcement playing')).toHaveLength(3);
    expect(statuses.some((text) => text.startsWith('Announcement is not ready yet') || text.startsWith('Announcement failed'))).toBe(false);

    // Benchmark: from the voice starting to the incoming track starting under it (goal 350 ± 50 ms).
    const handoffs: number[] = [];
    playings.forEach((event, index) => {
      if (event.id !== 'speechPlayer') return;
      const deck = playings.slice(index + 1).find((later) => later.id !== 'speechPlayer' && later.at - event.at < 2000);
      if (deck) handoffs.push(Math.round(deck.at - event.at));
    });
    console.log(`benchmark: speech start → incoming track start (ms): ${handoffs.join(', ') || 'none measured'}`);

    const log = (await page.evaluate(() => (window as unknown as { mekra: { getShowLog(): Promise<unknown> } }).mekra.getShowLog())) as Array<{
      type: string;
      detail: string;
    }>;
    const road = log.filter((entry) => entry.type === 'track' || entry.type === 'announcement').map((entry) => entry.type);
    expect(road).toEqual(['track', 'announcement', 'announcement', 'track', 'announcement', 'track']);
    const spoken = log.filter((entry) => entry.type === 'announcement').map((entry) => entry.detail);
    expect(spoken[0]).toBe("Hello, everyone... let's get the show started with Opening Tune, by Test Band.");
    expect(spoken.slice(1)).toEqual(['Here we go, this is Second Tune, by Test Band!', 'Keeping things moving with Closing Tune, by Test Band.']);
  }, 180_000);
});
