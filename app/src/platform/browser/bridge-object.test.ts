import { describe, expect, it } from 'vitest';
import { MAX_BRIDGE_FRAME_BYTES, type BridgeMessage } from '../common/bridge-wire.js';
import { BRIDGE_OPERATIONS } from '../../shell/common/bridge-operations.js';
import { BridgeClient, FRAME_TOO_LARGE_SENTENCE } from './bridge-client.js';
import { FakeSocket } from './test-support/fake-socket.js';
import { createBridgeObject } from './bridge-object.js';
import type { ShowState } from '../../shell/common/show-types.js';

function setup() {
  const sockets: FakeSocket[] = [];
  const timers: Array<() => void> = [];
  const connects: number[] = [];
  const client = new BridgeClient({
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    setTimer: (run) => timers.push(run),
    onConnect: () => connects.push(sockets.length),
  });
  const bridge = createBridgeObject(client, { pathForFile: () => '' });
  return { client, bridge, sockets, timers, connects };
}

describe('bridge object', () => {
  it('offers exactly the operations of the bridge table', () => {
    const { bridge } = setup();
    expect(Object.keys(bridge).sort()).toEqual(BRIDGE_OPERATIONS.map((op) => op.name).sort());
    expect(Object.keys(bridge)).toHaveLength(66);
  });

  it('queues calls until the socket opens and passes arguments unchanged', async () => {
    const { bridge, sockets } = setup();
    const answer = bridge.savePlaylist({ tracks: [] } as unknown as ShowState, { filePath: '/a.json', saveAs: false });
    expect(sockets[0]!.sent).toEqual([]);
    sockets[0]!.open();
    const request = sockets[0]!.sent[0] as Extract<BridgeMessage, { t: 'request' }>;
    expect(request).toMatchObject({ t: 'request', channel: 'playlists:save', args: [{ tracks: [] }, { filePath: '/a.json', saveAs: false }] });
    sockets[0]!.deliver({ t: 'answer', id: request.id, value: { canceled: true } });
    expect(await answer).toEqual({ canceled: true });
  });

  it('rejects with the handler sentence and its code, and carries bytes both ways', async () => {
    const { bridge, sockets } = setup();
    sockets[0]!.open();
    const failing = bridge.deleteLibrarySting('/x.wav');
    const first = sockets[0]!.sent[0] as Extract<BridgeMessage, { t: 'request' }>;
    sockets[0]!.deliver({ t: 'failure', id: first.id, error: { message: 'That sting is not in the sting library.', code: 'not-in-library' } });
    await expect(failing).rejects.toMatchObject({ message: 'That sting is not in the sting library.', code: 'not-in-library' });

    const wav = new Uint8Array([82, 73, 70, 70]);
    const reading = bridge.saveGeneratedSting({ wav, name: 'Hi' });
    const second = sockets[0]!.sent[1] as Extract<BridgeMessage, { t: 'request' }>;
    expect([...((second.args[0] as { wav: Uint8Array }).wav)]).toEqual([82, 73, 70, 70]);
    sockets[0]!.deliver({ t: 'answer', id: second.id, value: new Uint8Array([9, 8]) });
    // The answer is bytes here, whatever the channel declares: this is the wire's test, not the sting library's.
    expect([...((await reading) as unknown as Uint8Array)]).toEqual([9, 8]);
  });

  it.each([[true, true], [1, false], ['true', false], [undefined, false]])('sends setPlaybackActive(%j) as %s', (value, sent) => {
    const { bridge, sockets } = setup();
    sockets[0]!.open();
    (bridge.setPlaybackActive as (value: unknown) => void)(value);
    expect(sockets[0]!.sent[0]).toEqual({ t: 'send', channel: 'playback:active', value: sent });
  });

  it('stops calling a removed menu subscription and keeps the others', () => {
    const { bridge, sockets } = setup();
    sockets[0]!.open();
    const first: string[] = [];
    const second: string[] = [];
    const removeFirst = bridge.onMenuCommand((command: string) => first.push(command));
    bridge.onMenuCommand((command: string) => second.push(command));
    sockets[0]!.deliver({ t: 'notice', channel: 'menu:command', value: 'open-settings' });
    removeFirst();
    sockets[0]!.deliver({ t: 'notice', channel: 'menu:command', value: 'save-playlist' });
    expect(first).toEqual(['open-settings']);
    expect(second).toEqual(['open-settings', 'save-playlist']);
    let full: unknown = null;
    expect(bridge.onFullScreenState((state: boolean) => (full = state))).toBeUndefined();
    sockets[0]!.deliver({ t: 'notice', channel: 'window:full-screen-state', value: 1 });
    expect(full).toBe(false);
  });

  it('fails requests in flight when the socket drops, reconnects and sends later calls', async () => {
    const { bridge, sockets, timers, connects } = setup();
    sockets[0]!.open();
    const lost = bridge.getAppVersion();
    sockets[0]!.drop();
    await expect(lost).rejects.toMatchObject({ code: 'bridge-lost' });
    const later = bridge.getAppVersion();
    timers.shift()!();
    sockets[1]!.open();
    expect(connects).toEqual([1, 2]);
    const request = sockets[1]!.sent[0] as Extract<BridgeMessage, { t: 'request' }>;
    sockets[1]!.deliver({ t: 'answer', id: request.id, value: '1.0.0' });
    expect(await later).toBe('1.0.0');
  });

  it('refuses a request over the frame limit itself, with a sentence, and keeps the connection', async () => {
    const { client, sockets } = setup();
    sockets[0]!.open();
    await expect(client.request('stings:saveGenerated', [{ wav: new Uint8Array(MAX_BRIDGE_FRAME_BYTES), name: 'Huge' }])).rejects.toMatchObject({
      message: FRAME_TOO_LARGE_SENTENCE,
      code: 'too-large',
    });
    expect(sockets[0]!.sent).toEqual([]);
    expect(client.connected).toBe(true);
  });

  it('answers an empty text for a dropped item that is no file on disk', () => {
    const { bridge } = setup();
    expect(bridge.getPathForFile({ name: 'x' } as unknown as File)).toBe('');
  });
});
