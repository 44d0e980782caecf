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
    ['linux', 'SIGHUP', { confirmed: false }],
    ['darwin', 'SIGHUP', { confirmed: false }],
    ['linux', 'SIGTERM', { confirmed: false }],
    ['linux', 'SIGINT', { confirmed: false }],
    // The console's close: Windows ends the process about 5 s later, so the quit must end in 4.
    ['win32', 'SIGHUP', { confirmed: true, limitMs: 4_000 }],
    ['win32', 'SIGBREAK', { confirmed: false }],
    ['win32', 'SIGINT', { confirmed: false }],
  ] as const)('on %s, %s asks for the orderly quit with %j', (platform, signal, request) => {
    const source = fakeProcess();
    const requestQuit = vi.fn();
    listenForQuitSignals(source, platform, requestQuit);
    source.emit(signal);
    expect(requestQuit.mock.calls).toEqual([[request]]);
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
