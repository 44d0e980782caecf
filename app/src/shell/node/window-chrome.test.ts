import { lstatSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boundsAreVisible, createWindowChrome, type ChromeWindow } from './window-chrome.js';

const laptop = { left: 0, top: 0, width: 1440, height: 900 };
const monitor = { left: 1440, top: 0, width: 1920, height: 1080 };

describe('boundsAreVisible', () => {
  it.each([
    ['inside the only display', { x: 100, y: 50, width: 1200, height: 800 }, [laptop], true],
    ['top 30 px above the bottom edge', { x: 100, y: 870, width: 1200, height: 800 }, [laptop], false],
    ['left edge 100 px inside the right edge', { x: 1340, y: 100, width: 1200, height: 800 }, [laptop], true],
    ['left edge 80 px inside the right edge', { x: 1360, y: 100, width: 1200, height: 800 }, [laptop], false],
    ['right edge 80 px inside the left edge', { x: -1120, y: 100, width: 1200, height: 800 }, [laptop], false],
    ['right edge 81 px inside the left edge', { x: -1119, y: 100, width: 1200, height: 800 }, [laptop], true],
    ['bottom above the top edge', { x: 100, y: -800, width: 1200, height: 800 }, [laptop], false],
    ['on a monitor that is gone', { x: 2000, y: 100, width: 1200, height: 800 }, [laptop], false],
    ['on the second monitor', { x: 2000, y: 100, width: 1200, height: 800 }, [laptop, monitor], true],
    ['with no size', { x: 100, y: 100, width: 0, height: 800 }, [laptop], false],
    ['with a non-finite position', { x: Number.NaN, y: 100, width: 1200, height: 800 }, [laptop], false],
    ['that are no record', null, [laptop], false],
  ])('%s', (_label, bounds, areas, visible) => {
    expect(boundsAreVisible(bounds, areas)).toBe(visible);
  });
});

describe('window chrome', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function fakeWindow(state: { bounds: { x: number; y: number; width: number; height: number }; maximized: boolean; fullScreen: boolean }): ChromeWindow & { state: typeof state } {
    return {
      state,
      isGone: () => false,
      getState: async () => ({ ...state, bounds: { ...state.bounds } }),
      maximize: vi.fn(async () => {
        state.maximized = true;
      }),
      setFullScreen: vi.fn(async (on: boolean) => {
        state.fullScreen = on;
      }),
    };
  }

  const clock = () => {
    const timers: Array<{ at: number; run: () => void; id: number }> = [];
    let id = 0;
    return {
      timers,
      now: () => 0,
      setTimeout: (run: () => void, at: number) => {
        timers.push({ at, run, id: ++id });
        return id;
      },
      clearTimeout: (handle: unknown) => {
        const index = timers.findIndex((timer) => timer.id === handle);
        if (index >= 0) timers.splice(index, 1);
      },
    };
  };

  it('writes the file when first ready, keeps bounds from before a maximise and restores it next run', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-chrome-'));
    const file = path.join(dir, 'window-state.json');
    const log = { warn: vi.fn() };
    const first = createWindowChrome(file, { clock: clock(), log });
    const window = fakeWindow({ bounds: { x: 10, y: 20, width: 1440, height: 900 }, maximized: false, fullScreen: false });
    const managed = first.manage(window);
    await managed.ready();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ bounds: { x: 10, y: 20, width: 1440, height: 900 }, maximized: false, fullScreen: false });
    window.state.maximized = true;
    window.state.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    await managed.closing();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ bounds: { x: 10, y: 20, width: 1440, height: 900 }, maximized: true, fullScreen: false });

    const second = createWindowChrome(file, { clock: clock(), log });
    expect(await second.options({ width: 1440, height: 900 }, [laptop])).toEqual({ x: 10, y: 20, width: 1440, height: 900 });
    const next = fakeWindow({ bounds: { x: 10, y: 20, width: 1440, height: 900 }, maximized: false, fullScreen: false });
    await second.manage(next).ready();
    expect(next.maximize).toHaveBeenCalled();

    const background = fakeWindow({ bounds: { x: 10, y: 20, width: 1440, height: 900 }, maximized: false, fullScreen: false });
    await createWindowChrome(file, { clock: clock(), log }).manage(background, { restore: false }).ready();
    expect(background.maximize).not.toHaveBeenCalled();
  });

  it('restores full screen before maximise, keeps foreign keys and debounces saves', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-chrome-'));
    const file = path.join(dir, 'window-state.json');
    writeFileSync(file, JSON.stringify({ other: 1, bounds: { x: 5, y: 5, width: 1200, height: 800 }, maximized: true, fullScreen: true }));
    const timers = clock();
    const chrome = createWindowChrome(file, { clock: timers, log: { warn: vi.fn() } });
    const window = fakeWindow({ bounds: { x: 5, y: 5, width: 1200, height: 800 }, maximized: false, fullScreen: false });
    const managed = chrome.manage(window);
    await managed.ready();
    expect(window.setFullScreen).toHaveBeenCalledWith(true);
    expect(window.maximize).not.toHaveBeenCalled();
    managed.changed();
    managed.changed();
    expect(timers.timers).toHaveLength(1);
    expect(timers.timers[0]!.at).toBe(400);
    expect(JSON.parse(readFileSync(file, 'utf8')).other).toBe(1);
  });

  it('treats a damaged file as nothing saved', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-chrome-'));
    const file = path.join(dir, 'window-state.json');
    writeFileSync(file, '{oops');
    const chrome = createWindowChrome(file, { clock: clock(), log: { warn: vi.fn() } });
    expect(await chrome.options({ width: 1440, height: 900 }, [laptop])).toEqual({ width: 1440, height: 900 });
    expect(await chrome.savedState()).toEqual({ maximized: false, fullScreen: false });
  });
});

describe.skipIf(process.platform === 'win32')('window chrome in a data folder with a planted link (past fault)', () => {
  it('never writes or chmods the file a link at "window-state.json" points at', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-chrome-'));
    try {
      const victim = path.join(dir, 'operator-file.txt');
      writeFileSync(victim, 'mine', { mode: 0o644 });
      const file = path.join(dir, 'window-state.json');
      symlinkSync(victim, file);
      const log = { warn: vi.fn() };
      const chrome = createWindowChrome(file, { clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined }, log });
      const window = { isGone: () => false, getState: async () => ({ bounds: { x: 1, y: 2, width: 1440, height: 900 }, maximized: false, fullScreen: false }), maximize: vi.fn(), setFullScreen: vi.fn() };
      await chrome.manage(window).closing();
      expect(log.warn).not.toHaveBeenCalled();
      expect(readFileSync(victim, 'utf8')).toBe('mine');
      expect(statSync(victim).mode & 0o777).toBe(0o644);
      expect(lstatSync(file).isSymbolicLink()).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
