import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { guardAgainstStrayErrors, STRAY_ERROR_LOG_LINE } from './stray-error-guard.js';

describe('guardAgainstStrayErrors', () => {
  it('logs an uncaught error and an unhandled rejection in full and lets the process go on', () => {
    const source = new EventEmitter();
    const log = { error: vi.fn() };
    guardAgainstStrayErrors(source, log);
    const thrown = new Error('timer fault');
    source.emit('uncaughtException', thrown);
    source.emit('unhandledRejection', 'plain reason');
    expect(log.error.mock.calls).toEqual([
      [STRAY_ERROR_LOG_LINE, thrown],
      [STRAY_ERROR_LOG_LINE, 'plain reason'],
    ]);
  });

  it('never throws itself when the log cannot be written, and stops listening when undone', () => {
    const source = new EventEmitter();
    const undo = guardAgainstStrayErrors(source, {
      error: () => {
        throw new Error('EPIPE');
      },
    });
    expect(() => source.emit('uncaughtException', new Error('x'))).not.toThrow();
    undo();
    expect(source.listenerCount('uncaughtException')).toBe(0);
    expect(source.listenerCount('unhandledRejection')).toBe(0);
  });
});
