import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { LoopbackListener } from './loopback-listener.js';

const get = (port: number, pathname: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: pathname }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });

/** Answers the addresses of the first `count` requests to reach the listener's server, in the order they came. */
const arrivals = (made: LoopbackListener, count: number) =>
  new Promise<string[]>((resolve) => {
    const urls: string[] = [];
    made.server.on('request', (request) => {
      urls.push(request.url ?? '');
      if (urls.length === count) resolve(urls);
    });
  });

const open: LoopbackListener[] = [];
const listener = () => {
  const made = new LoopbackListener();
  open.push(made);
  return made;
};
afterEach(async () => {
  await Promise.all(open.splice(0).map((made) => made.close()));
});

describe('LoopbackListener', () => {
  it('holds the requests that come before its routes and hands them over in order', async () => {
    const early = listener();
    const port = await early.listen(0);
    const arrived = arrivals(early, 2);
    const first = get(port, '/launch');
    const second = get(port, '/');
    // Both requests reach the port while nothing routes them yet.
    const order = await arrived;
    const seen: string[] = [];
    early.serve((request, response) => {
      seen.push(request.url ?? '');
      response.end(`routed ${request.url}`);
    });
    expect(await Promise.all([first, second])).toEqual([
      { status: 200, body: 'routed /launch' },
      { status: 200, body: 'routed /' },
    ]);
    expect(seen).toEqual(order);
    expect((await get(port, '/later')).body).toBe('routed /later');
  });

  it('takes a free port when the one wanted is taken, and answers the same port when asked again', async () => {
    const first = listener();
    const taken = await first.listen(0);
    const second = listener();
    const port = await second.listen(taken);
    expect(port).not.toBe(taken);
    expect(port).toBeGreaterThan(0);
    expect(await second.listen(taken)).toBe(port);
    expect(second.port).toBe(port);
  });

  it('ends a request still waiting for its routes when it closes', async () => {
    const early = listener();
    const port = await early.listen(0);
    const arrived = arrivals(early, 1);
    const waiting = get(port, '/');
    await arrived;
    await early.close();
    await expect(waiting).rejects.toThrow();
  });
});
