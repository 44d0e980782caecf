import { decodeBridgeMessage, encodeBridgeMessage, MAX_BRIDGE_FRAME_BYTES, type BridgeMessage } from '../common/bridge-wire.js';
import type { AnswerOf, ArgsOf, RequestChannel } from '../common/channel-contract.js';

/** The small part of a WebSocket the client uses, so tests can hand in a fake. */
export interface BridgeSocket {
  binaryType: string;
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

export interface BridgeClientOptions {
  openSocket: () => BridgeSocket;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
  /** Called after every (re)connect, before queued calls are sent. */
  onConnect?: () => void;
}

/** An error of a back-end handler as the page sees it: the operator's sentence and its code. */
export class BridgeError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
  }
}

const OPEN = 1;

export const FRAME_TOO_LARGE_SENTENCE = 'That is too large to hand to the TARVO back end.';

/** A frame's size on the wire: a text's UTF-8 bytes, counted only when it could be over the limit. */
function frameBytes(frame: string | Uint8Array): number {
  if (typeof frame !== 'string') return frame.byteLength;
  return frame.length * 3 <= MAX_BRIDGE_FRAME_BYTES ? frame.length : new TextEncoder().encode(frame).byteLength;
}
const RECONNECT_MS = [100, 250, 500, 1000, 2000];

/**
 * The page's end of the bridge: requests with ids, one-way messages and notices over one socket.
 * Calls made before the socket opens (or while it reconnects) wait in a queue; requests that were
 * in flight when the socket dropped fail, since the back end may or may not have run them.
 */
export class BridgeClient {
  private socket: BridgeSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly queue: BridgeMessage[] = [];
  private readonly listeners = new Map<string, Set<(value: unknown) => void>>();
  private attempts = 0;
  private closed = false;

  constructor(private readonly options: BridgeClientOptions) {
    this.connect();
  }

  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  request(channel: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const message: BridgeMessage = { t: 'request', id, channel, args };
      const frame = encodeBridgeMessage(message);
      // The back end closes a connection that sends more; only this request should fail.
      if (frameBytes(frame) > MAX_BRIDGE_FRAME_BYTES) {
        reject(new BridgeError(FRAME_TOO_LARGE_SENTENCE, 'too-large'));
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.post(message, frame);
    });
  }

  /** A request on a declared channel: its arguments and its answer are the declaration's. */
  call<C extends RequestChannel<readonly unknown[], unknown>>(entry: C, ...args: ArgsOf<C>): Promise<AnswerOf<C>> {
    return this.request(entry.channel, [...args]) as Promise<AnswerOf<C>>;
  }

  send(channel: string, value: unknown): void {
    this.post({ t: 'send', channel, value });
  }

  /** Subscribes to a notice; answers the function that removes exactly this subscription. */
  listen(channel: string, listener: (value: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const entry = (value: unknown) => listener(value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  dispose(): void {
    this.closed = true;
    this.socket?.close();
  }

  private post(message: BridgeMessage, frame?: string | Uint8Array): void {
    if (this.connected) this.socket!.send(frame ?? encodeBridgeMessage(message));
    else this.queue.push(message);
  }

  private connect(): void {
    if (this.closed) return;
    const socket = this.options.openSocket();
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      this.options.onConnect?.();
      for (const message of this.queue.splice(0)) socket.send(encodeBridgeMessage(message));
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      for (const [id, call] of this.pending) {
        // Requests still queued were never sent and will go out on the next connection.
        if (this.queue.some((message) => message.t === 'request' && message.id === id)) continue;
        this.pending.delete(id);
        call.reject(new BridgeError('The connection to the TARVO back end was lost. Try again.', 'bridge-lost'));
      }
      const delay = RECONNECT_MS[Math.min(this.attempts, RECONNECT_MS.length - 1)]!;
      this.attempts += 1;
      (this.options.setTimer ?? setTimeout)(() => this.connect(), delay);
    };
  }

  private receive(data: unknown): void {
    let message: BridgeMessage;
    try {
      message = decodeBridgeMessage(data as string | ArrayBuffer);
    } catch {
      return;
    }
    if (message.t === 'answer' || message.t === 'failure') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.t === 'answer') call.resolve(message.value);
      else call.reject(new BridgeError(message.error?.message || 'Something went wrong.', message.error?.code || 'error'));
    } else if (message.t === 'notice') {
      for (const listener of [...(this.listeners.get(message.channel) ?? [])]) {
        try {
          listener(message.value);
        } catch (error) {
          console.error(`A listener of "${message.channel}" failed:`, error);
        }
      }
    }
  }
}
