import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startShow, type ShowHandle } from './harness.js';
import { recordStatuses, statusShown } from './status-line.js';

// The real back end and page: Settings opened from the Show menu, a crowd name typed, and the saved show holding it.

let show: ShowHandle | null = null;
afterEach(async () => {
  await show?.close();
  show = null;
});

describe('the Settings dialog in the show window', () => {
  it('opens from the menu, and a changed crowd name is saved cleaned, carrying the stock opening line along', async () => {
    show = await startShow();
    const { page, userData } = show;
    await recordStatuses(page);

    await page.click('#host-menu-bar .host-menu-title >> text=Show');
    await page.click('[data-menu-item="open-settings"]');
    await page.waitForFunction(() => (document.getElementById('settingsDialog') as HTMLDialogElement).open, undefined, { timeout: 10_000 });
    // Opening refreshes the voice health line from the back end.
    await page.waitForFunction(() => document.getElementById('voiceHealth')?.textContent !== 'Checking the offline voice…', undefined, { timeout: 15_000 });

    await page.fill('#crowdName', '  Hall B!! ');
    await page.press('#crowdName', 'Tab');
    await statusShown(page, /^Crowd name set to Hall B$/);
    expect(await page.inputValue('#crowdName')).toBe('Hall B');
    expect(await page.inputValue('#openingLine')).toBe("Hello, Hall B... let's get the show started with");

    const stateFile = path.join(userData, 'event-state.json');
    const saved = async () => {
      try {
        return JSON.parse(readFileSync(stateFile, 'utf8')).settings as Record<string, unknown>;
      } catch {
        return {};
      }
    };
    await expect.poll(async () => (await saved()).crowdName, { timeout: 10_000 }).toBe('Hall B');
    expect((await saved()).openingLine).toBe("Hello, Hall B... let's get the show started with");

    await page.click('#closeSettingsButton');
    expect(await page.evaluate(() => (document.getElementById('settingsDialog') as HTMLDialogElement).open)).toBe(false);
  });
});
