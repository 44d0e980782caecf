import type { BridgeSocket } from './bridge-client.js';

const CONNECTING = 0;

/** A socket opened before the code that will use it is ready, as `holdSocket` hands it over. */
export interface HeldSocket {
  /** The socket once, for the client that sets its handlers; null after that. */
  take(): BridgeSocket | null;
  /** Delivers what the socket said before this, in order, and everything after as it comes. */
  release(): void;
}

/**
 * Holds a socket's events until its user has set its handlers and says so: a socket opened early
 * loses no notice, and its user sees it open (and `readyState` say so) only when it hears the
 * open event. Sends and closes go to the socket at once.
 */
export function holdSocket(socket: BridgeSocket): HeldSocket {
  let held: Array<() => void> | null = [];
  let opened = false;
  const handed: BridgeSocket = {
    get binaryType() {
      return socket.binaryType;
    },
    set binaryType(value: string) {
      socket.binaryType = value;
    },
    get readyState() {
      return opened ? socket.readyState : CONNECTING;
    },
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send: (data) => socket.send(data),
    close: () => socket.close(),
  };
  const deliver = (event: () => void) => {
    if (held) held.push(event);
    else event();
  };
  // Answers arrive as binary frames: set before any can, whatever the user sets later.
  socket.binaryType = 'arraybuffer';
  socket.onopen = (event) =>
    deliver(() => {
      opened = true;
      handed.onopen?.(event);
    });
  socket.onmessage = (event) => deliver(() => handed.onmessage?.(event));
  socket.onerror = (event) => deliver(() => handed.onerror?.(event));
  socket.onclose = (event) => deliver(() => handed.onclose?.(event));
  let taken = false;
  return {
    take: () => {
      if (taken) return null;
      taken = true;
      return handed;
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const event of waiting) event();
    },
  };
}
