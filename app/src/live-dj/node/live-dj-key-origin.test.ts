import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyStore, type MemoryKeyStore } from '../../platform/node/test-support/memory-key-store.js';
import { CANNOT_ENCRYPT_MESSAGE, createSecretFiles, type SecretFiles } from '../../shell/node/secret-files.js';
import { createLiveDjKeyBinding, LIVE_DJ_KEY_ORIGIN_FILE, type LiveDjKeyBinding } from './live-dj-key-origin.js';

const quietLog = { info() {}, warn() {}, error() {} };

let userDataDir: string;
let keyStore: MemoryKeyStore;
let secrets: SecretFiles;
let binding: LiveDjKeyBinding;

beforeEach(async () => {
  userDataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tarvo-key-origin-'));
  keyStore = createMemoryKeyStore();
  secrets = createSecretFiles({ userDataDir, keyStore, log: quietLog });
  binding = createLiveDjKeyBinding({ userDataDir, secrets, log: quietLog });
});
afterEach(async () => {
  await fsp.rm(userDataDir, { recursive: true, force: true });
});

describe('Live DJ key binding', () => {
  it('guards a past fault: a save refused because the computer cannot encrypt keeps the old key and its site', async () => {
    await binding.saveKey('old-site-key', 'https://old.example/shop');
    const originFile = path.join(userDataDir, LIVE_DJ_KEY_ORIGIN_FILE);
    keyStore.setAvailable(false);
    await expect(binding.saveKey('new-site-key', 'https://new.example/')).rejects.toMatchObject({ message: CANNOT_ENCRYPT_MESSAGE });
    keyStore.setAvailable(true);
    expect(await secrets.readSecret('liveDj')).toBe('old-site-key');
    expect(await binding.boundOrigin()).toBe('https://old.example');
    if (process.platform !== 'win32') expect((await fsp.stat(originFile)).mode & 0o777).toBe(0o600);
  });

  it('a refused first save leaves no key and no site', async () => {
    keyStore.setAvailable(false);
    await expect(binding.saveKey('site-key', 'https://site.example/')).rejects.toMatchObject({ message: CANNOT_ENCRYPT_MESSAGE });
    keyStore.setAvailable(true);
    expect(await secrets.readSecret('liveDj')).toBe('');
    expect(await binding.boundOrigin()).toBe('');
  });

  it('a new key saved with a new site replaces both', async () => {
    await binding.saveKey('old-site-key', 'https://old.example/');
    await binding.saveKey('new-site-key', 'https://new.example/x');
    expect(await secrets.readSecret('liveDj')).toBe('new-site-key');
    expect(await binding.boundOrigin()).toBe('https://new.example');
  });
});
