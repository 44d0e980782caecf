import type { WebSocket } from 'ws';
import { decodeBridgeMessage, encodeBridgeMessage, MAX_BRIDGE_FRAME_BYTES, type BridgeMessage } from '../common/bridge-wire.js';
import { toWireError } from '../common/operator-error.js';
import type { Logger } from './backend-context.js';
import { errorMessage } from '../common/error-message.js';

/** The part of the channel registry the hub calls. */
export interface ChannelInvoker {
  invoke(channel: string, args: unknown[], context: { signal: AbortSignal }): Promise<unknown>;
}

export type OneWayHandler = (value: unknown) => void;

/**
 * The back end's end of the bridge: answers each page request from the channel registry, hands
 * one-way messages to their listeners and sends notices to every connected page.
 */
export class BridgeHub {
  private readonly sockets = new Set<WebSocket>();
  private readonly oneWay = new Map<string, OneWayHandler>();
  private readonly connectionListeners = new Set<(connected: number) => void>();

  constructor(
    private readonly registry: ChannelInvoker,
    private readonly log: Logger,
  ) {}

  /** Listens to a one-way channel of the page (one listener per channel). */
  onMessage(channel: string, handler: OneWayHandler): void {
    if (this.oneWay.has(channel)) throw new Error(`Channel "${channel}" already has a listener.`);
    this.oneWay.set(channel, handler);
  }

  /** Called with the number of connected pages whenever a page connects or goes away. */
  onConnectionChange(listener: (connected: number) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  get connectedPages(): number {
    return this.sockets.size;
  }

  /** Sends a notice to every connected page; dropped when none is connected. */
  send(channel: string, value: unknown): void {
    if (this.sockets.size === 0) return;
    const frame = encodeBridgeMessage({ t: 'notice', channel, value });
    for (const socket of this.sockets) if (socket.readyState === socket.OPEN) socket.send(frame);
  }

  attach(socket: WebSocket): void {
    const inFlight = new AbortController();
    // Counted, and told once when the connection ends: a line for each would let a page flood the log.
    let malformed = 0;
    let firstMalformed = '';
    this.sockets.add(socket);
    this.announce();
    socket.on('message', (data, isBinary) => {
      let message: BridgeMessage;
      try {
        const raw = isBinary ? (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)) : data.toString();
        message = decodeBridgeMessage(raw as string | Uint8Array);
      } catch (error) {
        if (malformed === 0) firstMalformed = errorMessage(error);
        malformed += 1;
        return;
      }
      if (message.t === 'request') void this.answer(socket, message, inFlight.signal);
      else if (message.t === 'send') this.deliver(message.channel, message.value);
    });
    socket.on('close', () => {
      this.sockets.delete(socket);
      inFlight.abort();
      if (malformed > 0) {
        this.log.warn(`Ignored ${malformed} malformed bridge message${malformed === 1 ? '' : 's'} on one connection; the first: ${firstMalformed}`);
      }
      this.announce();
    });
    socket.on('error', (error: Error & { code?: string }) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        this.log.warn(`Closed a bridge connection that sent a frame over the ${MAX_BRIDGE_FRAME_BYTES / 1024 / 1024} MiB limit.`);
      }
      socket.terminate();
    });
  }

  closeAll(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  private announce(): void {
    for (const listener of this.connectionListeners) listener(this.sockets.size);
  }

  private deliver(channel: string, value: unknown): void {
    const handler = this.oneWay.get(channel);
    if (!handler) return;
    try {
      handler(value);
    } catch (error) {
      this.log.error(`One-way channel "${channel}" failed:`, error);
    }
  }

  private async answer(socket: WebSocket, message: Extract<BridgeMessage, { t: 'request' }>, signal: AbortSignal): Promise<void> {
    let reply: BridgeMessage;
    try {
      if (typeof message.id !== 'number' || typeof message.channel !== 'string') return;
      const args = Array.isArray(message.args) ? message.args : [];
      const value = await this.registry.invoke(message.channel, args, { signal });
      reply = { t: 'answer', id: message.id, value: value === undefined ? null : value };
    } catch (error) {
      const wire = toWireError(error);
      // An error without a code of its own is unexpected: keep the full story in the log.
      if (!(error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string')) {
        this.log.error(`Channel "${message.channel}" failed:`, error);
      }
      reply = { t: 'failure', id: message.id, error: wire };
    }
    if (socket.readyState !== socket.OPEN) return;
    try {
      socket.send(encodeBridgeMessage(reply));
    } catch (error) {
      socket.send(encodeBridgeMessage({ t: 'failure', id: message.id, error: toWireError(error) }));
    }
  }
}
