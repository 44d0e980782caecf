import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { BridgeHub } from './bridge-hub.js';

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  send = vi.fn();
  terminate = vi.fn(() => this.emit('close'));
}

function setup() {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const hub = new BridgeHub({ invoke: async () => null }, log);
  const socket = new FakeSocket();
  hub.attach(socket as unknown as WebSocket);
  return { log, socket };
}

describe('bridge hub', () => {
  // Past fault: 50,000 malformed frames wrote 33,333 log lines and held every answer up.
  it('tells malformed messages once per connection, with their count and the first reason, when it ends', () => {
    const { log, socket } = setup();
    for (let i = 0; i < 5_000; i += 1) socket.emit('message', Buffer.from(i % 2 ? 'not json' : '[1,'), false);
    expect(log.warn).not.toHaveBeenCalled();
    socket.emit('close');
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls[0]![0]).toMatch(/^Ignored 5000 malformed bridge messages on one connection; the first: /);
  });

  it('says nothing of a connection that sent none', () => {
    const { log, socket } = setup();
    socket.emit('message', Buffer.from(JSON.stringify({ t: 'send', channel: 'x', value: 1 })), false);
    socket.emit('close');
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('says why it closed a connection that sent a frame over the limit', () => {
    const { log, socket } = setup();
    socket.emit('error', Object.assign(new RangeError('Max payload size exceeded'), { code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' }));
    expect(socket.terminate).toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledWith('Closed a bridge connection that sent a frame over the 64 MiB limit.');
  });
});
