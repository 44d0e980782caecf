import { describe, expect, it } from 'vitest';
import type { BackendContext } from '../../platform/backend-context.js';
import { REQUEST_CHANNELS } from '../../shell/common/bridge-operations.js';
import { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { CANCELLED_AI_OUTCOME } from './ai-request-slots.js';
import { AI_UNAVAILABLE_OUTCOME, registerAssistantChannels } from './assistant-channels.js';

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

/** A registry as start-up leaves it: every request channel holds a placeholder that rejects. */
function startUpRegistry(): ChannelRegistry {
  const registry = new ChannelRegistry();
  for (const channel of REQUEST_CHANNELS) {
    registry.placeholder(channel, () => {
      throw new Error('That operation is not available yet.');
    });
  }
  return registry;
}

describe('assistant channels', () => {
  const call = { signal: new AbortController().signal };

  it('cancel answers true with or without a running request, and cancels only its own kind', async () => {
    const registry = startUpRegistry();
    const slots = registerAssistantChannels(registry, {} as BackendContext);
    await expect(registry.invoke('ai:cancelPlaylist', [], call)).resolves.toBe(true);
    const order = pendingWork();
    const answer = slots.run('order', order.work);
    await expect(registry.invoke('ai:cancelSting', [], call)).resolves.toBe(true);
    expect(order.signal().aborted).toBe(false);
    await expect(registry.invoke('ai:cancelOrder', [], call)).resolves.toBe(true);
    await expect(answer).resolves.toEqual(CANCELLED_AI_OUTCOME);
  });

  it.each(['ai:buildPlaylist', 'ai:suggestOrder', 'ai:designSting'])('%s answers a failed outcome, not the start-up rejection', async (channel) => {
    const registry = startUpRegistry();
    registerAssistantChannels(registry, {} as BackendContext);
    await expect(registry.invoke(channel, [{ request: 'Eighties party' }], call)).resolves.toEqual(AI_UNAVAILABLE_OUTCOME);
  });
});
