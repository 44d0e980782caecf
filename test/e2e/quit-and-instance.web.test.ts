import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { backendEntry, repoRoot, startShow, type ShowHandle } from './harness.js';

declare const window: Window & { mekra: Record<string, (...args: any[]) => any> };

let show: ShowHandle | null = null;
afterEach(async () => {
  await show?.close();
  show = null;
});

function snapshot(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === 'Browser Profile') continue;
      const full = path.join(dir, name);
      const info = statSync(full);
      out.push(`${path.relative(folder, full)} ${info.size} ${info.mtimeMs}`);
      if (info.isDirectory()) walk(full);
    }
  };
  walk(folder);
  return out.sort();
}

describe('single instance and quit', () => {
  it('a second launch exits without writing anything and brings the first window forward', async () => {
    show = await startShow();
    // The running copy records its window once its page has said hello; that write is its own.
    await expect.poll(() => existsSync(path.join(show!.userData, 'window-state.json')), { timeout: 10_000 }).toBe(true);
    const before = snapshot(show.userData);
    const second = spawn(process.execPath, [backendEntry], {
      cwd: repoRoot,
      env: { ...process.env, TARVO_USER_DATA: show.userData, TARVO_BACKGROUND: '1' },
      stdio: 'ignore',
    });
    const code = await new Promise((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    await show.waitForOutput('Another launch asked for the show window: bringing it forward.');
    expect(snapshot(show.userData)).toEqual(before);
  });

  it('asks once while on air however often quit is asked; Keep Playing keeps the show, Quit TARVO quits', async () => {
    show = await startShow();
    const { page } = show;
    await page.evaluate(() => window.mekra.setPlaybackActive(true));
    await show.waitForOutput('Show on air.');
    show.process.kill('SIGTERM');
    await page.waitForSelector('dialog.host-message-box');
    show.process.kill('SIGTERM');
    await page.keyboard.press('Control+Q');
    await page.waitForTimeout(300);
    expect(await page.locator('dialog.host-message-box').count()).toBe(1);
    expect(await page.locator('dialog.host-message-box .host-message-box-message').textContent()).toBe('The show is still playing.');
    await page.keyboard.press('Escape');
    await page.waitForSelector('dialog.host-message-box', { state: 'detached' });
    expect(show.process.exitCode).toBeNull();
    show.process.kill('SIGTERM');
    await page.click('dialog.host-message-box button[data-response="1"]');
    expect(await show.exited).toBe(0);
  });

  it('plays an AIFF file in the page through the media route', async () => {
    show = await startShow();
    const dropped = path.join(show.userData, 'Dropped Audio');
    mkdirSync(dropped, { recursive: true });
    const file = path.join(dropped, 'tone.aiff');
    copyFileSync(path.join(repoRoot, 'app/src/platform/node/test-support/tone.aiff'), file);
    const result = await show.page.evaluate(async (fileUrl) => {
      const audio = new Audio(`/media?url=${encodeURIComponent(fileUrl)}`);
      audio.muted = true;
      const playing = new Promise<string>((resolve) => {
        audio.addEventListener('playing', () => resolve('playing'), { once: true });
        audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`), { once: true });
      });
      await audio.play().catch(() => undefined);
      return { state: await playing, duration: audio.duration };
    }, pathToFileURL(file).href);
    expect(result.state).toBe('playing');
    expect(Number.isFinite(result.duration)).toBe(true);
    expect(result.duration).toBeCloseTo(0.5, 1);
  });
});
