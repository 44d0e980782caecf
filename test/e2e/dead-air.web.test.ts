import { afterEach, describe, expect, it } from 'vitest';
import { ALARM_HOLD_MS } from '../../app/src/page/common/status-kind.js';
import { BROKEN_TITLE, heldOnTheLineMs, longestSilenceAcrossTheSkip, startBrokenFileShow, type BrokenFileShow } from './broken-file-show.js';

const SKIPPED = `Skipped “${BROKEN_TITLE}” — could not be played`;

describe('a show that meets a file that will not play (guards a past fault: dead air at the end of the track before it)', () => {
  let running: BrokenFileShow | undefined;

  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  it.each([
    ['a plain crossfade', false, 10],
    ['an announced transition', true, 22],
  ])('in %s, the third track starts by itself before the first ends, and the status and the row say what was skipped', async (_name, announced, openerSeconds) => {
    running = await startBrokenFileShow({ announced, openerSeconds });
    const { page } = running.show;
    const run = await running.play({ timeoutMs: (openerSeconds + 20) * 1000, afterSeconds: 1 });

    expect(run.statuses).toContain(SKIPPED);
    expect(run.statuses.some((text) => /could not start/.test(text))).toBe(false);
    const decks = run.playings.filter((event) => event.id === 'musicPlayer' || event.id === 'mixPlayer');
    // The opener's deck, then the closer's on the other deck: nothing in between, and well within the opener.
    expect(decks.map((event) => event.id)).toEqual(['musicPlayer', 'mixPlayer']);
    expect(decks[1]!.at - decks[0]!.at).toBeLessThan(openerSeconds * 1000);
    expect(longestSilenceAcrossTheSkip(run)).toBeLessThanOrEqual(500);

    const tracks = run.log.filter((entry) => entry.type === 'track').map((entry) => entry.detail);
    expect(tracks.join('\n')).not.toContain(BROKEN_TITLE);
    const row = page.locator('.track-row', { hasText: BROKEN_TITLE });
    await expect.poll(() => row.evaluate((element) => element.classList.contains('is-unplayable'))).toBe(true);
    expect(await row.locator('.is-missing-badge').textContent()).toBe('COULD NOT BE PLAYED');
    // The skip notice stays in view while the show's own news ("Playing" at the hand-over) waits behind
    // it, for the whole hold. Judged on the page's own record of the line rather than by reading it now:
    // on a loaded machine this point may come after the hold, when "Playing" has rightly taken the line.
    // The record notes a text when the page's current work yields, a moment after it was written.
    expect(heldOnTheLineMs(run, SKIPPED)).toBeGreaterThanOrEqual(ALARM_HOLD_MS - 1000);
  }, 120_000);
});
