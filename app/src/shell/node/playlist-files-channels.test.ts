import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendContext, Clock } from '../../platform/node/backend-context.js';
import { createRuntimeHooks } from './runtime-hooks.js';
import { ChannelRegistry } from './channel-registry.js';
import { registerPlaylistChannels } from './playlist-files-channels.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup(platform: NodeJS.Platform = 'linux') {
  const root = mkdtempSync(path.join(tmpdir(), 'tarvo-playlist-channels-'));
  folders.push(root);
  const timers: Array<{ delayMs: number; callback: () => void }> = [];
  const clock: Clock = {
    now: () => 0,
    setTimeout: (callback, delayMs) => timers.push({ delayMs, callback }),
    clearTimeout: vi.fn(),
  };
  const showMessageBox = vi.fn(async () => ({ response: 0 }));
  const context = {
    userDataDir: path.join(root, 'data'),
    documentsDir: async () => path.join(root, 'Documents'),
    appVersion: '1.0.95',
    platform,
    arch: 'x64',
    clock,
    dialogs: { showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] })), showSaveDialog: vi.fn(async () => ({ canceled: true })), showMessageBox },
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    isOnAir: () => false,
    openExternal: vi.fn(async () => true),
    allowMediaPath: vi.fn(),
  } as unknown as BackendContext;
  const registry = new ChannelRegistry();
  const hooks = createRuntimeHooks();
  registerPlaylistChannels(registry, context, hooks, { updateBaseUrl: 'http://127.0.0.1:9' });
  return { registry, hooks, timers, showMessageBox };
}

const call = { signal: new AbortController().signal };

describe('registerPlaylistChannels', () => {
  it('serves the playlist, runsheet and update channels', async () => {
    const { registry } = setup();
    for (const channel of ['playlists:save', 'playlists:load', 'playlists:exportOsken', 'updates:check']) expect(registry.has(channel)).toBe(true);
    await expect(registry.invoke('playlists:save', [{ tracks: [] }, { saveAs: true }], call)).resolves.toEqual({ canceled: true });
    await expect(registry.invoke('playlists:load', [], call)).resolves.toEqual({ canceled: true });
    await expect(registry.invoke('playlists:exportOsken', [{ tracks: [] }], call)).resolves.toEqual({ canceled: true });
  });

  it('a check asked for by the page is a manual one, answered with a box', async () => {
    const { registry, showMessageBox } = setup();
    await expect(registry.invoke('updates:check', [{ manual: false }], call)).resolves.toMatchObject({ ok: true, available: false });
    expect(showMessageBox).toHaveBeenCalledTimes(1);
  });

  it('arms the automatic checks only once the back end is ready, and stops them on quit', async () => {
    const { hooks, timers } = setup();
    expect(timers).toEqual([]);
    for (const hook of hooks.onReady) hook();
    expect(timers.map((timer) => timer.delayMs)).toEqual([20_000, 30 * 60 * 1000]);
    expect(hooks.stopRuntimeServices).toHaveLength(1);
  });
});
