import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageSaveOnQuit } from './page-save-on-quit.js';

const clock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
};

describe('the page’s save on quit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const settledAfter = async (promise: Promise<void>, ms: number) => {
    let settled = false;
    void promise.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  };

  it('waits for the page to say its held-back save was sent', async () => {
    const tellPage = vi.fn();
    const pageSave = createPageSaveOnQuit({ clock, connectedPages: () => 1, tellPage });
    pageSave.ask();
    expect(tellPage).toHaveBeenCalledTimes(1);
    expect(await settledAfter(pageSave.saved(), 500)).toBe(false);
    pageSave.answer();
    expect(await settledAfter(pageSave.saved(), 0)).toBe(true);
  });

  it('waits at most its limit for a page that never answers', async () => {
    const pageSave = createPageSaveOnQuit({ clock, connectedPages: () => 1, tellPage: () => undefined });
    pageSave.ask();
    expect(await settledAfter(pageSave.saved(), 999)).toBe(false);
    expect(await settledAfter(pageSave.saved(), 1)).toBe(true);
  });

  it('waits for nothing without a page, or before it was asked', async () => {
    const pageSave = createPageSaveOnQuit({ clock, connectedPages: () => 0, tellPage: () => undefined });
    expect(await settledAfter(pageSave.saved(), 0)).toBe(true);
    pageSave.ask();
    expect(await settledAfter(pageSave.saved(), 0)).toBe(true);
  });
});
