import { describe, expect, it, vi } from 'vitest';
import type { BackendContext } from '../../platform/node/backend-context.js';
import { ChannelRegistry } from './channel-registry.js';
import { openExternalUrl } from './open-external-url.js';
import { registerSmallHandlerChannels } from './small-handler-channels.js';

describe('openExternalUrl', () => {
  it.each<[unknown, string]>([
    ['https://example.com/help', 'https://example.com/help'],
    ['  http://Example.COM  ', 'http://example.com/'],
    ['HTTPS://example.com/a b', 'https://example.com/a%20b'],
  ])('opens %j as %s', async (value, href) => {
    const open = vi.fn(async () => true);
    await expect(openExternalUrl(value, open)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(href);
  });

  it.each<[string, unknown]>([
    ['a mail address', 'mailto:dj@example.com'],
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['a custom scheme', 'tarvo://open'],
    ['text that is no address', 'example.com'],
    ['a relative path', '/help'],
    ['nothing', undefined],
    ['null', null],
    ['a record', { href: 'https://example.com' }],
  ])('answers false and opens nothing for %s', async (_case, value) => {
    const open = vi.fn(async () => true);
    await expect(openExternalUrl(value, open)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('cuts an address to 2,000 characters before parsing it', async () => {
    const open = vi.fn(async () => true);
    const address = `https://example.com/${'a'.repeat(2500)}`;
    await openExternalUrl(address, open);
    expect(open).toHaveBeenCalledWith(address.slice(0, 2000));
  });

  it('rejects when the hand-off fails', async () => {
    await expect(openExternalUrl('https://example.com', async () => Promise.reject(new Error('No browser found.')))).rejects.toThrow('No browser found.');
  });
});

describe('small handler channels', () => {
  it('answer the version and open only web addresses', async () => {
    const openExternal = vi.fn(async () => true);
    const registry = new ChannelRegistry();
    registerSmallHandlerChannels(registry, { appVersion: '1.0.95', openExternal } as unknown as BackendContext);
    const call = { signal: new AbortController().signal };
    await expect(registry.invoke('updates:version', [], call)).resolves.toBe('1.0.95');
    await expect(registry.invoke('system:openExternal', ['file:///etc/passwd'], call)).resolves.toBe(false);
    await expect(registry.invoke('system:openExternal', ['https://example.com'], call)).resolves.toBe(true);
    expect(openExternal).toHaveBeenCalledTimes(1);
  });
});
