import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../platform/node/backend-context.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import { hostPathFlavour, type PathFlavour } from '../../library/common/library-paths.js';
import type { RecordCleaningEnv } from '../common/record-cleaning.js';
import { cleanShowStateForWrite, defaultShowState, repairSavedState, type ShowStateEnv } from '../common/show-state-rules.js';
import type { ShowState } from '../common/show-types.js';
import { type AtomicFileOps, FileWriteQueue, writeFileAtomic } from './atomic-file.js';
import { nodeRecordEnv } from './node-record-env.js';
import { checkLiveDjKeyCharacters, type SecretFiles } from './secret-files.js';
import { errorMessage } from '../../platform/common/error-message.js';

export const STATE_FILE_NAME = 'event-state.json';

export interface StateFileOptions {
  userDataDir: string;
  log: Logger;
  /** Milliseconds since the epoch; names the copy of an unreadable file. */
  now: () => number;
  platform: string;
  arch: string;
  secrets: Pick<SecretFiles, 'readSecret' | 'saveSecret'>;
  /**
   * Saves a site key found in an earlier version's file together with the site address it was
   * used with, so the key stays bound to that site; by default the key alone is saved.
   */
  saveLegacyLiveDjKey?: (key: string, siteUrl: string) => Promise<unknown>;
  writeQueue?: FileWriteQueue;
  recordEnv?: RecordCleaningEnv;
  pathFlavour?: PathFlavour;
  liveDjSiteUrl?: string;
  /** Replaces single file operations in tests (a rename that fails). */
  atomicOps?: AtomicFileOps;
  sleep?: (ms: number) => Promise<void>;
}

export interface StateFile {
  readonly filePath: string;
  /** Never fails: a missing file gives the defaults, an unreadable one is copied aside first. */
  readState(): Promise<ShowState>;
  /** Cleans the show and replaces the file atomically; rejects only when it cannot be written. */
  writeState(state: unknown): Promise<true>;
  /** Copies the unreadable file aside (owner-only); answers the copy's path, or null when that failed. */
  preserveUnreadableState(error: unknown): Promise<string | null>;
}

export const UNPRESERVED_STATE_MESSAGE = 'The saved show could not be read or copied aside, so it was left untouched.';

/** The sentence the page shows when the saved show was set aside. */
export function unreadableStateNotice(copyPath: string): string {
  return `The saved show could not be read, so a new show was started · a copy was kept at ${copyPath}`;
}

/**
 * The show state file. Nothing is kept in memory: each load reads the file afresh and each save
 * replaces it whole. Loads and saves of the file run strictly one after another, so the last
 * acknowledged save is the one on disk and a load never sees one overtaken by an earlier save.
 */
export function createStateFile(options: StateFileOptions): StateFile {
  const filePath = path.join(options.userDataDir, STATE_FILE_NAME);
  const queue = options.writeQueue ?? new FileWriteQueue();
  const env: ShowStateEnv = {
    ...(options.recordEnv ?? nodeRecordEnv),
    platform: options.platform,
    arch: options.arch,
    pathFlavour: options.pathFlavour ?? hostPathFlavour(),
    ...(options.liveDjSiteUrl !== undefined ? { liveDjSiteUrl: options.liveDjSiteUrl } : {}),
  };
  const { log } = options;

  async function writeUnqueued(state: unknown): Promise<true> {
    const text = JSON.stringify(cleanShowStateForWrite(state, env), null, 2);
    await writeFileAtomic(filePath, text, {
      mode: 0o600,
      ...(options.atomicOps ? { ops: options.atomicOps } : {}),
      ...(options.sleep ? { sleep: options.sleep } : {}),
      onInPlaceFallback: (error) => log.warn('Atomic state save failed; saving in place:', errorMessage(error)),
    });
    return true;
  }

  async function preserveUnreadableState(error: unknown): Promise<string | null> {
    const stamp = new Date(options.now()).toISOString().replace(/[:.]/g, '-');
    const copyPath = `${filePath}.unreadable-${stamp}.json`;
    try {
      const bytes = await fsp.readFile(filePath);
      // The copy may hold an old plain-text site key: only the operator's account may read it.
      await fsp.writeFile(copyPath, bytes, { mode: 0o600, flag: 'wx' });
      log.error(`Saved TARVO state could not be read (${errorMessage(error)}); a copy was kept at ${copyPath}.`);
      return copyPath;
    } catch (copyError) {
      log.error('Saved TARVO state could not be read or preserved:', errorMessage(copyError));
      return null;
    }
  }

  /**
   * Moves an earlier version's site key into the key store; true when its plain-text copy may leave
   * the disk: the store holds a key now, or this one could never be sent (a character no header
   * carries), so keeping it would only keep a secret in clear.
   */
  async function moveLegacyLiveDjKey(key: string, siteUrl: string): Promise<boolean> {
    try {
      if ((await options.secrets.readSecret('liveDj')) !== '') return true;
      try {
        checkLiveDjKeyCharacters(key);
      } catch (error) {
        log.warn('The Live DJ site key of an earlier version was not kept:', errorMessage(error));
        return true;
      }
      if (options.saveLegacyLiveDjKey) await options.saveLegacyLiveDjKey(key, siteUrl);
      else await options.secrets.saveSecret('liveDj', key);
      return true;
    } catch (error) {
      log.warn('The Live DJ site key of an earlier version could not be moved into the key store:', errorMessage(error));
      return false;
    }
  }

  async function readUnqueued(): Promise<ShowState> {
    let text: string;
    try {
      text = await fsp.readFile(filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return defaultShowState(env);
      return setAside(error);
    }
    let repaired: ReturnType<typeof repairSavedState>;
    try {
      repaired = repairSavedState(JSON.parse(text), env);
    } catch (error) {
      return setAside(error);
    }
    if (repaired.legacyLiveDjKey && (await moveLegacyLiveDjKey(repaired.legacyLiveDjKey, String(repaired.state.settings.liveDjSiteUrl ?? '')))) {
      // The key is safe in the store: take the plain-text copy off the disk now, not at the next save.
      try {
        await writeUnqueued(repaired.state);
      } catch (error) {
        log.warn('The state file could not be rewritten without the old Live DJ site key:', errorMessage(error));
      }
    }
    return repaired.state;
  }

  async function setAside(error: unknown): Promise<ShowState> {
    const copyPath = await preserveUnreadableState(error);
    // Without a copy, answering a new show would let the first save replace the only copy of the
    // old one; the load fails instead, and the page says so and tries again.
    if (!copyPath) throw new OperatorError(UNPRESERVED_STATE_MESSAGE, 'state-unreadable');
    return { ...defaultShowState(env), loadNotice: unreadableStateNotice(copyPath) };
  }

  return {
    filePath,
    readState: () => queue.run(filePath, readUnqueued),
    writeState: (state) => queue.run(filePath, () => writeUnqueued(state)),
    preserveUnreadableState,
  };
}
