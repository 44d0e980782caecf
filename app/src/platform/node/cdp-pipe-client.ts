import type { Readable, Writable } from 'node:stream';

/** A DevTools command or event listener bound to one session (the browser's own, or a page's). */
export interface CdpSession {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Listens to one event; answers the function that stops listening. */
  on(event: string, handler: (params: Record<string, unknown>) => void): () => void;
}

/** A command the browser answered with an error of its own. */
export class CdpCommandError extends Error {
  readonly protocolCode: number | null;

  constructor(method: string, message: string, protocolCode: number | null) {
    super(`${method}: ${message}`);
    this.name = 'CdpCommandError';
    this.protocolCode = protocolCode;
  }
}

/** Why every pending and later command fails once the connection is gone. */
export const CONNECTION_CLOSED_MESSAGE = 'The browser closed its DevTools connection.';

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Listener = (params: Record<string, unknown>) => void;

/**
 * The back end's own DevTools client over the browser's debugging pipe: NUL-terminated JSON
 * messages, commands answered by id, events routed to the session they name (flat sessions).
 * The browser going away ends every pending command with one clear error.
 */
export class CdpPipeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeHandlers = new Set<() => void>();
  private chunks: Buffer[] = [];
  private closed = false;
  /** The browser's own session: Browser.* and Target.* commands and their events. */
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = this.session(undefined);
    input.on('data', (chunk: Buffer | string) => this.receive(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    input.on('end', () => this.markClosed());
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
    output.on('close', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A page's (or any target's) session, by the id `Target.attachToTarget` answered with `flatten`. */
  session(sessionId: string | undefined): CdpSession {
    return {
      send: <T>(method: string, params: Record<string, unknown> = {}) => this.send<T>(method, params, sessionId),
      on: (event, handler) => this.on(event, handler, sessionId),
    };
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(CONNECTION_CLOSED_MESSAGE));
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  on(event: string, handler: Listener, sessionId?: string): () => void {
    const key = listenerKey(event, sessionId);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Runs once when the connection ends (the browser exited or closed the pipe). */
  onClose(handler: () => void): () => void {
    if (this.closed) {
      queueMicrotask(handler);
      return () => undefined;
    }
    this.closeHandlers.add(handler);
    return () => {
      this.closeHandlers.delete(handler);
    };
  }

  /** Ends the connection from this side; the browser reads end-of-file and quits. */
  dispose(): void {
    if (!this.closed) this.output.end();
    this.markClosed();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      // Decode only whole messages: a character split across two reads must stay whole.
      const parts = this.chunks.length ? [...this.chunks, chunk.subarray(start, end)] : [chunk.subarray(start, end)];
      this.chunks = [];
      this.dispatch(Buffer.concat(parts).toString('utf8'));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: unknown; method?: unknown; params?: unknown; sessionId?: unknown; result?: unknown; error?: { message?: unknown; code?: unknown } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) {
        const detail = typeof message.error.message === 'string' ? message.error.message : 'failed';
        waiting.reject(new CdpCommandError(waiting.method, detail, typeof message.error.code === 'number' ? message.error.code : null));
      } else {
        waiting.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    const set = this.listeners.get(listenerKey(message.method, sessionId));
    if (!set) return;
    const params = message.params && typeof message.params === 'object' ? (message.params as Record<string, unknown>) : {};
    for (const handler of [...set]) {
      try {
        handler(params);
      } catch {
        /* one listener's failure must not starve the others */
      }
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    const error = new Error(CONNECTION_CLOSED_MESSAGE);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.listeners.clear();
    for (const handler of [...this.closeHandlers]) handler();
    this.closeHandlers.clear();
  }
}

function listenerKey(event: string, sessionId: string | undefined): string {
  return `${sessionId ?? ''}\n${event}`;
}
