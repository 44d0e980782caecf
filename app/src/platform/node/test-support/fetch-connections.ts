import diagnostics from 'node:diagnostics_channel';
import type { Socket } from 'node:net';

const CONNECTED_CHANNEL = 'undici:client:connected';

export interface FetchConnections {
  /**
   * Bytes the platform's fetch took from its sockets to the server at `baseUrl` so far, response
   * heads included. Final once the server saw the connection close.
   */
  receivedBytes(baseUrl: string): number;
  /** Stops watching; connections opened later are not counted. */
  dispose(): void;
}

/**
 * Watches every connection the platform's fetch opens (undici's diagnostics channel hands over each
 * socket), so a test can tell what the back end really took from a server. What the server handed
 * to its socket is no measure of that: the kernel's send and receive buffers hold tens of MB that
 * nobody read, and how much depends on the machine and its load.
 */
export function watchFetchConnections(): FetchConnections {
  const sockets: Array<{ port: number; socket: Socket }> = [];
  const onConnected = (message: unknown) => {
    const { socket } = message as { socket: Socket };
    // A closed socket no longer knows its peer, so the port is kept from the start.
    sockets.push({ port: socket.remotePort ?? 0, socket });
  };
  diagnostics.subscribe(CONNECTED_CHANNEL, onConnected);
  return {
    receivedBytes(baseUrl) {
      const port = Number(new URL(baseUrl).port);
      return sockets.filter((entry) => entry.port === port).reduce((sum, entry) => sum + entry.socket.bytesRead, 0);
    },
    dispose() {
      diagnostics.unsubscribe(CONNECTED_CHANNEL, onConnected);
    },
  };
}
