import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { KeyStore, Logger } from '../../platform/node/backend-context.js';
import { canTravelInHeader } from '../../platform/common/header-value.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { ApiKeyStatus } from '../common/show-types.js';
import { textOf } from '../common/value-rules.js';
import { FileWriteQueue, writeFileAtomic } from './atomic-file.js';
import { errorMessage } from '../../platform/common/error-message.js';

/** Key name to key file, all in the user-data folder. */
export const SECRET_FILES = {
  anthropic: 'anthropic-api-key.bin',
  elevenlabs: 'elevenlabs-api-key.bin',
  liveDj: 'live-dj-api-key.bin',
} as const;

export type SecretName = keyof typeof SECRET_FILES;

export const CANNOT_ENCRYPT_MESSAGE = 'This computer cannot encrypt the key, so it was not saved.';

/** The prefix Anthropic documents for its API keys. */
export const ANTHROPIC_KEY_PREFIX = 'sk-ant-';
const ANTHROPIC_KEY_FORM = /^sk-ant-[A-Za-z0-9_-]{20,300}$/;
export const ANTHROPIC_KEY_FORM_MESSAGE = `That does not look like an Anthropic API key (they start with “${ANTHROPIC_KEY_PREFIX}”).`;

/** The Live DJ site key is kept at most this long. */
export const LIVE_DJ_KEY_MAX_LENGTH = 200;

export const LIVE_DJ_KEY_CHARACTERS_MESSAGE = 'That Live DJ API key holds a character a web request cannot carry (such as a line break), so it was not saved. Paste the key again.';

/**
 * Refuses a site key that could not travel in its header; the sentence never quotes the key,
 * since it reaches the Live DJ card and the log.
 */
export function checkLiveDjKeyCharacters(key: string): void {
  if (!canTravelInHeader(key)) throw new OperatorError(LIVE_DJ_KEY_CHARACTERS_MESSAGE, 'invalid-key');
}

export interface SecretFilesOptions {
  userDataDir: string;
  keyStore: KeyStore;
  log: Logger;
  /** Shared with other writers of the same folder so writes of one file never overlap. */
  writeQueue?: FileWriteQueue;
}

/** The encrypted key files. Nothing is held in memory: every call reads or writes its file afresh. */
export interface SecretFiles {
  /** Rejects with the operator sentence when the key store cannot encrypt; nothing is written then. */
  saveSecret(name: SecretName, key: string): Promise<void>;
  /** The decrypted key, trimmed, or the empty text (missing, unreadable or undecryptable file). */
  readSecret(name: SecretName): Promise<string>;
  /** Deletes the key file; a missing file is no error. */
  clearSecret(name: SecretName): Promise<void>;
  secretStatus(name: SecretName): Promise<ApiKeyStatus>;
  readAnthropicKey(): Promise<string>;
  anthropicKeyStatus(): Promise<ApiKeyStatus>;
  /** Form check, encryption check, save; answers the new status. */
  saveAiKey(value: unknown): Promise<ApiKeyStatus>;
  /** Trimmed and cut to 200; an empty text clears the key. Answers the new status. */
  saveLiveDjKey(value: unknown): Promise<ApiKeyStatus>;
  clearKeyAndAnswerStatus(name: SecretName): Promise<ApiKeyStatus>;
  secretFilePath(name: SecretName): string;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export function createSecretFiles(options: SecretFilesOptions): SecretFiles {
  const { userDataDir, keyStore, log } = options;
  const queue = options.writeQueue ?? new FileWriteQueue();
  const secretFilePath = (name: SecretName) => path.join(userDataDir, SECRET_FILES[name]);

  async function encryptionAvailable(): Promise<boolean> {
    try {
      return await keyStore.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  async function saveSecret(name: SecretName, key: string): Promise<void> {
    if (!(await encryptionAvailable())) throw new OperatorError(CANNOT_ENCRYPT_MESSAGE, 'encryption-unavailable');
    let encrypted: Buffer;
    try {
      encrypted = await keyStore.encryptString(key.trim());
    } catch {
      // The store stopped answering between the check and the encryption: still nothing in clear.
      throw new OperatorError(CANNOT_ENCRYPT_MESSAGE, 'encryption-unavailable');
    }
    const filePath = secretFilePath(name);
    await queue.run(filePath, () => writeFileAtomic(filePath, encrypted, { mode: 0o600, allowInPlaceFallback: false }));
  }

  async function readSecret(name: SecretName): Promise<string> {
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(secretFilePath(name));
    } catch (error) {
      if (isMissingFile(error)) return '';
      log.warn(`Could not read the saved ${name} API key:`, errorMessage(error));
      return '';
    }
    try {
      return (await keyStore.decryptString(bytes)).trim();
    } catch (error) {
      log.warn(`Could not read the saved ${name} API key:`, errorMessage(error));
      return '';
    }
  }

  async function clearSecret(name: SecretName): Promise<void> {
    const filePath = secretFilePath(name);
    await queue.run(filePath, async () => {
      try {
        await fsp.unlink(filePath);
      } catch (error) {
        if (!isMissingFile(error)) throw error;
      }
    });
  }

  async function secretStatus(name: SecretName): Promise<ApiKeyStatus> {
    const key = await readSecret(name);
    return { saved: key !== '', ending: key.slice(-4), encryptionAvailable: await encryptionAvailable() };
  }

  return {
    saveSecret,
    readSecret,
    clearSecret,
    secretStatus,
    secretFilePath,
    readAnthropicKey: () => readSecret('anthropic'),
    anthropicKeyStatus: () => secretStatus('anthropic'),
    async saveAiKey(value) {
      const key = textOf(value).trim();
      if (!ANTHROPIC_KEY_FORM.test(key)) throw new OperatorError(ANTHROPIC_KEY_FORM_MESSAGE, 'invalid-key');
      await saveSecret('anthropic', key);
      return secretStatus('anthropic');
    },
    async saveLiveDjKey(value) {
      const key = textOf(value).trim().slice(0, LIVE_DJ_KEY_MAX_LENGTH).trim();
      if (!key) {
        await clearSecret('liveDj');
        return secretStatus('liveDj');
      }
      checkLiveDjKeyCharacters(key);
      await saveSecret('liveDj', key);
      return secretStatus('liveDj');
    },
    async clearKeyAndAnswerStatus(name) {
      await clearSecret(name);
      return secretStatus(name);
    },
  };
}

const sharedSecretFiles = new WeakMap<object, SecretFiles>();

/**
 * The one key-file service of a running back end, so every area that reads or writes keys (the
 * store, speech, Live DJ, the assistants) shares one write queue per key file.
 */
export function secretFilesFor(context: { readonly userDataDir: string; readonly keyStore: KeyStore; readonly log: Logger }): SecretFiles {
  let secrets = sharedSecretFiles.get(context);
  if (!secrets) {
    secrets = createSecretFiles({ userDataDir: context.userDataDir, keyStore: context.keyStore, log: context.log });
    sharedSecretFiles.set(context, secrets);
  }
  return secrets;
}
