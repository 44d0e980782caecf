import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/node/backend-context.js';
import { createHttpTestServer, type HttpTestHandler, type HttpTestServer } from '../../platform/node/test-support/http-test-server.js';
import { checkInternet, INTERNET_PROBE_PATH } from './internet-probe.js';

let server: HttpTestServer | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
});

async function serve(handler: HttpTestHandler): Promise<string> {
  server = await createHttpTestServer(handler);
  return server.url;
}

describe('internet probe', () => {
  it.each([
    [200, true],
    [204, true],
    [404, false],
    [500, false],
  ])('answers %i as %s', async (status, expected) => {
    const seen: Array<{ url?: string; agent?: string }> = [];
    const base = await serve((request, response) => {
      seen.push({ url: request.path, agent: request.headers['user-agent'] });
      response.writeHead(status).end('{}');
    });
    expect(await checkInternet({ baseUrl: base, platform: 'linux', clock: systemClock })).toBe(expected);
    expect(seen[0]).toEqual({ url: INTERNET_PROBE_PATH, agent: 'TARVO-PlenmoorEventsDJ/0.1 (linux offline event app)' });
  });

  it('answers false after 4 s without an answer', async () => {
    const base = await serve(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = checkInternet({ baseUrl: base, platform: 'linux', clock: systemClock });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await answer).toBe(false);
  });

  it('answers false when nothing listens', async () => {
    expect(await checkInternet({ baseUrl: 'http://127.0.0.1:9', platform: 'linux', clock: systemClock })).toBe(false);
  });
});
