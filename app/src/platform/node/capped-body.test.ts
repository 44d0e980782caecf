import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quoteOutsideText } from '../common/outside-text.js';
import { AnswerTooLargeError, readCappedBytes, readCappedText, tooLargeMessage } from './capped-body.js';
import { watchFetchConnections, type FetchConnections } from './test-support/fetch-connections.js';
import { startHostileServer, type HostileServer } from './test-support/hostile-server.js';

let server: HostileServer | undefined;
let connections: FetchConnections;
beforeEach(() => {
  connections = watchFetchConnections();
});
afterEach(async () => {
  connections.dispose();
  await server?.close();
  server = undefined;
});

const CAP = 256 * 1024;

/**
 * The most the HTTP client takes from a socket ahead of its reader: one socket read (64 KB) and
 * the socket's and the body's stream buffers (16 KB each on Node 20, 64 KB on newer runtimes).
 */
const READ_AHEAD_BYTES = 256 * 1024;

/**
 * The most a loopback connection holds that its reader never took: the kernel's largest send and
 * receive buffers (Linux grows them on its own up to these), or 8 MB where they cannot be read.
 */
function socketBufferBytes(): number {
  try {
    const largest = (file: string) => Number(readFileSync(file, 'utf8').trim().split(/\s+/)[2]);
    const bytes = largest('/proc/sys/net/ipv4/tcp_wmem') + largest('/proc/sys/net/ipv4/tcp_rmem');
    return Number.isFinite(bytes) && bytes > 0 ? bytes : 8 * 1024 * 1024;
  } catch {
    return 8 * 1024 * 1024;
  }
}

/** An endless body that counts every chunk its reader asks for, and whether the reader let it go. */
function countedEndlessBody(chunkBytes: number) {
  const counted = { pulledBytes: 0, cancelled: false };
  const chunk = new Uint8Array(chunkBytes).fill(120);
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      counted.pulledBytes += chunk.byteLength;
      controller.enqueue(chunk.slice());
    },
    cancel() {
      counted.cancelled = true;
    },
  });
  return { counted, response: new Response(body) };
}

describe('the capped reader of outside answers', () => {
  it('asks an endless body for nothing past the first chunk over the cap, then lets it go', async () => {
    const { counted, response } = countedEndlessBody(16 * 1024);
    await expect(readCappedBytes(response, CAP, 'the test site')).rejects.toBeInstanceOf(AnswerTooLargeError);
    // The chunk that went over the cap, and the one the stream keeps queued ahead of its reader.
    expect(counted.pulledBytes).toBeLessThanOrEqual(CAP + 2 * 16 * 1024);
    expect(counted.cancelled).toBe(true);
  });

  it.each([
    ['1 KB', 1024],
    ['16 KB', 16 * 1024],
    ['1 MB', 1024 * 1024],
  ])('stops an endless answer at the cap and lets the connection go (the server writing %s at a time)', async (_size, chunkBytes) => {
    server = await startHostileServer((_request, response, { endless }) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      endless('x'.repeat(chunkBytes));
    });
    const response = await fetch(server.baseUrl);
    const failure = await readCappedBytes(response, CAP, 'the test site').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    expect(failure).toMatchObject({ code: 'too-large', message: 'The answer from the test site was larger than 256 KB, so TARVO stopped reading it.' });
    await server.endless[0]!.closed;
    // What the back end took from the connection: the cap and the client's read-ahead, however
    // fast the server writes.
    expect(connections.receivedBytes(server.baseUrl)).toBeLessThanOrEqual(CAP + READ_AHEAD_BYTES);
    // What the server sent is what the kernel's socket buffers took besides what was read, never
    // the endless rest.
    expect(server.endless[0]!.sentBytes).toBeLessThan(CAP + socketBufferBytes());
  });

  it('takes no more than the cap from a server that pours out its answer without waiting', async () => {
    // The whole answer is handed to the server's socket at once, so what the server "sent" says
    // nothing of what the back end read.
    let closed!: Promise<unknown>;
    server = await startHostileServer((_request, response) => {
      closed = once(response, 'close');
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write(Buffer.alloc(64 * 1024 * 1024, 120));
    });
    const response = await fetch(server.baseUrl);
    await expect(readCappedBytes(response, CAP, 'the test site')).rejects.toMatchObject({ code: 'too-large' });
    await closed;
    expect(connections.receivedBytes(server.baseUrl)).toBeLessThanOrEqual(CAP + READ_AHEAD_BYTES);
  });

  it('refuses a declared length above the cap before reading it', async () => {
    server = await startHostileServer((_request, response) => {
      response.writeHead(200, { 'content-length': String(CAP + 1) });
      response.write('y'.repeat(1024));
    });
    const response = await fetch(server.baseUrl);
    await expect(readCappedText(response, CAP, 'the test site')).rejects.toMatchObject({ code: 'too-large' });
  });

  it('answers a body up to the cap whole, multi-byte text included', async () => {
    const text = 'é'.repeat(CAP / 2);
    server = await startHostileServer((_request, response) => {
      response.writeHead(200);
      response.end(text);
    });
    await expect(readCappedText(await fetch(server.baseUrl), CAP, 'the test site')).resolves.toBe(text);
  });

  it.each([
    [1024, '1 KB'],
    [4 * 1024 * 1024, '4 MB'],
    [1_264_000, '1.2 MB'],
  ])('words a cap of %i bytes as %s', (bytes, words) => {
    expect(tooLargeMessage('X', bytes)).toBe(`The answer from X was larger than ${words}, so TARVO stopped reading it.`);
  });
});

describe('quoteOutsideText', () => {
  it.each([
    ['  Key   not\r\nvalid\u0000here. ', 'Key not valid here.'],
    [null, ''],
    ['a'.repeat(200), 'a'.repeat(200)],
    ['a'.repeat(201), `${'a'.repeat(199)}…`],
    [`${'a'.repeat(198)}😀tail`, `${'a'.repeat(198)}…`],
  ])('%j → %j', (value, quoted) => {
    expect(quoteOutsideText(value)).toBe(quoted);
  });

  it('cuts a two-megabyte message to one readable line', () => {
    expect(quoteOutsideText('b '.repeat(1_000_000))).toBe(`${'b '.repeat(100).slice(0, 199).trimEnd()}…`);
  });
});
