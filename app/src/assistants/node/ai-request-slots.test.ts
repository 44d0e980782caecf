import { describe, expect, it } from 'vitest';
import { AiRequestSlots, CANCELLED_AI_OUTCOME } from './ai-request-slots.js';

/** A request that waits until its signal is aborted or it is released by hand. */
function pendingWork() {
  let release!: (value: { ok: true; n: number }) => void;
  let signal!: AbortSignal;
  const work = (given: AbortSignal) => {
    signal = given;
    return new Promise<{ ok: true; n: number }>((resolve, reject) => {
      release = resolve;
      given.addEventListener('abort', () => reject(new Error('aborted by caller')));
    });
  };
  return { work, release: (n: number) => release({ ok: true, n }), signal: () => signal };
}

describe('AiRequestSlots', () => {
  it('answers the work\'s outcome and empties its slot at the end', async () => {
    const slots = new AiRequestSlots();
    const request = pendingWork();
    const answer = slots.run('playlist', request.work);
    expect(slots.isRunning('playlist')).toBe(true);
    request.release(1);
    await expect(answer).resolves.toEqual({ ok: true, n: 1 });
    expect(slots.isRunning('playlist')).toBe(false);
  });

  it('answers "cancelled" to a request cancelled through its slot', async () => {
    const slots = new AiRequestSlots();
    const request = pendingWork();
    const answer = slots.run('order', request.work);
    slots.cancel('order');
    await expect(answer).resolves.toEqual(CANCELLED_AI_OUTCOME);
    expect(request.signal().aborted).toBe(true);
  });

  it('lets a new request of a kind cancel the earlier one, whose late end leaves the new one in the slot', async () => {
    const slots = new AiRequestSlots();
    const first = pendingWork();
    const second = pendingWork();
    const firstAnswer = slots.run('sting', first.work);
    const secondAnswer = slots.run('sting', second.work);
    await expect(firstAnswer).resolves.toMatchObject({ code: 'cancelled' });
    expect(slots.isRunning('sting')).toBe(true);
    slots.cancel('sting');
    await expect(secondAnswer).resolves.toMatchObject({ code: 'cancelled' });
  });

  it('keeps the kinds apart and lets a failure that is no cancel reject', async () => {
    const slots = new AiRequestSlots();
    const order = pendingWork();
    const orderAnswer = slots.run('order', order.work);
    slots.cancel('playlist');
    expect(order.signal().aborted).toBe(false);
    await expect(slots.run('playlist', async () => Promise.reject(new Error('Claude said no.')))).rejects.toThrow('Claude said no.');
    order.release(2);
    await expect(orderAnswer).resolves.toEqual({ ok: true, n: 2 });
  });
});

