import { afterEach, describe, expect, it } from 'vitest';
import { createHttpTestServer, type HttpTestServer } from './http-test-server.js';

describe('createHttpTestServer', () => {
  let server: HttpTestServer | undefined;
  afterEach(() => server?.close());

  it('answers on a loopback address and logs each request whole before answering it', async () => {
    server = await createHttpTestServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end(`${server!.requests.length}:${request.body}`);
    });
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    const answer = await fetch(`${server.url}/v1/things?b=2&a=1`, { method: 'POST', body: 'hello', headers: { 'X-Key': 'k' } });
    expect(await answer.text()).toBe('1:hello');
    expect(server.requests).toMatchObject([{ method: 'POST', path: '/v1/things?b=2&a=1', body: 'hello', headers: { 'x-key': 'k' } }]);
    expect(server.requests[0]!.url.searchParams.get('a')).toBe('1');
  });

  it('cuts an answer it never finished when it closes, so the client sees the connection end', async () => {
    server = await createHttpTestServer((_request, response) => {
      response.writeHead(200);
      response.write('partial');
    });
    const answer = await fetch(server.url);
    const reading = answer.text();
    await server.close();
    await expect(reading).rejects.toThrow();
    server = undefined;
  });
});
