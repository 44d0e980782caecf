import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../platform/node/backend-context.js';
import type { ApiKeyStatus } from '../../shell/common/show-types.js';
import { textOf } from '../../shell/common/value-rules.js';
import { writeFileAtomic } from '../../shell/node/atomic-file.js';
import { checkLiveDjKeyCharacters, LIVE_DJ_KEY_MAX_LENGTH, type SecretFiles } from '../../shell/node/secret-files.js';
import { siteOrigin } from './live-dj-endpoint.js';
import { errorMessage } from '../../platform/common/error-message.js';

/**
 * The site origin the saved Live DJ key belongs to, beside the key file in the user-data folder.
 * The key file holds only the key text; this small file says where that key may be sent. It is no
 * secret, but it is owner-only like the key, since whoever rewrites it decides where the key goes.
 */
export const LIVE_DJ_KEY_ORIGIN_FILE = 'live-dj-api-key-origin.json';

export interface LiveDjKeyBinding {
  /**
   * Saves the key for the site address it was typed with (trimmed, cut to 200 characters); an empty
   * key clears the key and its origin. A key saved without a usable site address is kept but bound
   * to no site, so it is sent nowhere until it is saved again with one.
   */
  saveKey(key: unknown, siteUrl?: unknown): Promise<ApiKeyStatus>;
  clearKey(): Promise<ApiKeyStatus>;
  /** The origin ("https://example.com") the saved key may go to, or the empty text. */
  boundOrigin(): Promise<string>;
}

export interface LiveDjKeyBindingOptions {
  userDataDir: string;
  secrets: SecretFiles;
  log: Logger;
}

export function createLiveDjKeyBinding(options: LiveDjKeyBindingOptions): LiveDjKeyBinding {
  const { secrets, log } = options;
  const originPath = path.join(options.userDataDir, LIVE_DJ_KEY_ORIGIN_FILE);
  // One save at a time, so a key and its origin are never paired with another save's half.
  let chain: Promise<unknown> = Promise.resolve();
  const serialised = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };

  async function forgetOrigin(): Promise<void> {
    await fsp.unlink(originPath).catch((error: NodeJS.ErrnoException) => {
      if (error?.code !== 'ENOENT') throw error;
    });
  }

  async function clearKey(): Promise<ApiKeyStatus> {
    await secrets.clearSecret('liveDj');
    await forgetOrigin();
    return secrets.secretStatus('liveDj');
  }

  return {
    saveKey: (value, siteUrl) =>
      serialised(async () => {
        const key = textOf(value).trim().slice(0, LIVE_DJ_KEY_MAX_LENGTH).trim();
        if (!key) return clearKey();
        // Refused before anything changes: the key and site saved before stay as they were.
        checkLiveDjKeyCharacters(key);
        // The old origin goes first: were the new key saved beside it and the origin write then
        // failed, the new key would be sent to the old site. A refused save (no encryption, a failed
        // write) leaves the old key file as it was, so the old key gets its own site back.
        const previous = await fsp.readFile(originPath).catch(() => null);
        await forgetOrigin();
        try {
          await secrets.saveSecret('liveDj', key);
        } catch (error) {
          if (previous) await writeFileAtomic(originPath, previous, { mode: 0o600 }).catch(() => undefined);
          throw error;
        }
        const origin = siteOrigin(siteUrl);
        if (origin) await writeFileAtomic(originPath, `${JSON.stringify({ origin })}\n`, { mode: 0o600 });
        return secrets.secretStatus('liveDj');
      }),
    clearKey: () => serialised(clearKey),
    async boundOrigin() {
      let text: string;
      try {
        text = await fsp.readFile(originPath, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') log.warn('Could not read the Live DJ key’s site:', errorMessage(error));
        return '';
      }
      try {
        const origin = (JSON.parse(text) as { origin?: unknown }).origin;
        return typeof origin === 'string' ? siteOrigin(origin) : '';
      } catch {
        return '';
      }
    },
  };
}

const sharedBindings = new WeakMap<SecretFiles, LiveDjKeyBinding>();

/** The one binding of a running back end, shared by the key channels and the site client. */
export function liveDjKeyBindingFor(context: { readonly userDataDir: string; readonly log: Logger }, secrets: SecretFiles): LiveDjKeyBinding {
  let binding = sharedBindings.get(secrets);
  if (!binding) {
    binding = createLiveDjKeyBinding({ userDataDir: context.userDataDir, secrets, log: context.log });
    sharedBindings.set(secrets, binding);
  }
  return binding;
}
