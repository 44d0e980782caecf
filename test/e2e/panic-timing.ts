import type { Page } from 'playwright-core';

/** Presses Escape and answers how many milliseconds (page time) passed until every audio element was paused. */
export async function escapeToSilenceMs(page: Page): Promise<number> {
  const pressedAt = await page.evaluate(() => performance.now());
  await page.keyboard.press('Escape');
  const silentAt = await page.evaluate(async () => {
    const silent = () => [...document.querySelectorAll('audio')].every((element) => element.paused);
    while (!silent()) await new Promise((resolve) => setTimeout(resolve, 5));
    return performance.now();
  });
  return silentAt - pressedAt;
}
