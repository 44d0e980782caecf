import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { level, ms } from '../../platform/common/units.js';
import { rampPlayerVolume, smoothstep } from './volume-ramp.js';
import { createTimerClock } from './timer-clock.js';
import { FakePlayer } from '../../audio/browser/test-support/fake-player.js';
import { isTransportPanic, transportPanicError, isSpeechAbort } from './transport-errors.js';

describe('rampPlayerVolume', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const clock = createTimerClock(() => Date.now());

  it('eases with smoothstep in 50 ms steps: levels at steps 1, 18 and 36 of an 1,800 ms ramp', async () => {
    const player = new FakePlayer('p');
    player.volume = level(0);
    player.volumeLog = [];
    const done = rampPlayerVolume(player, level(1), ms(1800), { clock, checkToken: () => {} });
    // the first change is made at once, before the first wait
    expect(player.volume).toBeCloseTo(smoothstep(1 / 36), 10);
    await vi.advanceTimersByTimeAsync(17 * 50);
    expect(player.volumeLog).toHaveLength(18);
    expect(player.volume).toBeCloseTo(0.5, 10);
    await vi.advanceTimersByTimeAsync(18 * 50);
    expect(player.volumeLog).toHaveLength(36);
    expect(player.volume).toBe(1);
    await vi.advanceTimersByTimeAsync(50);
    await done;
  });

  it.each([
    [1800, 36],
    [3600, 72],
    [900, 18],
    [10, 1],
  ])('a %i ms ramp takes %i steps', async (duration, steps) => {
    const player = new FakePlayer('p');
    player.volume = level(0);
    player.volumeLog = [];
    const done = rampPlayerVolume(player, level(0.5), ms(duration), { clock, checkToken: () => {} });
    await vi.advanceTimersByTimeAsync(duration + 50);
    await done;
    expect(player.volumeLog).toHaveLength(steps);
  });

  it('follows a target given as a function (the master fader moved mid-ramp)', async () => {
    const player = new FakePlayer('p');
    player.volume = level(0);
    let master = 1;
    const done = rampPlayerVolume(player, () => level(master * 0.24), ms(1000), { clock, checkToken: () => {} });
    await vi.advanceTimersByTimeAsync(500);
    master = 0.5;
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(player.volume).toBeCloseTo(0.12, 10);
  });

  it('stops within one step once the token goes stale, with the panic error', async () => {
    const player = new FakePlayer('p');
    player.volume = level(1);
    let stale = false;
    const done = rampPlayerVolume(player, level(0), ms(1800), {
      clock,
      checkToken: () => {
        if (stale) throw transportPanicError();
      },
    });
    const settled = done.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(400);
    stale = true;
    const levelAtPanic = player.volume;
    await vi.advanceTimersByTimeAsync(50);
    expect(isTransportPanic(await settled)).toBe(true);
    expect(player.volume).toBe(levelAtPanic);
  });

  it('gives the operator-stop error when its abort signal fires', async () => {
    const player = new FakePlayer('p');
    const controller = new AbortController();
    const settled = rampPlayerVolume(player, level(0), ms(1800), { clock, checkToken: () => {}, signal: controller.signal }).catch((error: unknown) => error);
    controller.abort();
    await vi.advanceTimersByTimeAsync(50);
    const error = await settled;
    expect(isSpeechAbort(error)).toBe(true);
    expect(isTransportPanic(error)).toBe(false);
  });

  it('keeps its steps on schedule when the page was busy, so a late step does not push back the end', async () => {
    const player = new FakePlayer('p');
    player.volume = level(0);
    player.volumeLog = [];
    let finished = false;
    const done = rampPlayerVolume(player, level(1), ms(1000), { clock, checkToken: () => {} }).then(() => {
      finished = true;
    });
    // the thread was blocked for 70 ms right after the first step: the clock moved, no timer ran
    vi.setSystemTime(Date.now() + 70);
    await vi.advanceTimersByTimeAsync(940);
    expect(finished).toBe(true);
    expect(player.volumeLog).toHaveLength(20);
    await done;
  });
});
