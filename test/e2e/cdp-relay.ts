/**
 * A relay between playwright-core and the show window's DevTools socket. Playwright turns on the
 * Network domain for every page it attaches to, and Chromium then keeps each response body in the
 * renderer (binary ones as Base64, a third larger than the file) until a buffer of a couple of
 * hundred megabytes fills: a driven show window grows by every track it plays for the first quarter
 * of an hour, which no real show does. The relay asks for small buffers instead, so what the tests and the soak measure is
 * the show's own memory.
 */
import { WebSocket, WebSocketServer, type RawData } from 'ws';

/** Bodies kept for the tests in all (a few small answers), and the largest one kept at all. */
export const KEPT_NETWORK_BYTES = 2 * 1024 * 1024;
export const KEPT_RESPONSE_BYTES = 256 * 1024;

/** A command from the driver as it goes to the browser: `Network.enable` with the small buffers. */
export function boundNetworkBuffers(text: string): string {
  if (!text.includes('"Network.enable"')) return text;
  let message: { method?: unknown; params?: Record<string, unknown> };
  try {
    message = JSON.parse(text) as typeof message;
  } catch {
    return text;
  }
  if (message.method !== 'Network.enable') return text;
  message.params = { ...message.params, maxTotalBufferSize: KEPT_NETWORK_BYTES, maxResourceBufferSize: KEPT_RESPONSE_BYTES };
  return JSON.stringify(message);
}

export interface CdpRelay {
  /** The ws:// address to hand to `chromium.connectOverCDP`. */
  url: string;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 and passes every connection through to `browserSocketUrl`. */
export async function startCdpRelay(browserSocketUrl: string): Promise<CdpRelay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const sockets = new Set<WebSocket>();
  server.on('connection', (driver) => {
    const browser = new WebSocket(browserSocketUrl, { maxPayload: 256 * 1024 * 1024, perMessageDeflate: false });
    sockets.add(driver).add(browser);
    const waiting: string[] = [];
    const text = (data: RawData) => (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8');
    driver.on('message', (data) => {
      const command = boundNetworkBuffers(text(data));
      if (browser.readyState === WebSocket.OPEN) browser.send(command);
      else waiting.push(command);
    });
    browser.on('open', () => {
      for (const command of waiting.splice(0)) browser.send(command);
    });
    browser.on('message', (data) => {
      if (driver.readyState === WebSocket.OPEN) driver.send(text(data));
    });
    const end = () => {
      driver.close();
      browser.close();
    };
    for (const socket of [driver, browser]) {
      socket.on('close', end);
      socket.on('error', end);
      socket.on('close', () => sockets.delete(socket));
    }
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}${new URL(browserSocketUrl).pathname}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        server.close(() => resolve());
      }),
  };
}
