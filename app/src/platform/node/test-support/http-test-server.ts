import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request a test server received, read whole. */
export interface SeenHttpRequest {
  readonly method: string;
  /** The request target as sent: the path with its query ("/w/api.php?action=query"). */
  readonly path: string;
  /** The address as the server saw it, to read the path name and the query. */
  readonly url: URL;
  readonly headers: http.IncomingHttpHeaders;
  /** The body as UTF-8 text ("" when there was none). */
  readonly body: string;
}

/** Answers one request; it may answer at once, later or never (the server's close ends it then). */
export type HttpTestHandler = (request: SeenHttpRequest, response: http.ServerResponse) => void;

export interface HttpTestServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Every request in the order it arrived, recorded before its handler runs. */
  readonly requests: SeenHttpRequest[];
  /** Cuts every answer still open (held, streaming or never answered) and stops the server. */
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 at a free port, for one test's stand-in of an outside service:
 * each request is read whole, logged, then handed to `handler`.
 */
export async function createHttpTestServer(handler: HttpTestHandler): Promise<HttpTestServer> {
  const requests: SeenHttpRequest[] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((incoming, response) => {
    open.add(response);
    response.on('close', () => open.delete(response));
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const request: SeenHttpRequest = {
        method: incoming.method ?? 'GET',
        path: incoming.url ?? '/',
        url,
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of open) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
