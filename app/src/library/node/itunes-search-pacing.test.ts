import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/node/backend-context.js';
import { createAppleSearchPacer } from './itunes-search-pacing.js';

describe('catalogue search pacing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('lets 18 searches start at once and holds the nineteenth until the oldest is 60.1 s old', async () => {
    const pacer = createAppleSearchPacer(systemClock);
    for (let i = 0; i < 18; i += 1) {
      await pacer.waitForAppleSearchSlot();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The oldest started at 0 s; it is now 18 s old, so the next waits 60 - 18 + 0.1 s.
    let started = false;
    const nineteenth = pacer.waitForAppleSearchSlot().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(42_099);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await nineteenth;
    expect(Date.now() - 1_000_000).toBe(60_100);
    expect(pacer.appleRequestTimes).toHaveLength(18);
  });

  it('never gives more than 18 slots to concurrent callers in one minute', async () => {
    const pacer = createAppleSearchPacer(systemClock);
    const started: number[] = [];
    const callers = Array.from({ length: 40 }, () => pacer.waitForAppleSearchSlot().then(() => started.push(Date.now() - 1_000_000)));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(started).toHaveLength(18);
    await vi.advanceTimersByTimeAsync(101);
    expect(started).toHaveLength(36);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(started).toHaveLength(36);
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.all(callers);
    for (const at of started) expect(started.filter((other) => other > at - 60_000 && other <= at).length).toBeLessThanOrEqual(18);
  });

  it('waits at least 250 ms between checks', async () => {
    const pacer = createAppleSearchPacer(systemClock);
    for (let i = 0; i < 18; i += 1) await pacer.waitForAppleSearchSlot();
    await vi.advanceTimersByTimeAsync(59_950);
    let started = false;
    void pacer.waitForAppleSearchSlot().then(() => (started = true));
    // The oldest is 59.95 s old: 60 - 59.95 + 0.1 s would be 150 ms, but the wait is at least 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });

  it('stops waiting when aborted', async () => {
    const pacer = createAppleSearchPacer(systemClock);
    for (let i = 0; i < 18; i += 1) await pacer.waitForAppleSearchSlot();
    const controller = new AbortController();
    const waiting = pacer.waitForAppleSearchSlot(controller.signal);
    controller.abort(new Error('page gone'));
    await expect(waiting).rejects.toThrow('page gone');
    expect(pacer.appleRequestTimes).toHaveLength(18);
  });
});
