import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS } from '../../app/src/shell/common/bridge-operations.js';
import { startShow, type ShowHandle } from './harness.js';

type Mekra = Record<string, (...args: any[]) => any>;
declare const window: Window & { mekra: Mekra };

let show: ShowHandle | null = null;
afterEach(async () => {
  await show?.close();
  show = null;
});

describe('show window over the real bridge', () => {
  it('offers exactly the bridge operations, answers requests and reports handler failures unwrapped', async () => {
    show = await startShow();
    const names = await show.page.evaluate(() => Object.keys(window.mekra).sort());
    expect(names).toEqual(BRIDGE_OPERATIONS.map((op) => op.name).sort());

    const answer = await show.page.evaluate(() => window.mekra.setFullScreen(false));
    expect(answer).toEqual({ fullScreen: false });

    // A path outside the sting library is refused by the handler with its own sentence and code.
    const failure = await show.page.evaluate(() => window.mekra.deleteLibrarySting('/not/a/library/sting.wav').then(
      () => null,
      (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
    ));
    expect(failure?.message).toBe('That sting is not in the sting library.');
    expect(failure?.code).toMatch(/^[a-z-]+$/);
    expect(failure?.message).not.toMatch(/Error invoking remote method/);
  });

  it('delivers a menu item and its shortcut to the page as the command text', async () => {
    show = await startShow();
    const { page } = show;
    await page.evaluate(() => {
      (window as any).received = [];
      window.mekra.onMenuCommand((command: string) => (window as any).received.push(command));
    });
    await page.waitForSelector('#host-menu-bar');
    await page.click('#host-menu-bar .host-menu-title >> text=Show');
    await page.click('[data-menu-item="open-settings"]');
    await page.keyboard.press('Control+Shift+E');
    await page.waitForFunction(() => (window as any).received.length === 2);
    expect(await page.evaluate(() => (window as any).received)).toEqual(['open-settings', 'export-osken']);
  });

  it('tells the back end when the show goes on air, and counts a closed page as off air', async () => {
    show = await startShow();
    await show.page.evaluate(() => window.mekra.setPlaybackActive(true));
    await show.waitForOutput('Show on air.');
    // Anything but true is off air, whatever the page passes.
    await show.page.evaluate(() => (window.mekra.setPlaybackActive as (value: unknown) => void)('true'));
    await show.waitForOutput('Show off air.');
    await show.page.evaluate(() => window.mekra.setPlaybackActive(true));
    await show.waitForOutput(/Show on air\.[\s\S]*Show off air\.[\s\S]*Show on air\./);
    await show.page.goto('about:blank');
    await show.waitForOutput(/Show on air\.[\s\S]*Show off air\.[\s\S]*Show on air\.[\s\S]*Show off air\./);
  });
});
