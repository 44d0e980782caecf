import type http from 'node:http';
import { createHttpTestServer, type SeenHttpRequest } from './http-test-server.js';

/** One answer a hostile server is still sending: how much went out, and when the client let go. */
export interface EndlessAnswer {
  readonly sentBytes: number;
  /** Resolves when the client closed the connection. */
  readonly closed: Promise<void>;
}

/**
 * Writes the same chunk for as long as the client reads (or up to `limitBytes`, then ends),
 * honouring back-pressure, so a test can tell how much a client took before it let go.
 */
export function writeEndless(response: http.ServerResponse, chunk: string | Buffer, limitBytes = Number.POSITIVE_INFINITY): EndlessAnswer {
  const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
  let stopped = false;
  let resolveClosed!: () => void;
  const answer = { sentBytes: 0, closed: new Promise<void>((resolve) => (resolveClosed = resolve)) };
  response.on('close', () => {
    stopped = true;
    resolveClosed();
  });
  const pump = () => {
    while (!stopped) {
      if (answer.sentBytes >= limitBytes) {
        response.end();
        return;
      }
      answer.sentBytes += bytes.length;
      if (!response.write(bytes)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  pump();
  return answer;
}

export interface HostileServer {
  readonly baseUrl: string;
  /** Every answer started with `endless`, in order. */
  readonly endless: EndlessAnswer[];
  /** Every request received, in order. */
  readonly requests: readonly SeenHttpRequest[];
  close(): Promise<void>;
}

export type HostileHandler = (
  request: SeenHttpRequest,
  response: http.ServerResponse,
  tools: { endless(chunk: string | Buffer, limitBytes?: number): void },
) => void;

/** A local server on 127.0.0.1 that answers as a hostile service would (see `writeEndless`). */
export async function startHostileServer(handler: HostileHandler): Promise<HostileServer> {
  const endless: EndlessAnswer[] = [];
  const server = await createHttpTestServer((request, response) => {
    handler(request, response, {
      endless(chunk, limitBytes) {
        endless.push(writeEndless(response, chunk, limitBytes));
      },
    });
  });
  return { baseUrl: server.url, endless, requests: server.requests, close: server.close };
}
