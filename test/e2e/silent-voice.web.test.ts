import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnnouncedShow, type AnnouncedShow } from './announced-show-fixture.js';

declare const window: Window & { [member: string]: any };

const MASTER = 0.8;
const TRACK_SECONDS = 40;

/** Runs in the page before its scripts: the speech player's start never settles, and the live deck's level is sampled. */
function silentVoice(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this.id === 'speechPlayer') return new Promise<void>(() => {});
    return play.call(this);
  };
  const samples: Array<{ at: number; volume: number }> = [];
  (window as unknown as { levelSamples: typeof samples }).levelSamples = samples;
  setInterval(() => {
    const deck = document.getElementById('musicPlayer') as HTMLAudioElement | null;
    if (deck && !deck.paused) samples.push({ at: performance.now(), volume: deck.volume });
  }, 50);
}

describe('a transition whose speech player never starts (guards a past fault: 11.6 s ducked and a crossfade past the end)', () => {
  let announced: AnnouncedShow;

  beforeAll(async () => {
    announced = await startAnnouncedShow({ tracks: 2, messages: false, trackSeconds: TRACK_SECONDS });
    await announced.show.page.addInitScript(silentVoice);
    await announced.show.page.reload();
  }, 90_000);

  afterAll(async () => {
    await announced?.close();
  });

  it('brings the incoming track in before the outgoing one ends, with at most 10 s ducked', async () => {
    const { page } = announced.show;
    await page.waitForFunction(() => (document.getElementById('statusText')?.textContent ?? '').startsWith('Announcements ready offline'), undefined, { timeout: 45_000 });
    await page.evaluate(() => {
      window.playings.length = 0;
      window.levelSamples.length = 0;
    });
    await page.click('#playButton');
    await page.waitForFunction(() => window.playings.some((event: { id: string }) => event.id === 'mixPlayer'), undefined, { timeout: (TRACK_SECONDS + 10) * 1000, polling: 100 });
    const { playings, samples } = await page.evaluate(() => ({ playings: [...window.playings], samples: [...window.levelSamples] }));
    const outgoingFrom = playings.find((event: { id: string }) => event.id === 'musicPlayer')!.at;
    const incomingAt = playings.find((event: { id: string }) => event.id === 'mixPlayer')!.at;
    expect(incomingAt - outgoingFrom).toBeLessThan(TRACK_SECONDS * 1000);
    // The transition's duck: from the last moment at full level before the incoming start.
    const full = samples.filter((sample: { at: number; volume: number }) => sample.at < incomingAt && sample.volume >= MASTER - 0.01);
    const duckedFrom = full.at(-1)!.at;
    expect(incomingAt - duckedFrom).toBeLessThanOrEqual(10_000 + 100);
  }, 120_000);
});
