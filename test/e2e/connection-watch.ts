import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request carried through the watch, and how its connection ended. */
export interface WatchedExchange {
  method: string;
  url: string;
  /** The answer was sent whole. */
  finished: boolean;
  /** The caller hung up before the answer was whole. */
  closedEarly: boolean;
}

/**
 * A plain HTTP relay on 127.0.0.1 in front of a fake service: it passes every request and answer
 * through unchanged, and notes when the caller closes a connection before its answer is whole (a
 * cancelled request). The hang-up is passed on, so the fake behind it sees its connection close too.
 */
export async function startConnectionWatch(target: string) {
  const exchanges: WatchedExchange[] = [];
  const server = http.createServer((request, response) => {
    const exchange: WatchedExchange = { method: request.method ?? 'GET', url: request.url ?? '/', finished: false, closedEarly: false };
    exchanges.push(exchange);
    const upstream = http.request(new URL(exchange.url, target), { method: exchange.method, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
    response.on('finish', () => (exchange.finished = true));
    response.on('close', () => {
      if (response.writableFinished) return;
      exchange.closedEarly = true;
      upstream.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    exchanges,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
