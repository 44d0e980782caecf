import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { KeyStore } from './backend-context.js';

/**
 * Key files are AES-256-GCM under one random master key that lives only in the operating system's
 * key store (macOS Keychain, Windows Credential Manager, the Secret Service on Linux). There is no
 * built-in or file-kept fallback key: when the store does not answer, nothing can be encrypted.
 *
 * Layout of an encrypted blob: format byte (1), 12-byte nonce, 16-byte tag, cipher text.
 */

const FORMAT_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** The master key's length in bytes (AES-256). */
export const MASTER_KEY_BYTES = 32;

export const DEFAULT_KEY_STORE_SERVICE = 'TARVO Plenmoor Vozovu DJ';
export const DEFAULT_KEY_STORE_ACCOUNT = 'key-file-master-key';

/** Seals a string under a master key in the blob layout above. */
export function encryptWith(masterKey: Buffer, plainText: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', masterKey, nonce);
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT_VERSION]), nonce, cipher.getAuthTag(), body]);
}

/** Opens a blob sealed by `encryptWith`; throws when the blob is not ours or was altered. */
export function decryptWith(masterKey: Buffer, encrypted: Buffer): string {
  if (encrypted.length < 1 + NONCE_BYTES + TAG_BYTES || encrypted[0] !== FORMAT_VERSION) {
    throw new Error('The key file is not in a format this computer can read.');
  }
  const nonce = encrypted.subarray(1, 1 + NONCE_BYTES);
  const tag = encrypted.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
  const body = encrypted.subarray(1 + NONCE_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', masterKey, nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

function parseMasterKey(stored: string): Buffer | null {
  const key = Buffer.from(stored, 'base64');
  return key.length === MASTER_KEY_BYTES ? key : null;
}

export interface OsKeyStoreOptions {
  /** Names the key store entry; tests use a service of their own and remove it afterwards. */
  service?: string;
  account?: string;
}

/**
 * The real key store. The master key is read from the OS store on every call (never cached), so
 * `isEncryptionAvailable` and every encryption follow the store as it is at that moment.
 */
export function createOsKeyStore(options: OsKeyStoreOptions = {}): KeyStore {
  const service = options.service ?? DEFAULT_KEY_STORE_SERVICE;
  const account = options.account ?? DEFAULT_KEY_STORE_ACCOUNT;
  // On Linux the keyring crate could fall back to the kernel keyring, which forgets everything at
  // reboot and would leave every key file undecryptable; insist on the Secret Service.
  // The native binding is loaded on the first use, not while the show starts.
  const entry = async () => {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  };

  async function readMasterKey(): Promise<Buffer | null> {
    const stored = await (await entry()).getPassword();
    if (stored === null || stored === undefined) return null;
    const key = parseMasterKey(stored);
    if (!key) throw new Error('The key store holds a damaged TARVO master key.');
    return key;
  }

  return {
    async isEncryptionAvailable() {
      try {
        await readMasterKey();
        return true;
      } catch {
        return false;
      }
    },
    async encryptString(plainText) {
      let key = await readMasterKey();
      if (!key) {
        key = randomBytes(MASTER_KEY_BYTES);
        await (await entry()).setPassword(key.toString('base64'));
      }
      return encryptWith(key, plainText);
    },
    async decryptString(encrypted) {
      const key = await readMasterKey();
      if (!key) throw new Error('The key store holds no TARVO master key, so this key file cannot be read.');
      return decryptWith(key, encrypted);
    },
  };
}
