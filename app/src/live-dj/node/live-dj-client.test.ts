/*
 * Runs the Live DJ client against local HTTP servers, with real key files in a temporary folder
 * and a clock that moves only by hand. Before each test the key is saved for the first server's
 * origin, so a test installs a route, calls the client, then compares the answer with what that
 * server recorded in `seen`. An empty `seen` is the proof that a call failed before sending.
 * Failed publishes and fetches resolve to a record, so they are checked with `resolves`, while
 * failed updates are checked with `rejects`. The last group drives the same behaviour through the
 * channel registry and the quit hook.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendContext, Clock, KeyStore } from '../../platform/node/backend-context.js';
import { REQUEST_CHANNELS } from '../../shell/common/bridge-operations.js';
import { createRuntimeHooks } from '../../shell/node/runtime-hooks.js';
import { ChannelRegistry } from '../../shell/node/channel-registry.js';
import { createSecretFiles, type SecretFiles } from '../../shell/node/secret-files.js';
import { createLiveDjClient, normaliseLiveDjError, QUITTING_MESSAGE, type LiveDjClient } from './live-dj-client.js';
import { registerLiveDjChannels } from './live-dj-channels.js';
import { liveDjEndpoint } from './live-dj-endpoint.js';
import { createLiveDjKeyBinding, LIVE_DJ_KEY_ORIGIN_FILE, type LiveDjKeyBinding } from './live-dj-key-origin.js';
import { writeEndless, type EndlessAnswer } from '../../platform/node/test-support/hostile-server.js';
import { json, startFakeLiveDjSite, type FakeLiveDjSite } from './test-support/fake-live-dj-site.js';
import { LIVE_DJ_SITE_CHANNELS } from '../common/live-dj-contract.js';

const BASE = '/wp-json/plenmoor-dj/v1/';
const KEY = 'site-key-0123456789';

describe('liveDjEndpoint', () => {
  it.each<[string, string, string]>([
    ['http://localhost:8080/shop', 'app/state', 'http://localhost:8080/shop/wp-json/plenmoor-dj/v1/app/state'],
    ['https://example.com', 'app/state', 'https://example.com/wp-json/plenmoor-dj/v1/app/state'],
    ['https://example.com/site/', '/app/requests', 'https://example.com/site/wp-json/plenmoor-dj/v1/app/requests'],
    ['  https://example.com/?page=2#top ', 'app/requests/42', 'https://example.com/wp-json/plenmoor-dj/v1/app/requests/42'],
    ['http://127.0.0.1:9000', 'app/state', 'http://127.0.0.1:9000/wp-json/plenmoor-dj/v1/app/state'],
    ['http://[::1]:9000/', 'app/state', 'http://[::1]:9000/wp-json/plenmoor-dj/v1/app/state'],
  ])('%s + %s', (site, route, address) => {
    expect(liveDjEndpoint({ liveDjSiteUrl: site }, route)).toBe(address);
  });

  it.each<[string, string, string]>([
    ['http://example.com/shop', 'request', 'The Live DJ site must use HTTPS.'],
    ['http://localhost.example.com', 'request', 'The Live DJ site must use HTTPS.'],
    ['ftp://localhost/', 'request', 'The Live DJ site must use HTTPS.'],
    ['', 'network', 'The Live DJ website could not be reached. TARVO will retry automatically.'],
    ['example.com', 'network', 'The Live DJ website could not be reached. TARVO will retry automatically.'],
  ])('refuses %j', (site, code, message) => {
    // The endpoint throws synchronously, so the call is wrapped in a function. Both `code` and
    // `message` are compared, as two rows can share one and differ in the other.
    expect(() => liveDjEndpoint({ liveDjSiteUrl: site }, 'app/state')).toThrow(expect.objectContaining({ code, message }));
  });
});

/** A clock whose time-outs fire only when the test says so. */
function manualClock() {
  const pending = new Map<number, () => void>();
  // Handles count up from 1, so none is the falsy 0.
  let next = 1;
  const clock: Clock & { fireAll(): void } = {
    // Time stands still at 0; time-outs depend on `fireAll`, not on elapsed time.
    now: () => 0,
    setTimeout(callback) {
      const id = next++;
      pending.set(id, callback);
      return id;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    fireAll() {
      // Loops over a copy, so a timer that a callback sets during the sweep waits for the next
      // `fireAll`. A timer that an earlier callback clears is still in the copy and fires anyway.
      for (const [id, callback] of [...pending]) {
        // Removed before the call, so a callback that throws or calls `fireAll` again cannot make
        // the same timer fire twice.
        pending.delete(id);
        callback();
      }
    },
  };
  return clock;
}

/**
 * A reversible marker in place of encryption: `abc` is stored as `enc:abc`, and reading strips the
 * prefix again.
 */
const keyStore: KeyStore = {
  isEncryptionAvailable: async () => true,
  encryptString: async (text) => Buffer.from(`enc:${text}`),
  decryptString: async (bytes) => bytes.toString('utf8').replace(/^enc:/, ''),
};
const quietLog = { info() {}, warn() {}, error() {} };

/**
 * Rebuilt before each test, so code that runs while the tests are being collected, such as an
 * `it.each` table, must not read these directly.
 */
let site: FakeLiveDjSite;
let elsewhere: FakeLiveDjSite;
let userDataDir: string;
let secrets: SecretFiles;
let binding: LiveDjKeyBinding;
let clock: ReturnType<typeof manualClock>;
let client: LiveDjClient;

beforeEach(async () => {
  // Both servers run at the same time, which gives them different origins; the second one stands
  // for a site the key was not saved for.
  [site, elsewhere] = await Promise.all([startFakeLiveDjSite(), startFakeLiveDjSite()]);
  userDataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tarvo-live-dj-'));
  // The key files and the binding share one folder and one `SecretFiles`, so the client's
  // `readKey` sees what `binding.saveKey` wrote.
  secrets = createSecretFiles({ userDataDir, keyStore, log: quietLog });
  binding = createLiveDjKeyBinding({ userDataDir, secrets, log: quietLog });
  clock = manualClock();
  // The key is handed over as a function, so a test can clear or replace it after the client
  // exists.
  client = createLiveDjClient({ readKey: () => secrets.readSecret('liveDj'), keyBinding: binding, clock, log: quietLog });
  await binding.saveKey(KEY, site.siteUrl('/shop'));
});
afterEach(async () => {
  await Promise.all([site.close(), elsewhere.close()]);
  await fsp.rm(userDataDir, { recursive: true, force: true });
});

/**
 * The defaults are evaluated at each call and so name the current test's server. The address ends
 * in a slash while the key was saved without one, yet both share an origin. Passing `undefined`
 * picks the default address; passing an empty string keeps it empty.
 */
const settings = (url = site.siteUrl('/shop/'), enabled = true) => ({ liveDjSiteUrl: url, liveDjEnabled: enabled });

describe('publishing', () => {
  it('posts the cleaned payload with the key and answers the site’s body', async () => {
    site.route(`POST /shop${BASE}app/state`, (_request, response) => json(response, 200, { ok: true, received: 1 }));
    // Carries a NUL, outer spaces and an unknown `secret` field, and leaves out `next`,
    // `requestsOpen` and part of `current`, so the body below shows both the stripping and the
    // filling in of defaults.
    const answer = await client.publish(settings(), { enabled: true, onAir: true, playbackState: 'playing', current: { title: ' Song\u0000 One ' }, sessionId: 'sess-1', secret: 'x' });
    expect(answer).toEqual({ ok: true, received: 1 });
    const [seen] = site.seen;
    expect(seen?.headers).toMatchObject({ 'x-tarvo-key': KEY, accept: 'application/json', 'content-type': 'application/json' });
    expect(JSON.parse(seen!.body)).toEqual({
      enabled: true,
      onAir: true,
      playbackState: 'playing',
      current: { title: 'Song One', artist: '', fact: '', genre: '' },
      next: null,
      sessionId: 'sess-1',
      requestsOpen: true,
    });
    expect(client.lastLiveDjPublish()?.settings).toEqual(settings());
  });

  // A JSON body with a `message` supplies the sentence shown; an HTML page does not, so the status
  // number is used instead.
  it.each<[string, number, unknown, string, string]>([
    ['a refused key with the site’s sentence', 403, { code: 'forbidden', message: 'That API key is not valid.' }, 'request', 'That API key is not valid.'],
    ['a server error with an HTML page', 500, '<html>oops</html>', 'request', 'Live DJ website returned 500.'],
  ])('answers a failure record for %s', async (_case, status, body, code, message) => {
    site.route(`POST /shop${BASE}app/state`, (_request, response) => {
      if (typeof body === 'string') {
        response.writeHead(status, { 'Content-Type': 'text/html' });
        response.end(body);
      } else json(response, status, body);
    });
    await expect(client.publish(settings(), { enabled: true })).resolves.toEqual({ ok: false, unavailable: true, code, message });
  });

  it('stops reading an endless answer at a few MB and says so (past fault: 200 MB answers were read whole)', async () => {
    // Assigned inside the route handler, so it is readable only once a request has arrived;
    // awaiting the publish first ensures that.
    let answer!: EndlessAnswer;
    site.route(`POST /shop${BASE}app/state`, (_request, response) => {
      // A 200 status keeps the failure down to the size alone.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      answer = writeEndless(response, Buffer.alloc(64 * 1024, 0x20), 256 * 1024 * 1024);
    });
    await expect(client.publish(settings(), { enabled: true })).resolves.toEqual({
      ok: false,
      unavailable: true,
      code: 'too-large',
      message: 'The answer from the Live DJ website was larger than 4 MB, so TARVO stopped reading it.',
    });
    // The byte count is read after the connection has closed, when it no longer grows.
    await answer.closed;
    // Looser than the 4 MB limit because socket buffers take in data the client never reads, yet
    // far below the 256 MB on offer.
    expect(answer.sentBytes).toBeLessThan(32 * 1024 * 1024);
  });

  it('shows a two-megabyte error message cut to one line (past fault: shown whole in the card)', async () => {
    // About 2 MB, which is under the 4 MB reading limit: the answer is read whole and the cut to
    // 200 characters happens on the message.
    site.route(`POST /shop${BASE}app/state`, (_request, response) => json(response, 403, { message: `Denied. ${'x'.repeat(2 * 1024 * 1024)}` }));
    const answer = (await client.publish(settings(), { enabled: true })) as { message: string };
    expect(answer).toMatchObject({ ok: false, code: 'request' });
    expect(answer.message.length).toBeLessThanOrEqual(200);
    expect(answer.message.startsWith('Denied. xxx')).toBe(true);
  });

  it('fails before sending anything without a saved key', async () => {
    await binding.clearKey();
    await expect(client.publish(settings(), { enabled: true })).resolves.toMatchObject({ ok: false, message: 'Add the Live DJ API key in Settings.' });
    expect(site.seen).toEqual([]);
  });

  it('an empty site address fails as unreachable and sends nothing', async () => {
    await expect(client.publish(settings(''), {})).resolves.toMatchObject({ code: 'network', message: 'The Live DJ website could not be reached. TARVO will retry automatically.' });
    expect(site.seen).toEqual([]);
  });

  it('a site that never answers times out with the retry sentence', async () => {
    // The handler neither writes nor ends the response, so the request stays open.
    site.route(`POST /shop${BASE}app/state`, () => {});
    const answer = client.publish(settings(), { enabled: true });
    // Waits until the request has reached the site. Firing earlier could find no time-out pending,
    // and the publish would then hang.
    await expect.poll(() => site.seen.length).toBe(1);
    clock.fireAll();
    await expect(answer).resolves.toEqual({ ok: false, unavailable: true, code: 'timeout', message: 'The Live DJ website did not respond in time. TARVO will retry automatically.' });
  });
});

describe('the site key goes only to its own site', () => {
  it('is never sent to another origin named by the page (guards a past fault)', async () => {
    // This route would answer 200, so a request that did get through would show up as a success as
    // well as in `seen`.
    elsewhere.route(`POST /shop${BASE}app/state`, (_request, response) => json(response, 200, {}));
    const answer = await client.publish(settings(elsewhere.siteUrl('/shop')), { enabled: true });
    expect(answer).toMatchObject({ ok: false, code: 'key-site', message: 'The saved Live DJ API key belongs to another site address. Enter the key again in Settings for this site.' });
    expect(elsewhere.seen).toEqual([]);
  });

  it('a redirect is refused, so the key header never follows it (guards a past fault)', async () => {
    site.route(`POST /shop${BASE}app/state`, (_request, response) => {
      // A 307 keeps the method and body, so a client that followed it would repeat the whole POST
      // at the other origin.
      response.writeHead(307, { Location: `${elsewhere.origin}/steal` });
      response.end();
    });
    await expect(client.publish(settings(), { enabled: true })).resolves.toMatchObject({ ok: false, code: 'network' });
    expect(elsewhere.seen).toEqual([]);
  });

  it('a key saved without a site address is sent nowhere; saving it again with one binds it', async () => {
    site.route(`POST /shop${BASE}app/state`, (_request, response) => json(response, 200, {}));
    // Saving with an empty address succeeds but binds the key to no origin, so the call fails with
    // `key-site`, not with the missing key sentence.
    await binding.saveKey(KEY, '');
    await expect(client.publish(settings(), {})).resolves.toMatchObject({ ok: false, code: 'key-site' });
    expect(site.seen).toEqual([]);
    await binding.saveKey(KEY, settings().liveDjSiteUrl);
    await expect(client.publish(settings(), {})).resolves.toEqual({});
  });

  it('keeps the origin owner-only beside the key, and clearing the key forgets it', async () => {
    const file = path.join(userDataDir, LIVE_DJ_KEY_ORIGIN_FILE);
    // Only the origin is stored, without the `/shop` path the key was saved with.
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ origin: site.origin });
    // Windows has no owner, group and other mode bits to compare. The mask drops the file type
    // bits, which leaves read and write for the owner.
    if (process.platform !== 'win32') expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
    await expect(binding.clearKey()).resolves.toMatchObject({ saved: false });
    await expect(fsp.stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('a key with characters no header carries (guards a past fault: calls failed quoting the key)', () => {
  // Each key starts with `key-one`, so one check can tell whether a message quotes it. The last
  // row uses code 257, just past the 255 where Latin-1 ends.
  it.each([
    ['a line feed', 'key-one\ninjected'],
    ['a carriage return and line feed', 'key-one\r\nX-Evil: 1'],
    ['a NUL', 'key-one\u0000x'],
    ['a DEL', 'key-one\u007fx'],
    ['a letter beyond Latin-1', 'key-one\u0101x'],
  ])('is refused when saved with %s, in a sentence without the key, and the old key stays', async (_case, badKey) => {
    // Turns the rejection into a value so its code and its message can both be checked. A save
    // that wrongly succeeded would fail the next line, having no `invalid-key` code.
    const refusal = await binding.saveKey(badKey, site.siteUrl('/shop')).catch((error: Error & { code?: string }) => error);
    expect(refusal).toMatchObject({ code: 'invalid-key' });
    expect((refusal as Error).message).not.toContain('key-one');
    // The refusal comes before anything is written: the key and the origin from the setup are both
    // still there.
    expect(await secrets.readSecret('liveDj')).toBe(KEY);
    expect(await binding.boundOrigin()).toBe(site.origin);
  });

  it('one already on disk fails calls with a sentence that does not quote it, and nothing is sent', async () => {
    site.route(`POST /shop${BASE}app/state`, (_request, response) => json(response, 200, {}));
    // Writes through the secret files directly, past the check in `saveKey`. The origin from the
    // setup still matches, so the refusal comes from the key's characters and not from its
    // binding.
    await secrets.saveSecret('liveDj', 'old-key\nX-Evil: 1');
    const answer = await client.publish(settings(), { enabled: true });
    expect(answer).toMatchObject({ ok: false, code: 'invalid-key' });
    expect(JSON.stringify(answer)).not.toContain('old-key');
    expect(site.seen).toEqual([]);
  });

  it('an HTTP client refusing a header is answered with the generic sentence, never its own text', () => {
    // The error text holds the header value itself, which is why it must be replaced and not
    // passed on.
    const refused = new TypeError('Headers.append: "secret-value" is an invalid header value.');
    expect(normaliseLiveDjError(refused)).toMatchObject({ code: 'request', message: 'The Live DJ website request failed. TARVO will retry automatically.' });
  });
});

describe('fetching requests', () => {
  // Six characters over the 64 that the session header carries, as the recorded requests show
  // below.
  const longSession = 's'.repeat(70);

  it('asks for pending and approved requests at once and joins them cleaned', async () => {
    // One route answers both calls; the status header tells them apart.
    site.route(`GET /shop${BASE}app/requests`, (request, response) => {
      const status = request.headers['x-tarvo-request-status'];
      if (status === 'pending') json(response, 200, { requests: [{ id: 1, text: 'hello', status: 'pending' }, { id: 0, text: 'no id' }] });
      else json(response, 200, { requests: [{ id: '2', kind: 'song', songTitle: 'Summer Lights', trackId: 'pub-1', status: 'approved' }, { id: 1, status: 'approved' }] });
    });
    const answer = await client.fetchRequests(settings(), longSession);
    expect(answer.ok).toBe(true);
    // Request 1 comes back in both lists and is kept once, as approved. The entry with id 0 is
    // dropped, the text id `'2'` becomes the number 2, and a missing `kind` becomes `message`.
    expect((answer as { requests: Array<{ id: number; status: string; kind: string }> }).requests.map((request) => [request.id, request.status, request.kind])).toEqual([
      [1, 'approved', 'message'],
      [2, 'approved', 'song'],
    ]);
    // Sorted because the two calls run at once and may arrive in either order.
    expect(site.seen.map((request) => [request.method, request.headers['x-tarvo-request-status'], request.headers['x-tarvo-session-id'], request.headers['content-type']]).sort()).toEqual([
      ['GET', 'approved', 's'.repeat(64), 'application/json'],
      ['GET', 'pending', 's'.repeat(64), 'application/json'],
    ]);
  });

  it('an empty body yields no requests', async () => {
    site.route(`GET /shop${BASE}app/requests`, (_request, response) => {
      response.writeHead(200);
      response.end();
    });
    await expect(client.fetchRequests(settings(), 'sess')).resolves.toEqual({ ok: true, requests: [] });
  });

  it('fails whole when the approved call fails', async () => {
    // The pending call succeeds with one request, which must not be returned as a partial list.
    site.route(`GET /shop${BASE}app/requests`, (request, response) =>
      request.headers['x-tarvo-request-status'] === 'approved' ? json(response, 502, {}) : json(response, 200, { requests: [{ id: 1 }] }),
    );
    await expect(client.fetchRequests(settings(), 'sess')).resolves.toEqual({ ok: false, unavailable: true, code: 'request', message: 'Live DJ website returned 502.' });
  });
});

describe('updating a request', () => {
  it('posts the status to the request’s own route', async () => {
    site.route(`POST /shop${BASE}app/requests/42`, (_request, response) => json(response, 200, { id: 42, status: 'approved' }));
    // Here the site's body comes back as it is; the registered channel answers `true` instead.
    await expect(client.updateRequest(settings(), 42, 'approved')).resolves.toEqual({ id: 42, status: 'approved' });
    expect(JSON.parse(site.seen[0]!.body)).toEqual({ status: 'approved' });
  });

  it.each<[unknown, unknown, string]>([
    ['..', 'approved', 'invalid-request'],
    ['1/../state', 'played', 'invalid-request'],
    [42, 'deleted', 'invalid-status'],
  ])('refuses id %j with %j before anything is sent', async (id, status, code) => {
    // An id that is not a number is the channel reader's refusal; the rest is the client's own.
    const update = async () => client.updateRequest(...LIVE_DJ_SITE_CHANNELS.updateLiveDjRequest.readArgs([settings(), id, status]));
    // `update` is an async function, so a synchronous throw from `readArgs` also becomes a
    // rejection that `rejects` can check.
    await expect(update()).rejects.toMatchObject({ code });
    expect(site.seen).toEqual([]);
  });

  it('a refused update rejects with the site’s sentence', async () => {
    site.route(`POST /shop${BASE}app/requests/7`, (_request, response) => json(response, 400, { message: 'Unknown status.' }));
    await expect(client.updateRequest(settings(), 7, 'missed')).rejects.toMatchObject({ message: 'Unknown status.', code: 'request' });
  });
});

describe('off air at quit', () => {
  // Runs after the outer setup, so the route lands on the server just started for this test.
  beforeEach(() => site.route(`POST /shop${BASE}app/state`, (_request, response) => json(response, 200, {})));

  it('sends the off-air state once the last publish had the switch on', async () => {
    await client.publish(settings(), { enabled: true, onAir: true, sessionId: 'sess-9', current: { title: 'A' } });
    await expect(client.publishOffAir()).resolves.toBe(true);
    // Index 1, since index 0 is the publish itself. The session id is carried over from that
    // publish, while its song is not.
    expect(JSON.parse(site.seen[1]!.body)).toEqual({ enabled: false, onAir: false, playbackState: 'stopped', current: null, next: null, sessionId: 'sess-9' });
  });

  // Past fault: a state the page sent while the show quit reached the site after the off-air state.
  it('lets a publish under way arrive first, and sends none of the page after the off-air state', async () => {
    site.route(`POST /shop${BASE}app/state`, (_request, response) => json(response, 200, { ok: true }));
    // Deliberately not awaited, so the off-air publish starts while this one is still under way.
    const underWay = client.publish(settings(), { enabled: true, onAir: true, sessionId: 'sess-9', current: { title: 'A' } });
    await expect(client.publishOffAir()).resolves.toBe(true);
    await underWay;
    // Refused with the quitting sentence even though the site would answer; the count below shows
    // that it was not sent.
    await expect(client.publish(settings(), { enabled: true, onAir: false, sessionId: 'sess-9' })).resolves.toMatchObject({ ok: false, message: QUITTING_MESSAGE });
    // Two bodies in this order prove both rules: the page's state came first and nothing followed
    // the off-air state.
    expect(site.seen.map((request) => JSON.parse(request.body).enabled)).toEqual([true, false]);
  });

  // The table holds functions because `client` does not exist yet when the rows are built.
  it.each<[string, () => Promise<unknown>]>([
    ['no publish since launch', async () => undefined],
    ['the last publish had the switch off', () => client.publish(settings(undefined, false), { enabled: false })],
  ])('sends nothing after %s', async (_case, before) => {
    await before();
    // Counted after the first step, so a request sent by that step does not count against the
    // quit.
    const sent = site.seen.length;
    await expect(client.publishOffAir()).resolves.toBe(false);
    expect(site.seen.length).toBe(sent);
  });
});

describe('registered channels', () => {
  it('serve the site through the bridge and add the off-air publish to the quit', async () => {
    site.route(`POST /shop${BASE}app/state`, (_request, response) => json(response, 200, { ok: true }));
    const registry = new ChannelRegistry();
    for (const channel of REQUEST_CHANNELS) registry.placeholder(channel, () => Promise.reject(new Error('not yet')));
    const hooks = createRuntimeHooks();
    // Holds only the fields this test supplies, hence the cast.
    const context = { userDataDir, keyStore, log: quietLog, clock } as unknown as BackendContext;
    const call = { signal: new AbortController().signal };
    registerLiveDjChannels(registry, context, hooks);
    // The key channels live with the show store; save through the same binding the channels read.
    const { liveDjKeyBindingFor } = await import('./live-dj-key-origin.js');
    const { secretFilesFor } = await import('../../shell/node/secret-files.js');
    // Saved for the bare site address, while the settings below add `/shop/`; the binding still
    // fits because the origin is the same.
    await liveDjKeyBindingFor(context, secretFilesFor(context)).saveKey(KEY, site.siteUrl());
    await expect(registry.invoke('liveDj:publish', [settings(), { enabled: true, sessionId: 'x' }], call)).resolves.toEqual({ ok: true });
    await expect(registry.invoke('liveDj:updateRequest', [settings(), '..', 'approved'], call)).rejects.toMatchObject({ code: 'invalid-request' });
    expect(hooks.publishOffAir).toHaveLength(1);
    // Calls the hook by hand, as a quit would. The publish above had the switch on, so this one
    // has something to send.
    await hooks.publishOffAir[0]!();
    // The refused update left no entry between the two states.
    expect(site.seen.map((request) => JSON.parse(request.body).enabled)).toEqual([true, false]);
  });
});
