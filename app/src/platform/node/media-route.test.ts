import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaAllowList } from './media-allow-list.js';
import { createMediaRoute } from './media-route.js';
import { FOLDER_NOT_PRIVATE_SENTENCE } from './private-folder.js';
import { findOnPath } from './system-services.js';

const fixtures = path.resolve(__dirname, 'test-support');
const ffmpeg = findOnPath('ffmpeg', process.env, process.platform);
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const NOBODY = 65534;

let dir: string;
let server: Server | null = null;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-media-route-'));
  mkdirSync(path.join(dir, 'music'));
  copyFileSync(path.join(fixtures, 'tone.wav'), path.join(dir, 'music', 'tone.wav'));
});
afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Serves a file that needs conversion through a route converting into `conversionDir`. */
async function fetchConverted(conversionDir: string): Promise<{ status: number; body: string }> {
  const allowList = new MediaAllowList();
  allowList.allowRoot(path.join(dir, 'music'));
  const route = createMediaRoute({ allowList, ffmpegPath: ffmpeg, conversionDir, needsTranscode: async () => true, log: { warn() {} } });
  server = createServer((request, response) => void route.serve(request, response, new URL(request.url!, 'http://x').searchParams));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const port = (server!.address() as { port: number }).port;
  const address = `/media?url=${encodeURIComponent(pathToFileURL(path.join(dir, 'music', 'tone.wav')).href)}`;
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, path: address }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body: Buffer.concat(chunks).toString('latin1') }));
    })
      .on('error', reject)
      .end();
  });
}

describe.skipIf(!ffmpeg || process.platform === 'win32')('converted media', () => {
  it('converts into the folder it is given, created for this user only', async () => {
    const folder = path.join(dir, 'user data', 'Converted Audio');
    const answer = await fetchConverted(folder);
    expect(answer.status).toBe(200);
    expect(answer.body.slice(0, 4)).toBe('RIFF');
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readdirSync(folder).filter((name) => name.endsWith('.wav'))).toHaveLength(1);
  });

  it.skipIf(!isRoot)('guards a past fault: refuses a folder that belongs to another user and writes nothing into it', async () => {
    const folder = path.join(dir, 'Converted Audio');
    mkdirSync(folder, { mode: 0o700 });
    chownSync(folder, NOBODY, NOBODY);
    const answer = await fetchConverted(folder);
    expect(answer).toEqual({ status: 500, body: FOLDER_NOT_PRIVATE_SENTENCE });
    expect(readdirSync(folder)).toEqual([]);
  });

  it('refuses a folder of its own that others may enter', async () => {
    const folder = path.join(dir, 'Converted Audio');
    mkdirSync(folder);
    chmodSync(folder, 0o777);
    const answer = await fetchConverted(folder);
    expect(answer).toEqual({ status: 500, body: FOLDER_NOT_PRIVATE_SENTENCE });
    expect(readdirSync(folder)).toEqual([]);
  });
});
