import type { Page } from 'playwright-core';

/**
 * The show's status line changes often (background preparation reports a moment after an
 * action), so tests record every text it shows and wait for one that matches.
 */
export async function recordStatuses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const line = document.getElementById('statusText')!;
    const seen: string[] = [line.textContent ?? ''];
    (window as unknown as { seenStatuses: string[] }).seenStatuses = seen;
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  });
}

/** Resolves once the status line has shown a text matching the pattern since `recordStatuses`. */
export async function statusShown(page: Page, pattern: RegExp, timeoutMs = 15_000): Promise<void> {
  const test = ([source, flags]: [string, string]) =>
    (window as unknown as { seenStatuses: string[] }).seenStatuses.some((text) => new RegExp(source, flags).test(text));
  try {
    await page.waitForFunction(test, [pattern.source, pattern.flags] as [string, string], { timeout: timeoutMs });
  } catch (error) {
    const seen = await page.evaluate(() => (window as unknown as { seenStatuses: string[] }).seenStatuses).catch(() => []);
    throw new Error(`The status line never showed ${pattern}; it showed ${JSON.stringify(seen)}.`, { cause: error });
  }
}
