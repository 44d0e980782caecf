import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { createKeepAwake } from '../../shell/node/keep-awake.js';
import { createDisplaySleepBlocker, INHIBITOR_RETRY_AFTER_MS, type DisplaySleepBlockerOptions } from './display-sleep-blocker.js';

class FakeInhibitor extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  stderr = new PassThrough();
  kill = vi.fn(() => {
    this.end(null, 'SIGTERM');
    return true;
  });
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('close', code, signal);
  }
}

function setup(overrides: DisplaySleepBlockerOptions = {}) {
  let nowMs = 1_000_000;
  let busUp = true;
  const spawned: FakeInhibitor[] = [];
  const warn = vi.fn();
  const blocker = createDisplaySleepBlocker({
    platform: 'linux',
    parentPid: 42,
    env: {},
    clock: { now: () => nowMs },
    fileExists: (filePath) => filePath === '/run/dbus/system_bus_socket' && busUp,
    findProgram: (program) => `/usr/bin/${program}`,
    spawnInhibitor: () => {
      const child = new FakeInhibitor();
      spawned.push(child);
      return child as unknown as ChildProcess;
    },
    ...overrides,
  });
  const keepAwake = createKeepAwake(blocker, { warn });
  return {
    keepAwake,
    spawned,
    warn,
    advance: (ms: number) => void (nowMs += ms),
    setBus: (up: boolean) => void (busUp = up),
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('display-sleep blocker with keep-awake', () => {
  it('holds one inhibitor while on air and ends it when off air', () => {
    const { keepAwake, spawned, warn } = setup();
    expect(keepAwake.setActive(true)).toBe(1);
    expect(keepAwake.setActive(true)).toBe(1);
    expect(spawned).toHaveLength(1);
    expect(keepAwake.setActive(false)).toBe(true);
    expect(spawned[0]!.kill).toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('without a system bus starts no process, says so once, and takes the block once the bus is there (a past fault spawned a failing process on every report)', () => {
    const { keepAwake, spawned, warn, setBus } = setup();
    setBus(false);
    for (let report = 0; report < 5; report += 1) expect(keepAwake.setActive(true)).toBeUndefined();
    expect(spawned).toHaveLength(0);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('TARVO could not prevent automatic sleep:', 'no system message bus is running.');
    setBus(true);
    expect(keepAwake.setActive(true)).toBe(1);
    expect(spawned).toHaveLength(1);
  });

  it('reports an inhibitor that fails after it started once, in its own words, and tries again only after a while', async () => {
    const { keepAwake, spawned, warn, advance } = setup();
    keepAwake.setActive(true);
    spawned[0]!.stderr.write('Failed to inhibit: Access denied\n');
    await flush();
    spawned[0]!.end(1);
    expect(warn).toHaveBeenCalledWith('TARVO could not prevent automatic sleep:', 'Failed to inhibit: Access denied');
    expect(keepAwake.isActive()).toBe(false);
    for (let report = 0; report < 5; report += 1) keepAwake.setActive(true);
    expect(spawned).toHaveLength(1);
    advance(INHIBITOR_RETRY_AFTER_MS);
    keepAwake.setActive(true);
    expect(spawned).toHaveLength(2);
    // The same failure again is not logged a second time.
    spawned[1]!.stderr.write('Failed to inhibit: Access denied\n');
    await flush();
    spawned[1]!.end(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('replaces at once, without a word, an inhibitor the system dropped after it had held', () => {
    const { keepAwake, spawned, warn, advance } = setup();
    keepAwake.setActive(true);
    advance(60_000);
    spawned[0]!.end(0);
    expect(keepAwake.setActive(true)).toBe(2);
    expect(spawned).toHaveLength(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it('refuses at once when the inhibitor program is missing', () => {
    const { keepAwake, spawned, warn } = setup({ findProgram: () => null, platform: 'darwin' });
    keepAwake.setActive(true);
    keepAwake.setActive(true);
    expect(spawned).toHaveLength(0);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('TARVO could not prevent automatic sleep:', 'caffeinate was not found.');
  });

  it('reads the system bus socket from DBUS_SYSTEM_BUS_ADDRESS', () => {
    const checked: string[] = [];
    const { keepAwake, spawned } = setup({ env: { DBUS_SYSTEM_BUS_ADDRESS: 'unix:path=/tmp/bus%20sock' }, fileExists: (file) => (checked.push(file), true) });
    keepAwake.setActive(true);
    expect(checked).toEqual(['/tmp/bus sock']);
    expect(spawned).toHaveLength(1);
  });
});
