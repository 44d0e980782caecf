import { afterEach, describe, expect, it } from 'vitest';
import { quoteOutsideText } from '../common/outside-text.js';
import { AnswerTooLargeError, readCappedBytes, readCappedText, tooLargeMessage } from './capped-body.js';
import { startHostileServer, type HostileServer } from './test-support/hostile-server.js';

let server: HostileServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const CAP = 256 * 1024;

describe('the capped reader of outside answers', () => {
  it('stops an endless answer at the cap and lets the connection go', async () => {
    server = await startHostileServer((_request, response, { endless }) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      endless('x'.repeat(16 * 1024));
    });
    const response = await fetch(server.baseUrl);
    const failure = await readCappedBytes(response, CAP, 'the test site').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    expect(failure).toMatchObject({ code: 'too-large', message: 'The answer from the test site was larger than 256 KB, so TARVO stopped reading it.' });
    await server.endless[0]!.closed;
    // The socket buffers hold a little more than was read, never the endless rest.
    expect(server.endless[0]!.sentBytes).toBeLessThan(CAP + 8 * 1024 * 1024);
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
