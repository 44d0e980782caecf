import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendContext } from '../../platform/node/backend-context.js';
import { createMemoryKeyStore, type MemoryKeyStore } from '../../platform/node/test-support/memory-key-store.js';
import { ChannelRegistry } from './channel-registry.js';
import { createRuntimeHooks, type RuntimeHooks } from './runtime-hooks.js';
import { registerShowStoreChannels } from './shell-store-channels.js';

let dir: string;
let keyStore: MemoryKeyStore;
let registry: ChannelRegistry;
let logged: unknown[][];
let hooks: RuntimeHooks;
const call = (channel: string, ...args: unknown[]) => registry.invoke(channel, args, { signal: new AbortController().signal });
const anthropicKey = `sk-ant-api03-${'Z'.repeat(30)}9876`;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tarvo-store-'));
  keyStore = createMemoryKeyStore();
  registry = new ChannelRegistry();
  logged = [];
  const record = (...parts: unknown[]) => void logged.push(parts);
  const context = {
    userDataDir: dir, platform: 'linux', arch: 'x64', keyStore,
    clock: { now: () => Date.UTC(2026, 5, 1), setTimeout, clearTimeout },
    log: { info: record, warn: record, error: record },
    allowMediaPath: vi.fn(),
  } as unknown as BackendContext;
  hooks = createRuntimeHooks();
  registerShowStoreChannels(registry, context, hooks);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('show store channels', () => {
  it('loads tracks and stings with their file URLs and never stores them', async () => {
    await call('state:save', { tracks: [{ id: 'a', filePath: '/m/a b.mp3' }], stings: [{ id: 's', filePath: '/s/horn.wav' }] });
    const state = (await call('state:load')) as { tracks: { sourceUrl: string }[]; stings: { sourceUrl: string }[] };
    expect(state.tracks[0]?.sourceUrl).toBe('file:///m/a%20b.mp3');
    expect(state.stings[0]?.sourceUrl).toBe('file:///s/horn.wav');
    await call('state:save', state);
    expect(await readFile(path.join(dir, 'event-state.json'), 'utf8')).not.toContain('sourceUrl');
  });

  it('keeps every key out of answers, the log, the console and the state file', async () => {
    await call('ai:saveKey', anthropicKey);
    await call('liveDj:saveKey', 'live-site-key-5555');
    await call('showLog:append', { type: 'track', detail: 'Song — Artist' });
    const answers = [
      await call('ai:keyStatus'), await call('liveDj:keyStatus'), await call('state:load'), await call('showLog:list'),
    ];
    expect(answers[0]).toEqual({ saved: true, ending: '9876', encryptionAvailable: true });
    expect(answers[1]).toEqual({ saved: true, ending: '5555', encryptionAvailable: true });
    const visible = JSON.stringify([answers, logged]);
    const onDisk = await Promise.all((await readdir(dir)).map((file) => readFile(path.join(dir, file), 'latin1')));
    for (const text of [visible, ...onDisk]) {
      expect(text).not.toContain('Z'.repeat(30));
      expect(text).not.toContain('live-site-key');
    }
  });

  it('refuses keys with the sentence while the key store cannot encrypt', async () => {
    keyStore.setAvailable(false);
    await expect(call('liveDj:saveKey', 'k')).rejects.toMatchObject({ message: 'This computer cannot encrypt the key, so it was not saved.' });
    await expect(call('ai:saveKey', anthropicKey)).rejects.toMatchObject({ message: 'This computer cannot encrypt the key, so it was not saved.' });
    expect(await call('ai:keyStatus')).toEqual({ saved: false, ending: '', encryptionAvailable: false });
  });

  it('gives the quit a saving step that ends only once the last save and log lines are on disk', async () => {
    void call('state:save', { playlistName: 'first' });
    void call('showLog:append', { type: 'track', detail: 'Last song' });
    void call('state:save', { playlistName: 'last' });
    expect(hooks.saveShowFiles).toHaveLength(1);
    await hooks.saveShowFiles[0]!();
    expect(JSON.parse(await readFile(path.join(dir, 'event-state.json'), 'utf8')).playlistName).toBe('last');
    expect(JSON.parse(await readFile(path.join(dir, 'show-log.json'), 'utf8'))).toMatchObject([{ type: 'track', detail: 'Last song' }]);
  });

  it('clears keys and the show log', async () => {
    await call('ai:saveKey', anthropicKey);
    expect(await call('ai:clearKey')).toMatchObject({ saved: false });
    expect(await call('liveDj:clearKey')).toMatchObject({ saved: false });
    expect(await call('showLog:clear')).toBe(true);
  });
});
