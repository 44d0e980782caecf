import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShow, type ShowHandle } from './harness.js';
import { recordStatuses, statusShown } from './status-line.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => Promise<any>> };

const STING_VOLUME = 0.6;

/** An empty show whose sting volume differs from every default, so a restored volume is told apart. */
function writeShow(userData: string): void {
  mkdirSync(userData, { recursive: true });
  const state = {
    tracks: [],
    stings: [],
    messages: [],
    settings: { playbackMode: 'playlist', masterVolume: 0.8, stingVolume: STING_VOLUME, elevenLabsEnabled: false },
  };
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

/**
 * Counts the clips the page starts on a live (not offline) audio context: the sting maker's preview
 * is the only such buffer player, so each one is a preview that really began to play.
 */
const watchPreviews = () => {
  const seen = window as unknown as { previews: Array<{ seconds: number; channels: number; rate: number }> };
  seen.previews = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    if (!(this.context instanceof OfflineAudioContext) && this.buffer) {
      seen.previews.push({ seconds: this.buffer.duration, channels: this.buffer.numberOfChannels, rate: this.buffer.sampleRate });
    }
    return start.apply(this, args);
  };
};

/** Reads a WAV header's format fields: the library's files must be 16-bit stereo PCM at 44.1 kHz. */
function wavFormat(file: string) {
  const bytes = readFileSync(file);
  return {
    riff: bytes.toString('ascii', 0, 4),
    wave: bytes.toString('ascii', 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
    dataBytes: bytes.readUInt32LE(40),
  };
}

const stingPlayer = () => {
  const player = document.getElementById('stingPlayer') as HTMLAudioElement;
  // The media address carries the file URL as a parameter, itself percent-encoded.
  const source = decodeURIComponent(decodeURIComponent(player.currentSrc || player.src || ''));
  return { paused: player.paused, volume: player.volume, source };
};

describe('the sting maker and the Stings panel through the real back end', () => {
  let show: ShowHandle;
  let work: string;
  let userData: string;
  let renderedSeconds = 0;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-stings-e2e-'));
    userData = path.join(work, 'user-data');
    writeShow(userData);
    show = await startShow({ userData });
    show.page.on('pageerror', (error) => console.error('page error:', error));
    await show.page.waitForFunction(() => document.getElementById('stingCount')!.textContent === '0 stings', undefined, { timeout: 20_000 });
    await recordStatuses(show.page);
    await show.page.evaluate(watchPreviews);
  }, 60_000);

  afterAll(async () => {
    await show?.close();
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  });

  // One sting's road from the maker to a faded stop, so the steps run in order.
  it('a preset is made offline and previewed at once; ▶ Preview plays it again', async () => {
    const { page } = show;
    await page.click('#createStingButton');
    await page.waitForFunction(() => (document.getElementById('stingMakerDialog') as HTMLDialogElement).open);
    expect(await page.isDisabled('#saveStingButton')).toBe(true);
    expect(await page.isDisabled('#previewStingButton')).toBe(true);

    await page.click('#stingPresets button[data-preset="applause"]');
    await page.waitForFunction(() => /^Ready · \d+\.\d s$/.test(document.getElementById('stingMakerStatus')!.textContent ?? ''), undefined, { timeout: 15_000 });
    const ready = (await page.textContent('#stingMakerStatus'))!;
    const seconds = Number(/Ready · (\d+\.\d) s/.exec(ready)![1]);
    expect(seconds).toBeGreaterThan(4);
    renderedSeconds = seconds;
    expect(await page.textContent('#stingSummary')).toContain('Applause');

    // The automatic preview after the make, then one more from the button.
    await page.waitForFunction(() => (window as unknown as { previews: unknown[] }).previews.length === 1, undefined, { timeout: 5_000 });
    expect(await page.isDisabled('#previewStingButton')).toBe(false);
    await page.click('#previewStingButton');
    await page.waitForFunction(() => (window as unknown as { previews: unknown[] }).previews.length === 2, undefined, { timeout: 5_000 });
    const previews = await page.evaluate(() => (window as unknown as { previews: Array<{ seconds: number; channels: number; rate: number }> }).previews);
    for (const preview of previews) {
      expect(preview.channels).toBe(2);
      expect(preview.rate).toBe(44_100);
      expect(preview.seconds).toBeCloseTo(seconds, 1);
    }
    // A preview is not a sting on the show's deck.
    expect((await page.evaluate(stingPlayer)).paused).toBe(true);
  }, 30_000);

  it('Add to Stings writes a WAV into "Generated Stings", closes the maker and lists a library row', async () => {
    const { page } = show;
    await page.click('#saveStingButton');
    await statusShown(page, /^Sting “Applause” added$/);
    await page.waitForFunction(() => !(document.getElementById('stingMakerDialog') as HTMLDialogElement).open);

    const folder = path.join(userData, 'Generated Stings');
    const files = readdirSync(folder).filter((name) => name.endsWith('.wav'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^Applause \d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.wav$/);
    const format = wavFormat(path.join(folder, files[0]!));
    expect(format).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 2, rate: 44_100, bits: 16 });
    expect(format.dataBytes).toBeGreaterThan(44_100 * 4 * 4);

    expect(await page.textContent('#stingCount')).toBe('1 sting');
    const row = page.locator('#stings .sting-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.sting-title').textContent()).toBe('Applause');
    expect(await row.locator('.sting-meta').textContent()).toMatch(/^Sting library · 0:0\d$/);

    // The saved show keeps the sting with its library file, so it survives a restart.
    await expect
      .poll(() => {
        const saved = JSON.parse(readFileSync(path.join(userData, 'event-state.json'), 'utf8'));
        return (saved.stings as Array<{ filePath: string }>).map((sting) => sting.filePath);
      })
      .toEqual([path.join(folder, files[0]!)]);
    const saved = JSON.parse(readFileSync(path.join(userData, 'event-state.json'), 'utf8'));
    expect(saved.stings[0].duration).toBeCloseTo(renderedSeconds, 1);
  }, 30_000);

  it('▶ on the row plays it on the sting deck at the sting volume, logs it and moves the Stings meter', async () => {
    const { page } = show;
    await page.click('#stings .sting-row button[title="Play Applause"]');
    await statusShown(page, /^Playing sting: Applause$/);
    const player = await page.evaluate(stingPlayer);
    expect(player.paused).toBe(false);
    expect(player.volume).toBeCloseTo(STING_VOLUME, 2);
    // The media route served the library file itself.
    expect(player.source).toContain('/Generated Stings/Applause ');
    await page.waitForFunction(() => /^-\d+ dB$/.test(document.getElementById('stingVuDb')!.textContent ?? ''), undefined, { timeout: 5_000, polling: 50 });
    // The row shows it playing, with Fade & Stop offered.
    expect(await page.getAttribute('#stings .sting-row', 'class')).toContain('is-playing');
    expect(await page.textContent('#stings .sting-row button[title="Stop Applause"]')).toBe('■');

    const log = (await page.evaluate(() => window.mekra.getShowLog())) as Array<{ type: string; detail: string }>;
    expect(log.filter((entry) => entry.type === 'sting').map((entry) => entry.detail)).toEqual(['Played Applause']);
  }, 30_000);

  it('Fade & Stop ramps it down, stops it and puts the sting volume back', async () => {
    const { page } = show;
    // Sample the volume while the fade runs, to see a ramp rather than a cut.
    await page.evaluate(() => {
      const seen = window as unknown as { fadeVolumes: number[] };
      seen.fadeVolumes = [];
      const player = document.getElementById('stingPlayer') as HTMLAudioElement;
      const sample = () => {
        seen.fadeVolumes.push(player.volume);
        if (!player.paused) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.click('#stings .sting-row button:text-is("Fade & Stop")');
    await statusShown(page, /^Fading sting…$/, 2_000);
    await statusShown(page, /^Sting faded and stopped$/, 5_000);

    const player = await page.evaluate(stingPlayer);
    expect(player.paused).toBe(true);
    expect(player.volume).toBeCloseTo(STING_VOLUME, 2);
    const volumes = await page.evaluate(() => (window as unknown as { fadeVolumes: number[] }).fadeVolumes);
    expect(volumes.some((volume) => volume > 0.05 && volume < STING_VOLUME - 0.05)).toBe(true);

    // Back to idle: no playing mark, no fade button, ▶ offered again.
    expect(await page.getAttribute('#stings .sting-row', 'class')).not.toContain('is-playing');
    expect(await page.locator('#stings .sting-row button:text-is("Fade & Stop")').count()).toBe(0);
    expect(await page.isDisabled('#stings .sting-row button[title="Play Applause"]')).toBe(false);
    await page.waitForFunction(() => document.getElementById('stingVuDb')!.textContent === '−∞ dB', undefined, { timeout: 5_000 });
  }, 30_000);
});
