/*
 * Renders sting recipes to audio in a real Chromium, because Node has no OfflineAudioContext, and
 * measures what comes out. The synth is bundled once and put on a blank page before the tests, and
 * the tests share that page. Each test runs code inside the page and gets back plain values, which
 * are checked here in Node. The presets also come back as WAV bytes, which go through a temporary
 * folder to sox, so the file is judged by a reader other than the synth.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(path.join(tmpdir(), 'tarvo-sting-render-'));
let browser: Browser;
let page: Page;

interface Rendered {
  frames: number;
  channels: number;
  peak: number;
  rms: number;
  wav: string;
}

beforeAll(async () => {
  // The entry is text with no path of its own, so resolveDir decides where './sting-synth.js' is
  // looked up. The iife format lets a plain script tag run the bundle, and write: false keeps it
  // in memory, where addScriptTag picks it up below.
  const bundle = await build({
    stdin: {
      contents: `import { TARVOStingSynth } from './sting-synth.js'; window.TARVOStingSynth = TARVOStingSynth;`,
      resolveDir: path.join(here, '../common'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'warning',
  });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>sting render</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  // The browser is still undefined if bundling or launching failed; the optional call lets the
  // folder be removed even then.
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A non-empty key picks a preset and the recipe is ignored; with a null key the recipe is
 * rendered. Both cross into the page as serialised data, so the createContext function has to be
 * made on the far side.
 */
function renderInPage(recipe: unknown, key: string | null): Promise<Rendered> {
  return page.evaluate(
    async ({ recipe, key }) => {
      const synth = (window as any).TARVOStingSynth;
      const input = key ? synth.presetRecipe(key) : recipe;
      const buffer = await synth.renderSting(input, {
        createContext: (frames: number) => new OfflineAudioContext(2, frames, synth.SAMPLE_RATE),
      });
      let peak = 0;
      let squares = 0;
      for (let c = 0; c < buffer.numberOfChannels; c += 1) {
        for (const sample of buffer.getChannelData(c)) {
          peak = Math.max(peak, Math.abs(sample));
          squares += sample * sample;
        }
      }
      return {
        frames: buffer.length,
        channels: buffer.numberOfChannels,
        peak,
        rms: Math.sqrt(squares / (buffer.length * buffer.numberOfChannels)),
        wav: (() => {
          const bytes = synth.encodeWav(buffer) as Uint8Array;
          let text = '';
          // Spreading passes each byte as a separate argument, and engines limit how many a call
          // may take, hence slices of 32768 bytes. A WAV of 100000 bytes takes four rounds, the
          // last one short.
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        })(),
      };
    },
    { recipe, key },
  );
}

function soxStat(file: string): Record<string, number> {
  const result = spawnSync('sox', [file, '-n', 'stat'], { encoding: 'utf8' });
  const figures: Record<string, number> = {};
  for (const line of result.stderr.split('\n')) {
    // Only the ends of a label are trimmed. The run of spaces inside sox's "RMS     amplitude"
    // stays, so lookups must spell it the same way.
    const match = /^(.+?):\s+(-?[\d.]+)/.exec(line);
    if (match) figures[match[1]!.trim()] = Number(match[2]);
  }
  return figures;
}

describe('rendering stings in Chromium', () => {
  it.each(['fanfare', 'airhorn', 'riser', 'applause', 'drum-roll'])('renders the %s preset loud, unclipped and as a WAV that sox reads', async (key) => {
    const rendered = await renderInPage(null, key);
    expect(rendered.channels).toBe(2);
    // Levelled to about −16 dBFS RMS, peaks held under the soft limit's ceiling.
    expect(rendered.peak).toBeGreaterThan(0.3);
    expect(rendered.peak).toBeLessThan(0.945);
    expect(rendered.rms).toBeGreaterThan(0.05);
    const file = path.join(folder, `${key}.wav`);
    writeFileSync(file, Buffer.from(rendered.wav, 'base64'));
    const stat = soxStat(file);
    // Three digits means within 0.0005 seconds, about 22 frames at 44100 Hz.
    expect(stat['Length (seconds)']).toBeCloseTo(rendered.frames / 44100, 3);
    expect(stat['Maximum amplitude']).toBeLessThan(0.95);
    expect(stat['RMS     amplitude']).toBeGreaterThan(0.05);
  });

  it('renders the same recipe to the same samples twice, within the renderer’s own rounding', async () => {
    // The noise is seeded, so two renders differ only by the engine's threaded convolution (last bits).
    const difference = await page.evaluate(async () => {
      const synth = (window as any).TARVOStingSynth;
      const once = () =>
        synth.renderSting(synth.presetRecipe('drum-roll'), { createContext: (frames: number) => new OfflineAudioContext(2, frames, 44100) });
      const [a, b] = [await once(), await once()];
      let largest = 0;
      for (let c = 0; c < 2; c += 1) {
        const x = a.getChannelData(c);
        const y = b.getChannelData(c);
        for (let i = 0; i < x.length; i += 1) largest = Math.max(largest, Math.abs(x[i] - y[i]));
      }
      return largest;
    });
    expect(difference).toBeLessThan(1e-3);
  });

  it('renders a countdown backing to its length', async () => {
    const recipe = await page.evaluate(() => {
      const synth = (window as any).TARVOStingSynth;
      const countdown = { from: 5, gap: 1, backing: 'drum-roll', cheer: true, airhorn: true };
      return synth.countdownRecipe(countdown, synth.countdownTimeline(countdown));
    });
    const rendered = await renderInPage(recipe, null);
    // Nine seconds at 44100 Hz is 396900 frames, so a render cut off before then fails here.
    expect(rendered.frames).toBeGreaterThan(44100 * 9);
    expect(rendered.peak).toBeLessThan(0.945);
    expect(rendered.rms).toBeGreaterThan(0.03);
  });
});
