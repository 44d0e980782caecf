import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { listenForQuitSignals } from './quit-signals.js';

function fakeProcess() {
  const source = new EventEmitter() as EventEmitter & { stdout: EventEmitter; stderr: EventEmitter };
  source.stdout = new EventEmitter();
  source.stderr = new EventEmitter();
  return source;
}

describe('listenForQuitSignals', () => {
  it.each([
    ['linux', 'SIGHUP', false],
    ['darwin', 'SIGHUP', false],
    ['linux', 'SIGTERM', false],
    ['linux', 'SIGINT', false],
    ['win32', 'SIGHUP', true],
    ['win32', 'SIGBREAK', false],
    ['win32', 'SIGINT', false],
  ] as const)('on %s, %s asks for the orderly quit (confirmed: %s)', (platform, signal, confirmed) => {
    const source = fakeProcess();
    const requestQuit = vi.fn();
    listenForQuitSignals(source, platform, requestQuit);
    source.emit(signal);
    expect(requestQuit.mock.calls).toEqual([[{ confirmed }]]);
  });

  it('stops listening when undone', () => {
    const source = fakeProcess();
    const requestQuit = vi.fn();
    listenForQuitSignals(source, 'linux', requestQuit)();
    source.emit('SIGHUP');
    expect(requestQuit).not.toHaveBeenCalled();
    expect(source.listenerCount('SIGHUP')).toBe(0);
  });

  it('a log line written after the terminal closed does not end the process before its quit', () => {
    const source = fakeProcess();
    listenForQuitSignals(source, 'linux', () => undefined);
    const lost = Object.assign(new Error('write EIO'), { code: 'EIO' });
    expect(() => source.stdout.emit('error', lost)).not.toThrow();
    expect(() => source.stderr.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }))).not.toThrow();
    expect(() => source.stdout.emit('error', Object.assign(new Error('other'), { code: 'EBADF' }))).toThrow('other');
  });
});
