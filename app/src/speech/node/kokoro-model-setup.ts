import { createHash, randomUUID, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename as fsRename, rm } from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import { KOKORO_MODEL_FILES, KOKORO_MODEL_ID, kokoroModelDir, missingKokoroFiles } from './kokoro-model-files.js';
import { errorMessage } from '../../platform/common/error-message.js';
import { renameWithRetry, retryWhileHeld, SETUP_RENAME_BUDGET_MS } from '../../platform/node/rename-with-retry.js';

/** The public model hub; `HF_ENDPOINT` names another (a mirror or a local cache of it). */
export const DEFAULT_HUB_ENDPOINT = 'https://huggingface.co';
/** What the hub's own clients wait for a file's metadata and for the next bytes of a download. */
export const DEFAULT_METADATA_TIMEOUT_MS = 10_000;
export const DEFAULT_READ_TIMEOUT_MS = 10_000;
/** setTimeout's ceiling; a larger figure would fire at once. */
const LONGEST_TIMER_MS = 2_147_483_647;
const PARTIAL_PREFIX = '.partial-';

export interface ModelSetupOptions {
  /** The resources' "kokoro-cache" folder. */
  cacheDir: string;
  endpoint?: string;
  revision?: string;
  metadataTimeoutMs?: number;
  readTimeoutMs?: number;
  /** Each file is tried this many times in all before the download gives up. */
  attempts?: number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /** The folder renames; tests make them fail. */
  rename?: (from: string, to: string) => Promise<void>;
  /** How long a rename or removal that another program holds up is tried again (ms). */
  renameBudgetMs?: number;
  /** Waits between those tries; injected so tests never sleep. */
  sleep?: (ms: number) => Promise<void>;
}

export type ModelSetupOutcome =
  | { status: 'present' }
  | { status: 'downloaded'; bytes: number }
  | { status: 'unavailable'; reason: string };

/** The set-up's settings from the environment the hub's own clients read. */
export function modelSetupEnvironment(env: NodeJS.ProcessEnv): Pick<ModelSetupOptions, 'endpoint' | 'metadataTimeoutMs' | 'readTimeoutMs'> {
  const seconds = (value: string | undefined, fallbackMs: number) => {
    const parsed = Number(value);
    return value && Number.isFinite(parsed) && parsed > 0 ? Math.min(parsed * 1000, LONGEST_TIMER_MS) : fallbackMs;
  };
  return {
    endpoint: env.HF_ENDPOINT?.trim() || DEFAULT_HUB_ENDPOINT,
    metadataTimeoutMs: seconds(env.HF_HUB_ETAG_TIMEOUT, DEFAULT_METADATA_TIMEOUT_MS),
    readTimeoutMs: seconds(env.HF_HUB_DOWNLOAD_TIMEOUT, DEFAULT_READ_TIMEOUT_MS),
  };
}

class SetupError extends Error {
  /** False for answers that a second try cannot change (the hub has no such file). */
  readonly retry: boolean;
  constructor(message: string, retry = true) {
    super(message);
    this.retry = retry;
  }
}

interface FileFacts {
  size: number | null;
  /** The hub's ETag without quotes or weak mark: a SHA-256 for large (LFS) files, a git blob id for small ones. */
  etag: string | null;
}

function resolveUrl(endpoint: string, revision: string, file: string): string {
  const base = endpoint.replace(/\/+$/, '');
  return `${base}/${KOKORO_MODEL_ID}/resolve/${encodeURIComponent(revision)}/${file}`;
}

function cleanEtag(value: string | null): string | null {
  const etag = value?.replace(/^W\//, '').replace(/"/g, '').trim().toLowerCase();
  return etag ? etag : null;
}

function describe(error: unknown): string {
  if (error instanceof SetupError) return error.message;
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  if (cause?.code) return `${cause.code}${cause.message ? `: ${cause.message}` : ''}`;
  return errorMessage(error);
}

/**
 * The file's size and ETag without its body. The hub answers a large file with a redirect to its
 * storage that carries X-Linked-Size and X-Linked-ETag, so redirects are read here, not followed blindly.
 */
async function fileFacts(fetchImpl: typeof fetch, file: string, url: string, timeoutMs: number): Promise<FileFacts> {
  let current = url;
  for (let hop = 0; hop < 5; hop += 1) {
    const response = await fetchImpl(current, { method: 'HEAD', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    const linkedSize = response.headers.get('x-linked-size');
    const linkedEtag = response.headers.get('x-linked-etag');
    if (response.status >= 300 && response.status < 400) {
      if (linkedSize || linkedEtag) return { size: linkedSize ? Number(linkedSize) : null, etag: cleanEtag(linkedEtag) };
      const location = response.headers.get('location');
      if (!location) throw new SetupError(`the hub answered ${response.status} without a new address`);
      current = new URL(location, current).href;
      continue;
    }
    if (response.status === 404 || response.status === 401 || response.status === 403) {
      throw new SetupError(`the hub does not serve ${file} (HTTP ${response.status})`, false);
    }
    if (!response.ok) throw new SetupError(`the hub answered HTTP ${response.status}`);
    const length = response.headers.get('content-length');
    return { size: linkedSize ? Number(linkedSize) : length ? Number(length) : null, etag: cleanEtag(linkedEtag ?? response.headers.get('etag')) };
  }
  throw new SetupError('the hub redirected too many times');
}

/** The digest that the hub's ETag names, or none when the ETag is not a content hash. */
function hasherFor(etag: string | null, size: number | null): Hash | null {
  if (etag && /^[0-9a-f]{64}$/.test(etag)) return createHash('sha256');
  if (etag && /^[0-9a-f]{40}$/.test(etag) && size !== null) {
    // A small file's ETag is its git blob id: SHA-1 over "blob <size>\0" and the bytes.
    const hash = createHash('sha1');
    hash.update(`blob ${size}\0`);
    return hash;
  }
  return null;
}

async function downloadFile(
  fetchImpl: typeof fetch,
  url: string,
  target: string,
  facts: FileFacts,
  readTimeoutMs: number,
  progress: (loaded: number, total: number | null) => void,
): Promise<number> {
  const controller = new AbortController();
  let idle: NodeJS.Timeout | undefined;
  const stall = () => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(new SetupError(`no data arrived for ${Math.round(readTimeoutMs / 1000)} s`)), readTimeoutMs);
  };
  stall();
  const out = createWriteStream(target);
  try {
    const response = await fetchImpl(url, { redirect: 'follow', signal: controller.signal });
    if (!response.ok || !response.body) throw new SetupError(`the hub answered HTTP ${response.status}`, response.status !== 404);
    const total = facts.size ?? (Number(response.headers.get('content-length')) || null);
    const hash = hasherFor(facts.etag, facts.size);
    let loaded = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      stall();
      loaded += chunk.length;
      hash?.update(chunk);
      if (!out.write(chunk)) await once(out, 'drain');
      progress(loaded, total);
    }
    out.end();
    await once(out, 'finish');
    if (total !== null && loaded !== total) throw new SetupError(`${path.basename(target)} arrived with ${loaded} of ${total} bytes`);
    if (hash && hash.digest('hex') !== facts.etag) throw new SetupError(`${path.basename(target)} does not match the hub's checksum`);
    return loaded;
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof SetupError ? controller.signal.reason : error;
  } finally {
    clearTimeout(idle);
    out.destroy();
  }
}

/** Progress lines at every tenth of a large file, so a slow line shows it is moving without flooding the log. */
function progressReporter(log: (line: string) => void, file: string) {
  let reported = -1;
  return (loaded: number, total: number | null) => {
    if (!total || total < 1_000_000) return;
    const tenth = Math.floor((loaded / total) * 10);
    if (tenth === reported) return;
    reported = tenth;
    log(`Downloading the Emma voice model: ${file} ${(loaded / 1e6).toFixed(1)} of ${(total / 1e6).toFixed(1)} MB (${tenth * 10} %)`);
  };
}

/**
 * Leftovers of a download that was cut off: they never count as a model and are cleared before a
 * new try. One that another program still holds is left for a later start.
 */
async function clearPartials(parent: string, remove: (folder: string) => Promise<void>): Promise<void> {
  const entries = await readdir(parent).catch(() => [] as string[]);
  await Promise.all(entries.filter((name) => name.startsWith(PARTIAL_PREFIX)).map((name) => remove(path.join(parent, name)).catch(() => undefined)));
}

/**
 * Places the Kokoro q8 model into the cache when any file the load reads is absent: every file
 * goes into a private folder beside the model's, is checked against the hub's size and checksum,
 * and the folder is renamed into place only when all are complete. A complete model means no
 * network at all. Never throws: a hub that cannot be reached answers `unavailable` with the reason.
 */
export async function ensureKokoroModel(options: ModelSetupOptions): Promise<ModelSetupOutcome> {
  const modelDir = kokoroModelDir(options.cacheDir);
  if (missingKokoroFiles(options.cacheDir).length === 0) return { status: 'present' };

  const fetchImpl = options.fetch ?? fetch;
  const endpoint = options.endpoint ?? DEFAULT_HUB_ENDPOINT;
  const revision = options.revision ?? 'main';
  const attempts = Math.max(1, options.attempts ?? 2);
  const log = options.log ?? ((line: string) => console.log(line));
  const parent = path.dirname(modelDir);
  const partial = path.join(parent, `${PARTIAL_PREFIX}${randomUUID()}`);
  // On Windows a virus scanner or the indexer holds freshly written files open for seconds, and a
  // rename or removal of their folder fails meanwhile: every replace step waits that out.
  const held = { budgetMs: options.renameBudgetMs ?? SETUP_RENAME_BUDGET_MS, ...(options.sleep ? { sleep: options.sleep } : {}) };
  const moveFolder = (from: string, to: string) => renameWithRetry(from, to, { ...held, rename: options.rename ?? fsRename });
  const removeFolder = (folder: string) => retryWhileHeld(() => rm(folder, { recursive: true, force: true }), held);

  try {
    await mkdir(parent, { recursive: true });
    await clearPartials(parent, removeFolder);
    await mkdir(partial, { recursive: true });
    log(`Downloading the Emma voice model ${KOKORO_MODEL_ID} (q8, about 92 MB) from ${endpoint} into ${modelDir}…`);
    let bytes = 0;
    for (const file of KOKORO_MODEL_FILES) {
      const url = resolveUrl(endpoint, revision, file);
      const target = path.join(partial, ...file.split('/'));
      await mkdir(path.dirname(target), { recursive: true });
      for (let attempt = 1; ; attempt += 1) {
        try {
          const facts = await fileFacts(fetchImpl, file, url, options.metadataTimeoutMs ?? DEFAULT_METADATA_TIMEOUT_MS);
          bytes += await downloadFile(fetchImpl, url, target, facts, options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS, progressReporter(log, file));
          break;
        } catch (error) {
          if (attempt >= attempts || (error instanceof SetupError && !error.retry)) throw error;
          log(`The download of ${file} failed (${describe(error)}); trying once more.`);
        }
      }
    }
    // An incomplete folder from before is moved aside first, so the model's name only ever holds a whole model.
    const aside = path.join(parent, `${PARTIAL_PREFIX}${randomUUID()}`);
    const movedAside = await moveFolder(modelDir, aside).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        return false;
      },
    );
    try {
      await moveFolder(partial, modelDir);
    } catch (error) {
      // What stood there before goes back, so a failed set-up changes nothing.
      if (movedAside) await moveFolder(aside, modelDir).catch(() => undefined);
      throw error;
    }
    // The model is in place; an old folder that cannot be removed yet is cleared by a later set-up.
    await removeFolder(aside).catch(() => undefined);
    log(`The Emma voice model is in place (${(bytes / 1e6).toFixed(1)} MB).`);
    return { status: 'downloaded', bytes };
  } catch (error) {
    await removeFolder(partial).catch(() => undefined);
    const reason = describe(error);
    log(`The Emma voice model could not be downloaded (${reason}), so the show will speak Emma's lines with the espeak-ng stand-in until a later start can reach the model hub.`);
    return { status: 'unavailable', reason };
  }
}
