import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { KeyStore } from './backend-context.js';
import { AsyncEntry } from '@napi-rs/keyring';
import { createOsKeyStore, DEFAULT_KEY_STORE_ACCOUNT, DEFAULT_KEY_STORE_SERVICE, type OsKeyStoreOptions } from './key-store.js';
import { createMemoryKeyStore } from './test-support/memory-key-store.js';

/** Removes the master key entry of a store made with these options, so a run leaves no entry behind. */
async function deleteOsKeyStoreEntry(options: OsKeyStoreOptions = {}): Promise<void> {
  const entry = new AsyncEntry(options.service ?? DEFAULT_KEY_STORE_SERVICE, options.account ?? DEFAULT_KEY_STORE_ACCOUNT, {
    linux: { store: 'secret-service' },
  });
  await entry.deletePassword().catch(() => false);
}

/** The same promises, whichever store: round trip, fresh nonces, tamper detection. */
function keyStoreContract(name: string, make: () => KeyStore) {
  describe(`${name} key store contract`, () => {
    it('answers that it can encrypt', async () => {
      expect(await make().isEncryptionAvailable()).toBe(true);
    });

    it.each([['sk-ant-abc'], [''], ['ключ with ünïcode 🎵'], ['x'.repeat(4096)]])('round-trips %#', async (plain) => {
      const store = make();
      const encrypted = await store.encryptString(plain);
      expect(encrypted.includes(Buffer.from(plain, 'utf8')) && plain.length > 0).toBe(false);
      expect(await store.decryptString(encrypted)).toBe(plain);
    });

    it('encrypts the same text differently each time', async () => {
      const store = make();
      const a = await store.encryptString('same key');
      const b = await store.encryptString('same key');
      expect(a.equals(b)).toBe(false);
    });

    it('refuses a tampered or foreign blob', async () => {
      const store = make();
      const encrypted = await store.encryptString('secret');
      const tampered = Buffer.from(encrypted);
      tampered[tampered.length - 1] ^= 0xff;
      await expect(store.decryptString(tampered)).rejects.toThrow();
      await expect(store.decryptString(Buffer.from('plain text key'))).rejects.toThrow();
      const other = createMemoryKeyStore();
      await expect(other.decryptString(encrypted)).rejects.toThrow();
    });
  });
}

keyStoreContract('in-memory', (() => {
  const store = createMemoryKeyStore();
  return () => store;
})());

// The real store needs a running key store; on Linux that is a Secret Service on the session bus,
// which the test command starts. Without a session bus there is nothing to test against.
const hasOsKeyStore = process.platform !== 'linux' || Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);
const osOptions = { service: `TARVO test ${randomUUID()}`, account: 'master' };

describe.skipIf(!hasOsKeyStore)('OS key store', () => {
  afterAll(async () => {
    await deleteOsKeyStoreEntry(osOptions);
  });
  keyStoreContract('OS', () => createOsKeyStore(osOptions));

  it('keeps one master key across store objects, as across restarts', async () => {
    const encrypted = await createOsKeyStore(osOptions).encryptString('survives a restart');
    expect(await createOsKeyStore(osOptions).decryptString(encrypted)).toBe('survives a restart');
  });
});

describe('in-memory key store switch', () => {
  it('refuses to encrypt while unavailable', async () => {
    const store = createMemoryKeyStore({ available: false });
    expect(await store.isEncryptionAvailable()).toBe(false);
    await expect(store.encryptString('k')).rejects.toThrow();
  });
});

describe.runIf(process.platform === 'linux' && !process.env.DBUS_SESSION_BUS_ADDRESS)('OS key store without a Secret Service', () => {
  it('says it cannot encrypt and refuses to', async () => {
    const store = createOsKeyStore(osOptions);
    expect(await store.isEncryptionAvailable()).toBe(false);
    await expect(store.encryptString('never in clear')).rejects.toThrow();
  });
});
