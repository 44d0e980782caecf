import { randomBytes } from 'node:crypto';
import type { KeyStore } from '../backend-context.js';
import { decryptWith, encryptWith, MASTER_KEY_BYTES } from '../key-store.js';

/** An in-memory key store for tests: the same encryption, a master key held in memory, a switch for availability. */
export interface MemoryKeyStore extends KeyStore {
  setAvailable(available: boolean): void;
}

export function createMemoryKeyStore(options: { available?: boolean } = {}): MemoryKeyStore {
  let available = options.available ?? true;
  const masterKey = randomBytes(MASTER_KEY_BYTES);
  const unavailable = () => new Error('The key store is not available.');
  return {
    setAvailable(value) {
      available = value;
    },
    async isEncryptionAvailable() {
      return available;
    },
    async encryptString(plainText) {
      if (!available) throw unavailable();
      return encryptWith(masterKey, plainText);
    },
    async decryptString(encrypted) {
      if (!available) throw unavailable();
      return decryptWith(masterKey, encrypted);
    },
  };
}
