import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpTestServer } from '../../platform/node/test-support/http-test-server.js';
import { KOKORO_MODEL_FILES, KOKORO_MODEL_ID, kokoroModelDir, kokoroModelPresent } from './kokoro-model-files.js';
import { ensureKokoroModel, modelSetupEnvironment } from './kokoro-model-setup.js';

const gitBlobId = (bytes: Buffer) => createHash('sha1').update(`blob ${bytes.length}\0`).update(bytes).digest('hex');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Bytes for each model file; the weights are large enough to report progress. */
function modelFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const file of KOKORO_MODEL_FILES) {
    files.set(file, file.endsWith('.onnx') ? Buffer.alloc(2_500_000, 7) : Buffer.from(JSON.stringify({ file })));
  }
  return files;
}

interface FakeHub {
  url: string;
  requests: string[];
  /** Changes how one file is answered. */
  behave(file: string, behaviour: 'bad-checksum' | 'stall-once' | 'missing' | 'short'): void;
  close(): Promise<void>;
}

/**
 * Speaks the hub's resolve API: small files answered directly with their git blob id as ETag;
 * the weights, like any large file, redirected to "storage" with X-Linked-Size and X-Linked-ETag.
 */
async function startFakeHub(files: Map<string, Buffer>): Promise<FakeHub> {
  const requests: string[] = [];
  const behaviours = new Map<string, string>();
  const prefix = `/${KOKORO_MODEL_ID}/resolve/main/`;
  const server = await createHttpTestServer((request, response) => {
    requests.push(`${request.method} ${request.path}`);
    const storage = request.path.startsWith('/storage/');
    const file = storage ? decodeURIComponent(request.path.slice('/storage/'.length)) : request.path.slice(prefix.length);
    const bytes = files.get(file);
    const behaviour = behaviours.get(file);
    if (!bytes || behaviour === 'missing') return void response.writeHead(404).end('Entry not found');
    const large = bytes.length > 1_000_000;
    const etag = large ? sha256(bytes) : gitBlobId(bytes);
    if (large && !storage) {
      response.writeHead(302, { location: `/storage/${encodeURIComponent(file)}`, 'x-linked-size': String(bytes.length), 'x-linked-etag': `"${etag}"` });
      return void response.end();
    }
    const body = behaviour === 'bad-checksum' ? Buffer.alloc(bytes.length, 1) : behaviour === 'short' ? bytes.subarray(0, bytes.length - 10) : bytes;
    response.writeHead(200, { 'content-length': String(body.length), etag: `"${etag}"` });
    if (request.method === 'HEAD') return void response.end();
    if (behaviour === 'stall-once') {
      behaviours.delete(file);
      response.write(body.subarray(0, 5));
      return; // never finishes: the client's read time-out must end it
    }
    response.end(body);
  });
  return {
    url: server.url,
    requests,
    behave: (file, behaviour) => behaviours.set(file, behaviour),
    close: server.close,
  };
}

describe('placing the Kokoro model at set-up', () => {
  let root: string;
  let cacheDir: string;
  let hub: FakeHub;
  let files: Map<string, Buffer>;
  let lines: string[];
  const setup = (extra: Partial<Parameters<typeof ensureKokoroModel>[0]> = {}) =>
    ensureKokoroModel({ cacheDir, endpoint: hub.url, readTimeoutMs: 500, metadataTimeoutMs: 2000, log: (line) => lines.push(line), ...extra });
  /** Every entry under the cache's model parent: only the finished model may be there. */
  const leftovers = async () => readdir(path.dirname(kokoroModelDir(cacheDir))).catch(() => []);

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'tarvo-model-setup-'));
    cacheDir = path.join(root, 'kokoro-cache');
    files = modelFiles();
    hub = await startFakeHub(files);
    lines = [];
  });
  afterEach(async () => {
    await hub.close();
    await rm(root, { recursive: true, force: true });
  });

  it('downloads every file the load reads into the model folder, shows progress, and a second start asks nothing', async () => {
    await expect(setup()).resolves.toMatchObject({ status: 'downloaded' });
    // Buffer.equals: a deep comparison of megabytes element by element takes seconds.
    for (const [file, bytes] of files) expect((await readFile(path.join(kokoroModelDir(cacheDir), file))).equals(bytes), file).toBe(true);
    expect(kokoroModelPresent(cacheDir)).toBe(true);
    expect(await leftovers()).toEqual(['Kokoro-82M-v1.0-ONNX']);
    expect(lines.some((line) => /onnx\/model_quantized\.onnx .* \(50 %\)/.test(line))).toBe(true);

    const asked = hub.requests.length;
    await expect(setup()).resolves.toEqual({ status: 'present' });
    expect(hub.requests).toHaveLength(asked);
  });

  it.each([
    ['a file that does not match the checksum', 'config.json', 'bad-checksum', /does not match the hub's checksum/],
    ['the weights cut short', 'onnx/model_quantized.onnx', 'short', /arrived with 2499990 of 2500000 bytes/],
    ['a file the hub does not serve', 'tokenizer_config.json', 'missing', /does not serve tokenizer_config\.json \(HTTP 404\)/],
  ] as const)('leaves no model and no half folder behind after %s', async (_case, file, behaviour, reason) => {
    hub.behave(file, behaviour);
    const outcome = await setup();
    expect(outcome).toMatchObject({ status: 'unavailable', reason: expect.stringMatching(reason) });
    expect(kokoroModelPresent(cacheDir)).toBe(false);
    expect(await leftovers()).toEqual([]);
    expect(lines.at(-1)).toMatch(/^The Emma voice model could not be downloaded \(.+\), so the show will speak Emma's lines with the espeak-ng stand-in/);
  });

  it('tries a stalled download once more and completes it', async () => {
    hub.behave('tokenizer.json', 'stall-once');
    await expect(setup()).resolves.toMatchObject({ status: 'downloaded' });
    expect(lines.some((line) => line.startsWith('The download of tokenizer.json failed (no data arrived for'))).toBe(true);
    expect(await readFile(path.join(kokoroModelDir(cacheDir), 'tokenizer.json'))).toEqual(files.get('tokenizer.json'));
  });

  it('says in one sentence that the hub cannot be reached, and leaves the cache empty', async () => {
    await hub.close();
    const outcome = await setup();
    expect(outcome.status).toBe('unavailable');
    expect(lines.filter((line) => line.startsWith('The Emma voice model could not be downloaded'))).toHaveLength(1);
    expect(kokoroModelPresent(cacheDir)).toBe(false);
    expect(await leftovers()).toEqual([]);
  });

  it('completes a model folder that lost a file, replacing it whole', async () => {
    const modelDir = kokoroModelDir(cacheDir);
    await mkdir(path.join(modelDir, 'onnx'), { recursive: true });
    await writeFile(path.join(modelDir, 'config.json'), 'stale');
    await writeFile(path.join(modelDir, 'onnx', 'model_quantized.onnx'), 'stale');
    await expect(setup()).resolves.toMatchObject({ status: 'downloaded' });
    expect(await readFile(path.join(modelDir, 'config.json'))).toEqual(files.get('config.json'));
    expect(await leftovers()).toEqual(['Kokoro-82M-v1.0-ONNX']);
  });

  /** A rename that fails with `code` the first `failures` times it is asked to move the finished download into place. */
  const heldRename = (failures: number, code = 'EPERM') => {
    const calls: string[] = [];
    return {
      calls,
      rename: async (from: string, to: string) => {
        calls.push(`${path.basename(from)} -> ${path.basename(to)}`);
        if (to === kokoroModelDir(cacheDir) && failures-- > 0) throw Object.assign(new Error(`${code}: operation not permitted, rename '${from}'`), { code });
        await rename(from, to);
      },
    };
  };

  it.each(['EPERM', 'EBUSY', 'EACCES'])('keeps a complete download whose final rename Windows refuses with %s the first times (a virus scanner holding the new files)', async (code) => {
    const modelDir = kokoroModelDir(cacheDir);
    await mkdir(modelDir, { recursive: true });
    await writeFile(path.join(modelDir, 'config.json'), 'stale');
    const held = heldRename(4, code);
    const waits: number[] = [];
    await expect(setup({ rename: held.rename, sleep: async (ms) => void waits.push(ms) })).resolves.toMatchObject({ status: 'downloaded' });
    expect(kokoroModelPresent(cacheDir)).toBe(true);
    expect(await readFile(path.join(modelDir, 'config.json'))).toEqual(files.get('config.json'));
    expect(await leftovers()).toEqual(['Kokoro-82M-v1.0-ONNX']);
    expect(waits).toEqual([20, 40, 80, 160]);
  });

  it('gives up on a rename held past its budget, and puts back what stood there before', async () => {
    const modelDir = kokoroModelDir(cacheDir);
    await mkdir(modelDir, { recursive: true });
    await writeFile(path.join(modelDir, 'config.json'), 'before');
    // Eleven tries fill a 5 s budget (20 ms doubling to 1 s); the putting back is then let through.
    const held = heldRename(11);
    const waits: number[] = [];
    const outcome = await setup({ rename: held.rename, renameBudgetMs: 5_000, sleep: async (ms) => void waits.push(ms) });
    expect(outcome).toMatchObject({ status: 'unavailable', reason: expect.stringContaining('EPERM') });
    expect(waits.reduce((sum, ms) => sum + ms, 0)).toBe(5_000);
    expect(Math.max(...waits)).toBe(1_000);
    expect(await readFile(path.join(modelDir, 'config.json'), 'utf8')).toBe('before');
    expect(await leftovers()).toEqual(['Kokoro-82M-v1.0-ONNX']);
  });

  it('waits about a minute in all for a held rename, as npm does', async () => {
    const held = heldRename(Number.POSITIVE_INFINITY);
    const waits: number[] = [];
    await setup({ rename: held.rename, sleep: async (ms) => void waits.push(ms) });
    expect(waits.reduce((sum, ms) => sum + ms, 0)).toBe(60_000);
  });

  it('reads the hub address and time-outs from the variables the hub clients use', () => {
    expect(modelSetupEnvironment({})).toEqual({ endpoint: 'https://huggingface.co', metadataTimeoutMs: 10_000, readTimeoutMs: 10_000 });
    expect(modelSetupEnvironment({ HF_ENDPOINT: 'http://127.0.0.1:9/', HF_HUB_DOWNLOAD_TIMEOUT: '300', HF_HUB_ETAG_TIMEOUT: '1500000000' })).toEqual({
      endpoint: 'http://127.0.0.1:9/',
      metadataTimeoutMs: 2_147_483_647,
      readTimeoutMs: 300_000,
    });
  });
});
