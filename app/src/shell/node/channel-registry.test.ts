import { describe, expect, it } from 'vitest';
import { listener, noArgs, request } from '../../platform/common/channel-contract.js';
import { RequestReader } from '../../platform/common/request-reader.js';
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
  const read = new RequestReader('invalid-request');
  const CUES = {
    loadCue: request<[id: string], { title: string }>('cues:load', ([id]) => [read.text(id)]),
    dropCue: request<[], true>('cues:drop', noArgs),
    onCueMoved: listener('cues:moved', String, true),
  } as const;

  it('serves every request of a contract on its channel, and tsc refuses a missing handler or a wrong answer', async () => {
    const registry = new ChannelRegistry();
    registry.serve(CUES, { loadCue: ([id]) => ({ title: `Cue ${id}` }), dropCue: () => true as const });
    expect(await registry.invoke('cues:load', ['7'], { signal })).toEqual({ title: 'Cue 7' });
    expect(registry.channels()).toEqual(['cues:load', 'cues:drop']);

    // @ts-expect-error dropCue has no handler
    new ChannelRegistry().serve(CUES, { loadCue: () => ({ title: 'x' }) });
    // @ts-expect-error loadCue answers a number where a record with a title is declared
    new ChannelRegistry().serve(CUES, { loadCue: async () => 7, dropCue: () => true as const });
    // @ts-expect-error a handler for a channel the contract does not declare
    new ChannelRegistry().serve(CUES, { loadCue: () => ({ title: 'x' }), dropCue: () => true as const, renameCue: () => true });
  });

  it('reads each call through its channel\'s reader, so a malformed one is refused before its handler runs', async () => {
    const registry = new ChannelRegistry();
    const asked: string[] = [];
    registry.serve(CUES, { loadCue: ([id]) => (asked.push(id), { title: id.toUpperCase() }), dropCue: () => true as const });
    await expect(registry.invoke('cues:load', [7], { signal })).rejects.toMatchObject({ message: 'TARVO could not read that request.', code: 'invalid-request' });
    await expect(registry.invoke('cues:load', ['a', 'extra'], { signal })).resolves.toEqual({ title: 'A' });
    expect(asked).toEqual(['a']);
    // @ts-expect-error the handler gets the id as the reader read it: a text, not a number
    new ChannelRegistry().serve(CUES, { loadCue: ([id]: [number]) => ({ title: String(id) }), dropCue: () => true as const });
  });

  it('refuses a second handler for a channel served by a contract', () => {
    const registry = new ChannelRegistry();
    registry.serve(CUES, { loadCue: () => ({ title: 'x' }), dropCue: () => true as const });
    expect(() => registry.handle('cues:drop', () => true)).toThrow(/already has a handler/);
  });
});
