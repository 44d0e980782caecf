import { readlinkSync } from 'node:fs';
import os from 'node:os';

/** What lowering a thread's priority needs of the OS. */
export interface ThreadPriorityAccess {
  /** Where /proc/thread-self points ("<process id>/task/<thread id>"); throws where there is no such link. */
  threadSelf(): string;
  setPriority(id: number, priority: number): void;
}

const systemThreadPriority: ThreadPriorityAccess = {
  threadSelf: () => readlinkSync('/proc/thread-self'),
  setPriority: (id, priority) => os.setPriority(id, priority),
};

/**
 * Lowers the scheduling priority of the calling thread alone (by default to the lowest), and so of
 * every thread it starts afterwards, which inherit it. Linux keeps a priority per thread and names
 * the caller's thread id in /proc/thread-self. Without that link nothing is changed: the same call
 * with a process id would lower the back end's own thread with it. Answers whether it was lowered;
 * a refusal by the OS answers false too, as the thread then simply runs as before.
 */
export function lowerThreadPriority(priority: number = os.constants.priority.PRIORITY_LOW, access: ThreadPriorityAccess = systemThreadPriority): boolean {
  try {
    const threadId = Number(access.threadSelf().split('/').at(-1));
    if (!Number.isInteger(threadId) || threadId <= 0) return false;
    access.setPriority(threadId, priority);
    return true;
  } catch {
    return false;
  }
}
