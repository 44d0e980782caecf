import { describe, expect, it, vi } from 'vitest';
import { createKeepAwake, type SleepBlocker } from './keep-awake.js';

function fakeBlocker() {
  const started = new Set<number>();
  let next = 1;
  const blocker: SleepBlocker & { started: Set<number> } = {
    started,
    start: vi.fn(() => {
      started.add(next);
      return next++;
    }),
    stop: vi.fn((id: number) => started.delete(id)),
    isStarted: vi.fn((id: number) => started.has(id)),
  };
  return blocker;
}

describe('keep-awake', () => {
  it('holds one block for two on-air reports and releases it on one off-air report', () => {
    const blocker = fakeBlocker();
    const keepAwake = createKeepAwake(blocker, { warn: vi.fn() });
    expect(keepAwake.setActive(true)).toBe(1);
    expect(keepAwake.setActive(true)).toBe(1);
    expect(blocker.start).toHaveBeenCalledTimes(1);
    expect(keepAwake.setActive(false)).toBe(true);
    expect(keepAwake.isActive()).toBe(false);
  });

  it.each([[1], ['true'], [undefined]])('counts %j as off air', (value) => {
    const blocker = fakeBlocker();
    const keepAwake = createKeepAwake(blocker, { warn: vi.fn() });
    keepAwake.setActive(true);
    keepAwake.setActive(value);
    expect(keepAwake.isActive()).toBe(false);
  });

  it('does nothing and logs nothing for an off-air report without a block', () => {
    const warn = vi.fn();
    const blocker = fakeBlocker();
    expect(createKeepAwake(blocker, { warn }).setActive(false)).toBe(false);
    expect(blocker.stop).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('replaces a block the system dropped by itself', () => {
    const blocker = fakeBlocker();
    const keepAwake = createKeepAwake(blocker, { warn: vi.fn() });
    keepAwake.setActive(true);
    blocker.started.clear();
    expect(keepAwake.setActive(true)).toBe(2);
  });

  it('warns and carries on when the system refuses or fails to release', () => {
    const warn = vi.fn();
    const blocker = fakeBlocker();
    blocker.start = vi.fn(() => {
      throw new Error('denied');
    });
    const keepAwake = createKeepAwake(blocker, { warn });
    expect(keepAwake.start()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('TARVO could not prevent automatic sleep:', 'denied');
    const failing = fakeBlocker();
    failing.stop = vi.fn(() => {
      throw new Error('stuck');
    });
    const second = createKeepAwake(failing, { warn });
    second.start();
    expect(second.stop()).toBe(false);
    expect(warn).toHaveBeenCalledWith('TARVO could not release the sleep-prevention lock:', 'stuck');
    expect(second.isActive()).toBe(false);
  });

  it('fails at once when the blocker lacks a call', () => {
    expect(() => createKeepAwake({ start: () => 1, stop: () => true } as never)).toThrow(TypeError);
  });
});
