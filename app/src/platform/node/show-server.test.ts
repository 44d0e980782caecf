import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { decodeBridgeMessage, encodeBridgeMessage, MAX_BRIDGE_FRAME_BYTES } from '../common/bridge-wire.js';
import { MAX_STING_BYTES } from '../../stings/node/sting-library.js';
import { OperatorError } from '../common/operator-error.js';
import { BridgeHub } from './bridge-hub.js';
import { MediaAllowList } from './media-allow-list.js';
import { createMediaRoute } from './media-route.js';
import { SessionAuth } from './session-auth.js';
import { DROP_TOO_LARGE_SENTENCE, DROPPED_AUDIO_FULL_SENTENCE, safeDropName, ShowServer } from './show-server.js';

const fixtures = path.resolve(__dirname, 'test-support');
const quiet = { info() {}, warn() {}, error() {} };

let dir: string;
let server: ShowServer;
let auth: SessionAuth;
let port: number;
let cookie: string;
let handlerRuns = 0;
const allowed = () => path.join(dir, 'allowed');

function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: pathname, method, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function connect(headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', () => resolve(-1));
  });
}

const media = (file: string) => `/media?url=${encodeURIComponent(pathToFileURL(file).href)}`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-server-'));
  mkdirSync(allowed());
  writeFileSync(path.join(dir, 'page-index.html'), '');
  mkdirSync(path.join(dir, 'page'));
  writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>t</title>');
  copyFileSync(path.join(fixtures, 'tone.wav'), path.join(allowed(), 'tone.wav'));
  copyFileSync(path.join(fixtures, 'tone.aiff'), path.join(allowed(), 'tone.aiff'));
  writeFileSync(path.join(allowed(), 'notes.txt'), 'secret');
  writeFileSync(path.join(dir, 'outside.wav'), 'RIFF');
  const registry = new ChannelRegistry();
  registry.handle('test:echo', (args) => {
    handlerRuns += 1;
    return { echoed: args, bytes: new Uint8Array([1, 2, 3]) };
  });
  registry.handle('test:fail', () => {
    handlerRuns += 1;
    throw new OperatorError('That sting is not in the sting library.', 'outside-library');
  });
  const hub = new BridgeHub(registry, quiet);
  auth = new SessionAuth();
  const allowList = new MediaAllowList();
  allowList.allowRoot(allowed());
  server = new ShowServer({
    pageDir: path.join(dir, 'page'),
    auth,
    hub,
    media: createMediaRoute({ allowList, ffmpegPath: null, conversionDir: path.join(dir, 'Converted Audio'), needsTranscode: async () => false }),
    droppedAudioDir: path.join(dir, 'Dropped Audio'),
    log: quiet,
  });
  port = await server.listen(0);
  cookie = `tarvo_session=${auth.issueSession()}`;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('session gate', () => {
  it.each(['/launch', '/launch?code=guess'])('guards a past fault: the opening address %s grants no session', async (address) => {
    const response = await get(address);
    expect(response.status).toBe(200);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(String(response.headers['content-security-policy'])).toContain("default-src 'none'");
    expect(response.body.toString()).not.toMatch(/script/i);
  });

  it('sets the session cookie only as HttpOnly and SameSite=Strict for our own address', () => {
    expect(auth.sessionCookieParam('t')).toEqual({ name: 'tarvo_session', value: 't', url: `http://127.0.0.1:${port}/`, path: '/', httpOnly: true, sameSite: 'Strict' });
  });

  it('ends the earlier session when a new window is given one', async () => {
    const earlier = cookie;
    cookie = `tarvo_session=${auth.issueSession()}`;
    expect((await get('/', { cookie: earlier })).status).toBe(401);
    expect((await get('/', { cookie })).status).toBe(200);
  });

  it.each(['/%E0%A4%A', '/%zz', '/app%2', '//['])('guards a past fault: a path with bad percent-encoding (%s) answers 400, not 500', async (address) => {
    const response = await get(address, { cookie });
    expect(response.status).toBe(400);
    expect(response.body.toString()).not.toMatch(/URIError|at /);
  });

  it.each([
    ['no cookie', (): Record<string, string> => ({}), 401],
    ['a forged cookie', () => ({ cookie: 'tarvo_session=forged' }), 401],
    ['another Host', () => ({ cookie, host: `evil.example:${port}` }), 421],
    ['a foreign Origin', () => ({ cookie, origin: 'http://evil.example' }), 403],
  ])('refuses a page request with %s', async (_label, headers, status) => {
    const response = await get('/', headers());
    expect(response.status).toBe(status);
  });

  it('serves the page with its content rule to a holder of the cookie', async () => {
    const response = await get('/', { cookie });
    expect(response.status).toBe(200);
    expect(String(response.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it.each([
    ['no cookie', () => ({ origin: `http://127.0.0.1:${port}` }), 401],
    ['no Origin', () => ({ cookie }), 403],
    ['a foreign Origin', () => ({ cookie, origin: 'http://evil.example' }), 403],
    ['another Host', () => ({ cookie, origin: `http://127.0.0.1:${port}`, host: 'attacker.test' }), 421],
  ])('refuses a bridge upgrade with %s before any handler runs', async (_label, headers, status) => {
    const before = handlerRuns;
    expect(await connect(headers())).toBe(status);
    expect(handlerRuns).toBe(before);
  });

  it('answers bridge requests with values, bytes and unwrapped failures', async () => {
    const socket = (await connect({ cookie, origin: `http://127.0.0.1:${port}` })) as WebSocket;
    const replies: unknown[] = [];
    socket.on('message', (data, binary) => replies.push(decodeBridgeMessage(binary ? (data as Buffer) : data.toString())));
    socket.send(encodeBridgeMessage({ t: 'request', id: 1, channel: 'test:echo', args: ['a', 2] }));
    socket.send(encodeBridgeMessage({ t: 'request', id: 2, channel: 'test:fail', args: [] }));
    await expect.poll(() => replies.length).toBe(2);
    const byId = Object.fromEntries(replies.map((reply: any) => [reply.id, reply]));
    expect(byId[1].value.echoed).toEqual(['a', 2]);
    expect([...byId[1].value.bytes]).toEqual([1, 2, 3]);
    expect(byId[2].error).toEqual({ message: 'That sting is not in the sting library.', code: 'outside-library' });
    socket.close();
  });

  // Past fault: frames of up to 1 GiB were taken whole (one 1,000 MB frame took the back end to 3.1 GB).
  it('takes the largest real frame, a generated sting at its size limit, and closes a connection that sends more', async () => {
    const socket = (await connect({ cookie, origin: `http://127.0.0.1:${port}` })) as WebSocket;
    const replies: unknown[] = [];
    socket.on('message', (data, binary) => replies.push(decodeBridgeMessage(binary ? (data as Buffer) : data.toString())));
    socket.send(encodeBridgeMessage({ t: 'request', id: 1, channel: 'test:echo', args: [{ wav: new Uint8Array(MAX_STING_BYTES), name: 'Sting' }] }));
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(1);
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(new Uint8Array(MAX_BRIDGE_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
  });
});

describe('media route', () => {
  it('refuses files that are not audio, not allowed, or missing', async () => {
    expect((await get(media(path.join(allowed(), 'notes.txt')), { cookie })).status).toBe(404);
    expect((await get(media(path.join(dir, 'outside.wav')), { cookie })).status).toBe(403);
    expect((await get(media(path.join(allowed(), '..', 'outside.wav')), { cookie })).status).toBe(403);
    expect((await get(media(path.join(allowed(), 'gone.wav')), { cookie })).status).toBe(404);
    expect((await get(media(path.join(allowed(), 'tone.wav')))).status).toBe(401);
  });

  it('guards a past fault: every media answer, refusals included, says nosniff', async () => {
    const answers = await Promise.all([
      get(media(path.join(allowed(), 'tone.wav')), { cookie }),
      get(media(path.join(allowed(), 'tone.wav')), { cookie, range: 'bytes=0-9' }),
      get(media(path.join(allowed(), 'tone.aiff')), { cookie }),
      get(media(path.join(allowed(), 'gone.wav')), { cookie }),
      get(media(path.join(dir, 'outside.wav')), { cookie }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 206, 200, 404, 403]);
    for (const answer of answers) expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves whole files and byte ranges with their lengths', async () => {
    const file = readFileSync(path.join(allowed(), 'tone.wav'));
    const whole = await get(media(path.join(allowed(), 'tone.wav')), { cookie });
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(Number(whole.headers['content-length'])).toBe(file.length);
    const part = await get(media(path.join(allowed(), 'tone.wav')), { cookie, range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${file.length}`);
    expect(part.body).toEqual(file.subarray(10, 20));
    const tail = await get(media(path.join(allowed(), 'tone.wav')), { cookie, range: 'bytes=-4' });
    expect(tail.body).toEqual(file.subarray(file.length - 4));
    const beyond = await get(media(path.join(allowed(), 'tone.wav')), { cookie, range: `bytes=${file.length}-` });
    expect(beyond.status).toBe(416);
  });

  it('serves AIFF as little-endian WAV, also in ranges that split a sample', async () => {
    const whole = await get(media(path.join(allowed(), 'tone.aiff')), { cookie });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/wav');
    const wav = whole.body;
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(Number(whole.headers['content-length'])).toBe(wav.length);
    expect(wav.readUInt32LE(24)).toBe(8000);
    const dataBytes = wav.readUInt32LE(40);
    expect(dataBytes).toBe(4000 * 2);
    // The same tone as the WAV fixture, sample for sample.
    const reference = readFileSync(path.join(fixtures, 'tone.wav'));
    const referenceData = reference.subarray(reference.indexOf('data') + 8);
    expect(wav.subarray(44, 44 + 200)).toEqual(referenceData.subarray(0, 200));
    const part = await get(media(path.join(allowed(), 'tone.aiff')), { cookie, range: 'bytes=45-1000' });
    expect(part.status).toBe(206);
    expect(part.body).toEqual(wav.subarray(45, 1001));
  });
});

describe('dropped-file uploads', () => {
  let dropServer: ShowServer;
  let dropAuth: SessionAuth;
  let dropPort: number;
  let dropCookie: string;
  const droppedDir = () => path.join(dir, 'Capped Drops');

  beforeAll(async () => {
    dropAuth = new SessionAuth();
    dropServer = new ShowServer({
      pageDir: path.join(dir, 'page'),
      auth: dropAuth,
      hub: new BridgeHub(new ChannelRegistry(), quiet),
      media: createMediaRoute({ allowList: new MediaAllowList(), ffmpegPath: null, conversionDir: path.join(dir, 'Converted Audio'), needsTranscode: async () => false }),
      droppedAudioDir: droppedDir(),
      dropLimits: { fileBytes: 1_000, totalBytes: 2_500 },
      log: quiet,
    });
    dropPort = await dropServer.listen(0);
    dropCookie = `tarvo_session=${dropAuth.issueSession()}`;
  });
  afterAll(() => dropServer.close());

  /** Uploads bytes as the page does; `chunked` sends them with no declared length. */
  function drop(name: string, body: Buffer, chunked = false): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { host: `127.0.0.1:${dropPort}`, origin: `http://127.0.0.1:${dropPort}`, cookie: dropCookie };
      if (!chunked) headers['content-length'] = String(body.length);
      const req = httpRequest({ host: '127.0.0.1', port: dropPort, method: 'POST', path: `/host/drop?name=${encodeURIComponent(name)}`, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      if (chunked) for (let at = 0; at < body.length; at += 100) req.write(body.subarray(at, at + 100));
      else req.write(body);
      req.end();
    });
  }
  const kept = () => readdirSync(droppedDir()).filter((name) => !name.startsWith('.'));

  it('refuses one file over the file cap with its sentence', async () => {
    expect(await drop('big.wav', Buffer.alloc(1_001, 1))).toEqual({ status: 413, text: DROP_TOO_LARGE_SENTENCE });
  });

  it.each([false, true])('guards a past fault: drops stop at the folder’s total cap with a clear sentence (no declared length: %s)', async (chunked) => {
    rmSync(droppedDir(), { recursive: true, force: true });
    for (const fill of [2, 3]) expect((await drop(`song-${fill}.wav`, Buffer.alloc(1_000, fill), chunked)).status).toBe(200);
    expect(await drop('one-more.wav', Buffer.alloc(1_000, 4), chunked)).toEqual({ status: 413, text: DROPPED_AUDIO_FULL_SENTENCE });
    expect(kept()).toHaveLength(2);
    expect(readdirSync(droppedDir()).filter((name) => name.startsWith('.upload-'))).toEqual([]);
    // Room is what the folder has left: a small file still fits.
    expect((await drop('jingle.wav', Buffer.alloc(400, 5), chunked)).status).toBe(200);
  });
});

describe('safeDropName', () => {
  // Past fault: a name's direction override was kept, so "Bad\u202Eevaw.mp3" read as "Bad3pm.wave" in the page.
  it.each([
    ['Bad\u202Eevaw.mp3', 'Badevaw.mp3'],
    ['\u2066Isolated\u2069 \u202ALeft\u202C \u202BRight\u202C \u202DOverride\u202C.wav', 'Isolated Left Right Override.wav'],
    ['../../etc/passwd.wav', 'passwd.wav'],
    ['..hidden.wav', 'hidden.wav'],
    ['\u202E', 'audio'],
    ['Mark\u200F\u200E\u061C.mp3', 'Mark.mp3'],
  ])('keeps %j as %j', (name, kept) => {
    expect(safeDropName(name)).toBe(kept);
  });
});
