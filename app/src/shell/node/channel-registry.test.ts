import { describe, expect, it } from 'vitest';
import { listener, request } from '../../platform/common/channel-contract.js';
import { ChannelRegistry } from './channel-registry.js';

const signal = new AbortController().signal;

describe('channel registry', () => {
  it('lets a real handler take over a placeholder, but never a second real handler', async () => {
    const registry = new ChannelRegistry();
    registry.placeholder('state:load', () => 'placeholder');
    registry.handle('state:load', () => 'real');
    expect(await registry.invoke('state:load', [], { signal })).toBe('real');
    expect(() => registry.handle('state:load', () => 'again')).toThrow(/already has a handler/);
    registry.placeholder('state:load', () => 'late placeholder');
    expect(await registry.invoke('state:load', [], { signal })).toBe('real');
  });

  it('refuses an unknown channel with a sentence and a code', async () => {
    await expect(new ChannelRegistry().invoke('nope', [], { signal })).rejects.toMatchObject({ code: 'unknown-channel' });
  });

  // The `@ts-expect-error` lines are the test: `tsc`, which the build runs, fails when one of them compiles.
  const PARTS = {
    loadPart: request<[id: string], { title: string }>('parts:load'),
    dropPart: request<[], true>('parts:drop'),
    onPartMoved: listener('parts:moved', String, true),
  } as const;

  it('serves every request of a contract on its channel, and tsc refuses a missing handler or a wrong answer', async () => {
    const registry = new ChannelRegistry();
    registry.serve(PARTS, { loadPart: ([id]) => ({ title: `Part ${String(id)}` }), dropPart: () => true as const });
    expect(await registry.invoke('parts:load', ['7'], { signal })).toEqual({ title: 'Part 7' });
    expect(registry.channels()).toEqual(['parts:load', 'parts:drop']);

    // @ts-expect-error dropPart has no handler
    new ChannelRegistry().serve(PARTS, { loadPart: () => ({ title: 'x' }) });
    // @ts-expect-error loadPart answers a number where a record with a title is declared
    new ChannelRegistry().serve(PARTS, { loadPart: async () => 7, dropPart: () => true as const });
    // @ts-expect-error a handler for a channel the contract does not declare
    new ChannelRegistry().serve(PARTS, { loadPart: () => ({ title: 'x' }), dropPart: () => true as const, renamePart: () => true });
  });

  it('refuses a second handler for a channel served by a contract', () => {
    const registry = new ChannelRegistry();
    registry.serve(PARTS, { loadPart: () => ({ title: 'x' }), dropPart: () => true as const });
    expect(() => registry.handle('parts:drop', () => true)).toThrow(/already has a handler/);
  });
});
