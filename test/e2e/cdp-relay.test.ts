import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { boundNetworkBuffers, KEPT_NETWORK_BYTES, KEPT_RESPONSE_BYTES, startCdpRelay, type CdpRelay } from './cdp-relay.js';

const bounded = { maxTotalBufferSize: KEPT_NETWORK_BYTES, maxResourceBufferSize: KEPT_RESPONSE_BYTES };

describe('boundNetworkBuffers (a driven show window kept the body of every track it played)', () => {
  it.each([
    ['without parameters', { id: 7, method: 'Network.enable', sessionId: 'S1' }, { id: 7, method: 'Network.enable', sessionId: 'S1', params: bounded }],
    ['with the driver’s own sizes', { id: 8, method: 'Network.enable', params: { maxPostDataSize: 1000, maxTotalBufferSize: 1e9 } }, { id: 8, method: 'Network.enable', params: { maxPostDataSize: 1000, ...bounded } }],
  ])('asks for small buffers when the Network domain is turned on %s', (_, command, expected) => {
    expect(JSON.parse(boundNetworkBuffers(JSON.stringify(command)))).toEqual(expected);
  });

  it.each([
    JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: '"Network.enable"' } }),
    JSON.stringify({ id: 2, method: 'Network.disable' }),
    '{"method":"Network.enable"',
  ])('passes every other message through untouched: %s', (text) => {
    expect(boundNetworkBuffers(text)).toBe(text);
  });
});

describe('startCdpRelay', () => {
  let browser: WebSocketServer | null = null;
  let relay: CdpRelay | null = null;
  afterEach(async () => {
    await relay?.close();
    await new Promise((resolve) => (browser ? browser.close(resolve) : resolve(undefined)));
    browser = relay = null;
  });

  it('carries commands to the browser with the Network buffers bounded, and the answers back', async () => {
    browser = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => browser!.once('listening', resolve));
    const received: Array<{ path: string; message: Record<string, unknown> }> = [];
    browser.on('connection', (socket, request) => {
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        received.push({ path: request.url ?? '', message });
        socket.send(JSON.stringify({ id: message.id, result: {} }));
      });
    });
    const port = (browser.address() as { port: number }).port;
    relay = await startCdpRelay(`ws://127.0.0.1:${port}/devtools/browser/abc`);
    expect(relay.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/abc$/);

    const driver = new WebSocket(relay.url);
    const answers: unknown[] = [];
    driver.on('message', (data) => answers.push(JSON.parse(String(data))));
    // Sent the moment the relay accepts, before its own connection to the browser is open.
    driver.on('open', () => {
      driver.send(JSON.stringify({ id: 1, method: 'Network.enable', sessionId: 'S1' }));
      driver.send(JSON.stringify({ id: 2, method: 'Page.enable', sessionId: 'S1' }));
    });
    await expect.poll(() => answers.length).toBe(2);
    driver.close();

    expect(received).toEqual([
      { path: '/devtools/browser/abc', message: { id: 1, method: 'Network.enable', sessionId: 'S1', params: bounded } },
      { path: '/devtools/browser/abc', message: { id: 2, method: 'Page.enable', sessionId: 'S1' } },
    ]);
    expect(answers).toEqual([{ id: 1, result: {} }, { id: 2, result: {} }]);
  });
});
