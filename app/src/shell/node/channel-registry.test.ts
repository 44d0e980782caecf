import { describe, expect, it } from 'vitest';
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
});
