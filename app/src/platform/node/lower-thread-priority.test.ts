import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { lowerThreadPriority, type ThreadPriorityAccess } from './lower-thread-priority.js';

function fakeAccess(threadSelf: () => string, refuse = false) {
  const calls: Array<[number, number]> = [];
  const access: ThreadPriorityAccess = {
    threadSelf,
    setPriority: (id, priority) => {
      if (refuse) throw Object.assign(new Error('Permission denied'), { code: 'EACCES' });
      calls.push([id, priority]);
    },
  };
  return { access, calls };
}

describe('lowerThreadPriority', () => {
  it("lowers the calling thread by its own id, never the process's, to the lowest priority by default", () => {
    const { access, calls } = fakeAccess(() => '4242/task/4250');
    expect(lowerThreadPriority(undefined, access)).toBe(true);
    expect(calls).toEqual([[4250, os.constants.priority.PRIORITY_LOW]]);
  });

  it.each([
    ['there is no /proc/thread-self (macOS, Windows)', () => { throw Object.assign(new Error('no such file'), { code: 'ENOENT' }); }],
    ['the link names no thread', () => 'self'],
  ])('changes nothing and answers false when %s', (_case, threadSelf) => {
    const { access, calls } = fakeAccess(threadSelf);
    expect(lowerThreadPriority(10, access)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('answers false when the OS refuses', () => {
    expect(lowerThreadPriority(10, fakeAccess(() => '4242/task/4250', true).access)).toBe(false);
  });
});
