import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireSingleInstance } from '../../platform/node/single-instance.js';
import { writeFakeChromium } from '../../platform/node/test-support/fake-chromium.js';
import type { StartedBackend } from './serve-show.js';
import { startBackend } from './start-backend.js';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
};

describe('startBackend', () => {
  it.each([
    { failure: 'the rest of the back end does not load', mode: 'no-page', load: async () => Promise.reject(new Error('Cannot find module serve-show')), reason: 'Cannot find module serve-show' },
    {
      failure: 'its set-up fails once the window has its browser',
      mode: 'normal',
      load: async () => ({
        serveShow: async (started: StartedBackend) => {
          await started.launchBrowser({ width: 1440, height: 900 });
          throw new Error('The channel registry refused a duplicate name.');
        },
      }),
      reason: 'The channel registry refused a duplicate name.',
    },
  ])('ends the browser, lets go of the lock and says why when $failure', async ({ mode, load, reason }) => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-start-'));
    const userData = path.join(dir, 'data');
    mkdirSync(userData, { mode: 0o700 });
    // The stand-in writes its pid into the browser's profile; 'no-page' is a browser still starting.
    mkdirSync(path.join(userData, 'Browser Profile'), { mode: 0o700 });
    const pidFile = path.join(userData, 'Browser Profile', 'group.json');
    const browser = writeFakeChromium(dir);
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
    const exit = vi.fn();
    const title = process.title;
    const modeBefore = process.env.FAKE_MODE;
    process.env.FAKE_MODE = mode;

    const served = await startBackend(
      {
        env: { TARVO_USER_DATA: userData, TARVO_BROWSER: browser, TARVO_BACKGROUND: '1', PATH: process.env.PATH },
        platform: process.platform,
        pageDir: dir,
        resourcesDir: dir,
        appVersion: '0.0.0',
        log,
        exit,
      },
      // The load is asked for once the browser is on its way; it fails when the browser has written its pid.
      async () => {
        await vi.waitFor(() => expect(existsSync(pidFile)).toBe(true), { timeout: 10_000 });
        return load();
      },
    );
    process.title = title;
    if (modeBefore === undefined) delete process.env.FAKE_MODE;
    else process.env.FAKE_MODE = modeBefore;

    expect(served).toBeNull();
    expect(exit).toHaveBeenCalledWith(1);
    expect(log.error).toHaveBeenCalledWith('TARVO could not start:', expect.objectContaining({ message: reason }));
    expect(gone(JSON.parse(readFileSync(pidFile, 'utf8')).pid)).toBe(true);
    const again = await acquireSingleInstance(userData, () => 'shown');
    expect(again.primary).toBe(true);
    if (again.primary) again.release();
  });
});
