import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHttpTestServer } from '../../../platform/node/test-support/http-test-server.js';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: any;
}

export type FakeRoute = (request: RecordedRequest, response: ServerResponse) => void;

export interface FakeElevenLabsServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answers a path ("POST /v1/text-to-dialogue") with a handler; unanswered routes get 404. */
  route(key: string, handler: FakeRoute): void;
  close(): Promise<void>;
}

/** Sends a status and JSON body as the service does. */
export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export function audio(response: ServerResponse, bytes: Buffer, type = 'audio/wav'): void {
  response.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length });
  response.end(bytes);
}

/** A local stand-in for the ElevenLabs API on 127.0.0.1, recording every request it gets. */
export async function startFakeElevenLabs(): Promise<FakeElevenLabsServer> {
  const routes = new Map<string, FakeRoute>();
  const requests: RecordedRequest[] = [];
  const server = await createHttpTestServer((incoming, response) => {
    const { url } = incoming;
    const recorded: RecordedRequest = {
      method: incoming.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: incoming.headers,
      body: incoming.body ? JSON.parse(incoming.body) : undefined,
    };
    requests.push(recorded);
    const handler = routes.get(`${recorded.method} ${recorded.path}`) ?? routes.get(`${recorded.method} *`);
    if (handler) handler(recorded, response);
    else json(response, 404, { detail: { status: 'voice_not_found', message: 'Not found' } });
  });
  return {
    baseUrl: server.url,
    requests,
    route: (key, handler) => routes.set(key, handler),
    close: server.close,
  };
}
