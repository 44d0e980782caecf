/*
 * Drives the pipe client against an in-memory peer, without a browser. Commands go out through one
 * stream, where the peer splits them at the NUL byte and keeps them parsed; answers and events
 * come back through the other. The tests build a peer of their own, so ids start at 1 and closing
 * one connection touches no other test. Stream delivery is asynchronous, so a test awaits either
 * the command's promise or the peer's flush before it looks at what arrived.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpCommandError, CdpPipeClient, CONNECTION_CLOSED_MESSAGE } from './cdp-pipe-client.js';

/** The browser's side of the pipe: what the client wrote, and a way to answer. */
function fakePeer() {
  // Named from the client's view: toBrowser is the client's output and fromBrowser its input.
  // Ending or destroying either one stands for the browser going away.
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Array<Record<string, unknown>> = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split('\0');
    // The piece after the last NUL is an unfinished message, or an empty string when the read
    // ended on a NUL. It waits for the next read, so JSON.parse gets whole messages only.
    buffered = parts.pop()!;
    for (const part of parts) written.push(JSON.parse(part));
  });
  const client = new CdpPipeClient(toBrowser, fromBrowser);
  // Waits one turn of the event loop, so that data already written to the streams reaches its
  // listeners first.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { client, written, fromBrowser, toBrowser, flush, reply: (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`) };
}

describe('CdpPipeClient', () => {
  it('writes NUL-terminated commands with rising ids and the session they name, and answers each by its id', async () => {
    const peer = fakePeer();
    const first = peer.client.browser.send('Browser.getVersion');
    // Ids come from one counter shared by the sessions, so this command gets 2 although it is the
    // first of S1.
    const second = peer.client.session('S1').send('Page.enable', { a: 1 });
    await peer.flush();
    expect(peer.written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.enable', params: { a: 1 }, sessionId: 'S1' },
    ]);
    // Answers in the other order still reach the right callers.
    peer.reply({ id: 2, result: { ok: 'page' }, sessionId: 'S1' });
    peer.reply({ id: 1, result: { product: 'Chrome' } });
    await expect(first).resolves.toEqual({ product: 'Chrome' });
    await expect(second).resolves.toEqual({ ok: 'page' });
  });

  it('joins messages split across reads, several in one read, and a character cut in two', async () => {
    const peer = fakePeer();
    const seen: unknown[] = [];
    peer.client.browser.on('Target.targetCreated', (params) => seen.push(params));
    const bytes = Buffer.from(
      `${JSON.stringify({ method: 'Target.targetCreated', params: { title: 'Café – ♪' } })}\0${JSON.stringify({ method: 'Target.targetCreated', params: { n: 2 } })}\0`,
    );
    // The first byte of "é" ends the second read and its other byte opens the third. Decoding each
    // read by itself would turn both halves into replacement characters. The third read also
    // carries the whole second message.
    const cut = bytes.indexOf(Buffer.from('é')) + 1; // inside the two bytes of "é"
    peer.fromBrowser.write(bytes.subarray(0, 5));
    peer.fromBrowser.write(bytes.subarray(5, cut));
    peer.fromBrowser.write(bytes.subarray(cut));
    await peer.flush();
    expect(seen).toEqual([{ title: 'Café – ♪' }, { n: 2 }]);
  });

  it('routes events to the session they carry and skips a message that is not JSON', async () => {
    const peer = fakePeer();
    const browserEvents: unknown[] = [];
    const pageEvents: unknown[] = [];
    peer.client.browser.on('Page.loadEventFired', (params) => browserEvents.push(params));
    const stop = peer.client.session('P').on('Page.loadEventFired', (params) => pageEvents.push(params));
    peer.fromBrowser.write('not json\0');
    peer.reply({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'P' });
    // No listener is registered under session "other", so this event is dropped.
    peer.reply({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'other' });
    await peer.flush();
    stop();
    peer.reply({ method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'P' });
    await peer.flush();
    expect(pageEvents).toEqual([{ timestamp: 1 }]);
    expect(browserEvents).toEqual([]);
  });

  it('rejects a command the browser refused with its method and message', async () => {
    const peer = fakePeer();
    const sent = peer.client.browser.send('Browser.setWindowBounds', { windowId: 9 });
    await peer.flush();
    peer.reply({ id: 1, error: { code: -32000, message: 'Browser window not found' } });
    const error = await sent.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CdpCommandError);
    expect((error as CdpCommandError).message).toBe('Browser.setWindowBounds: Browser window not found');
    expect((error as CdpCommandError).protocolCode).toBe(-32000);
  });

  it('ends every pending and later command once the browser goes away, and tells its close listeners once', async () => {
    const peer = fakePeer();
    let closes = 0;
    peer.client.onClose(() => closes++);
    const pending = peer.client.browser.send('Target.setDiscoverTargets', { discover: true });
    // The end of the input rejects the pending command; no answer with its id is needed.
    peer.fromBrowser.end();
    await expect(pending).rejects.toThrow(CONNECTION_CLOSED_MESSAGE);
    await expect(peer.client.browser.send('Browser.close')).rejects.toThrow(CONNECTION_CLOSED_MESSAGE);
    // A further close signal must not run the close listeners again.
    peer.fromBrowser.destroy();
    await peer.flush();
    expect(closes).toBe(1);
    expect(peer.client.isClosed).toBe(true);
    let late = 0;
    peer.client.onClose(() => late++);
    await peer.flush();
    expect(late).toBe(1);
  });

  it('counts a broken write pipe as the browser gone', async () => {
    const peer = fakePeer();
    const pending = peer.client.browser.send('Browser.getVersion');
    // Only the output fails here; the input stays open and silent.
    peer.toBrowser.destroy(new Error('EPIPE'));
    await expect(pending).rejects.toThrow(CONNECTION_CLOSED_MESSAGE);
  });
});
