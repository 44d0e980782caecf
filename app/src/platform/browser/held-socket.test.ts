import { describe, expect, it } from 'vitest';
import type { BridgeMessage } from '../common/bridge-wire.js';
import { BridgeClient } from './bridge-client.js';
import { holdSocket } from './held-socket.js';
import { FakeSocket } from './test-support/fake-socket.js';

/** A client over a socket that opened early, as the page's host makes it. */
function earlyClient(first: FakeSocket) {
  const held = holdSocket(first);
  const later: FakeSocket[] = [];
  const timers: Array<() => void> = [];
  const client = new BridgeClient({
    openSocket: () => {
      const taken = held.take();
      if (taken) return taken;
      const socket = new FakeSocket();
      later.push(socket);
      return socket;
    },
    setTimer: (run) => timers.push(run),
    onConnect: () => client.send('host:hello', 'first'),
  });
  return { held, client, later, timers };
}

describe('holdSocket', () => {
  it('keeps what an early socket said until its user is ready, then hands it over in order', async () => {
    const first = new FakeSocket();
    const { held, client } = earlyClient(first);
    expect(first.binaryType).toBe('arraybuffer');
    first.open();
    first.deliver({ t: 'notice', channel: 'window:full-screen-state', value: true });
    // The socket is open, but its user has not heard so: its calls wait for the open event.
    expect(client.connected).toBe(false);
    const answer = client.request('app:version', []);
    expect(first.sent).toEqual([]);
    const notices: unknown[] = [];
    client.listen('window:full-screen-state', (value) => notices.push(value));
    held.release();
    expect(client.connected).toBe(true);
    expect(notices).toEqual([true]);
    expect(first.sent.map((message) => ('channel' in message ? message.channel : message.t))).toEqual(['host:hello', 'app:version']);
    const request = first.sent[1] as Extract<BridgeMessage, { t: 'request' }>;
    first.deliver({ t: 'answer', id: request.id, value: '1.0.0' });
    await expect(answer).resolves.toBe('1.0.0');
  });

  it('hands a socket that closed before its user was ready over as closed, and the user opens another', () => {
    const first = new FakeSocket();
    const { held, client, later, timers } = earlyClient(first);
    first.drop();
    expect(timers).toEqual([]);
    held.release();
    expect(timers).toHaveLength(1);
    timers[0]!();
    expect(later).toHaveLength(1);
    later[0]!.open();
    expect(client.connected).toBe(true);
    expect(later[0]!.sent).toEqual([{ t: 'send', channel: 'host:hello', value: 'first' }]);
  });

  it('delivers as they come once released, and hands the socket over only once', () => {
    const first = new FakeSocket();
    const held = holdSocket(first);
    const handed = held.take()!;
    expect(held.take()).toBeNull();
    const heard: string[] = [];
    handed.onopen = () => heard.push('open');
    handed.onmessage = () => heard.push('message');
    held.release();
    first.open();
    expect(handed.readyState).toBe(1);
    first.deliver({ t: 'notice', channel: 'x', value: 1 });
    expect(heard).toEqual(['open', 'message']);
  });
});
