import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { WebSocketServer as SocketServer } from 'ws';
import { MAX_BRIDGE_FRAME_BYTES } from '../common/bridge-wire.js';
import { withoutBidiControls } from '../common/outside-text.js';
import type { Logger } from './backend-context.js';
import type { BridgeHub } from './bridge-hub.js';
import { LoopbackListener } from './loopback-listener.js';
import { hasAudioExtension } from './media-allow-list.js';
import type { MediaRoute } from './media-route.js';
import type { SessionAuth } from './session-auth.js';

// Required rather than imported: an import of a CommonJS package reads its source for its export
// names first, which doubled the package's load (about 30 ms more) while the show window's browser
// starts beside it on the same cores.
const { WebSocketServer } = createRequire(import.meta.url)('ws') as typeof import('ws');

/** Largest dropped file the back end accepts as an upload (bytes). */
export const MAX_DROP_BYTES = 2 * 1024 ** 3;
/** Most the "Dropped Audio" folder holds, uploads under way included (bytes): drops never fill the disk. */
export const MAX_DROPPED_AUDIO_BYTES = 10 * 1024 ** 3;

export const DROP_TOO_LARGE_SENTENCE = 'That file is too large to import.';
export const DROPPED_AUDIO_FULL_SENTENCE =
  'The Dropped Audio folder is full, so the file was not imported: add it from its own folder instead, or remove dropped files you no longer use from the Dropped Audio folder.';

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json; charset=utf-8',
  '.wav': 'audio/wav',
};

/** What the window shows for the moment between its start and the show page. */
const OPENING_PAGE = Buffer.from(`<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="color-scheme" content="dark light"><title>TARVO Plenmoor Vozovu DJ</title></head><body></body></html>
`);

/** The page's frame when the page bundle brings no index.html of its own. */
const FALLBACK_INDEX = `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><title>TARVO Plenmoor Vozovu DJ</title>
<link rel="stylesheet" href="styles.css"></head><body><script type="module" src="app.js"></script></body></html>
`;

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "media-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "worker-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface ShowServerOptions {
  pageDir: string;
  auth: SessionAuth;
  hub: BridgeHub;
  media: MediaRoute;
  /** The "Dropped Audio" folder for files the page could not name by path. */
  droppedAudioDir: string;
  /** Caps of one dropped file and of the whole folder; the exported defaults unless a test says. */
  dropLimits?: { fileBytes: number; totalBytes: number };
  /** A listener the start took its port with already; a fresh one otherwise. */
  listener?: LoopbackListener;
  log: Logger;
}

function plain(response: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  response.end(text);
}

/** The request's address, or null when it does not parse. */
function requestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

/** Keeps only a safe base name of a dropped file's name. */
export function safeDropName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = withoutBidiControls(base).replace(/[\u0000-\u001f<>:"|?*]/g, '').replace(/^\.+/, '').trim().slice(0, 120);
  return cleaned || 'audio';
}

/**
 * The back end's HTTP server on 127.0.0.1: the page and its assets, the media route, dropped-file
 * uploads and the bridge's WebSocket. Every request passes the session gate before any handler.
 */
export class ShowServer {
  private readonly listener: LoopbackListener;
  private readonly sockets: SocketServer;
  private portNumber = 0;
  /** Bytes of dropped files being received right now, counted against the folder's cap. */
  private dropBytesInFlight = 0;

  constructor(private readonly options: ShowServerOptions) {
    this.listener = options.listener ?? new LoopbackListener();
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_FRAME_BYTES });
    this.listener.server.on('upgrade', (request, socket, head) => {
      const url = requestUrl(request);
      const verdict = url?.pathname === '/bridge' ? options.auth.gate(request, { stateChanging: true }) : { ok: false as const, status: 404, reason: 'path' };
      if (!verdict.ok) {
        socket.end(`HTTP/1.1 ${verdict.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      this.sockets.handleUpgrade(request, socket, head, (ws) => options.hub.attach(ws));
    });
    this.listener.serve((request, response) => {
      this.route(request, response).catch((error) => {
        options.log.error('The show server failed a request:', error);
        if (!response.headersSent) plain(response, 500, 'Something went wrong.');
        else response.destroy();
      });
    });
    if (this.listener.port !== 0) this.takePort(this.listener.port);
  }

  get port(): number {
    return this.portNumber;
  }

  /** Listens on 127.0.0.1 at the port wanted, or at a free one when it is taken. */
  async listen(preferredPort = 0): Promise<number> {
    this.takePort(await this.listener.listen(preferredPort));
    return this.portNumber;
  }

  private takePort(port: number): void {
    this.portNumber = port;
    this.options.auth.setPort(port);
  }

  async close(): Promise<void> {
    this.options.hub.closeAll();
    this.sockets.close();
    await this.listener.close();
  }

  private async route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { auth } = this.options;
    const url = requestUrl(request);
    if (!url) return plain(response, 400, 'Bad request.');
    const method = request.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';

    // The address the window opens on: it carries nothing and grants nothing. The back end gives
    // the window its session over the DevTools pipe and then takes it to the page itself.
    if (url.pathname === '/launch' && reading) {
      const verdict = auth.gate(request, { stateChanging: false, needsSession: false });
      if (!verdict.ok) return plain(response, verdict.status, 'Refused.');
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(OPENING_PAGE.length),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Content-Security-Policy': "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      });
      response.end(method === 'HEAD' ? undefined : OPENING_PAGE);
      return;
    }

    const verdict = auth.gate(request, { stateChanging: !reading });
    if (!verdict.ok) return plain(response, verdict.status, 'Refused.');

    if (url.pathname === '/media' && reading) {
      await this.options.media.serve(request, response, url.searchParams);
      return;
    }
    if (url.pathname === '/host/drop' && method === 'POST') {
      await this.receiveDrop(request, response, url.searchParams.get('name') ?? '');
      return;
    }
    if (reading) {
      await this.serveStatic(request, response, url.pathname);
      return;
    }
    plain(response, 405, 'Refused.');
  }

  private async serveStatic(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    let relative: string;
    try {
      relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
    } catch {
      // Broken percent-encoding is the client's mistake, not a fault of ours to log.
      return plain(response, 400, 'Bad request.');
    }
    const root = path.resolve(this.options.pageDir);
    const target = path.resolve(root, relative);
    const headers: Record<string, string> = {
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
    };
    if (!target.startsWith(root + path.sep)) return plain(response, 404, 'Not found.');
    const type = STATIC_TYPES[path.extname(target).toLowerCase()];
    let body: Buffer;
    try {
      if (!type || !(await stat(target)).isFile()) throw new Error('absent');
      body = await readFile(target);
    } catch {
      if (relative !== 'index.html') return plain(response, 404, 'Not found.');
      body = Buffer.from(FALLBACK_INDEX);
    }
    if (relative.endsWith('.html')) headers['Content-Security-Policy'] = contentSecurityPolicy(this.portNumber);
    response.writeHead(200, { ...headers, 'Content-Type': type ?? 'text/html; charset=utf-8', 'Content-Length': String(body.length) });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  /**
   * Keeps a dropped audio file the page could not name by path, named by its content hash so a
   * second drop of the same file reuses the first copy, and answers its path.
   */
  private async receiveDrop(request: IncomingMessage, response: ServerResponse, name: string): Promise<void> {
    const fileName = safeDropName(name);
    if (!hasAudioExtension(fileName)) return plain(response, 415, 'Only audio files can be dropped on the show.');
    const limits = this.options.dropLimits ?? { fileBytes: MAX_DROP_BYTES, totalBytes: MAX_DROPPED_AUDIO_BYTES };
    const folder = this.options.droppedAudioDir;
    await mkdir(folder, { recursive: true });
    const stored = await keptBytes(folder);
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limits.fileBytes) return refuseUpload(request, response, DROP_TOO_LARGE_SENTENCE);
    if (Number.isFinite(declared) && stored + this.dropBytesInFlight + declared > limits.totalBytes) return refuseUpload(request, response, DROPPED_AUDIO_FULL_SENTENCE);
    const partial = path.join(folder, `${PARTIAL_PREFIX}${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
    const hash = createHash('sha256');
    let received = 0;
    let refused: string | null = null;
    try {
      await new Promise<void>((resolve, reject) => {
        // Created exclusively, so nothing planted at the name is written through.
        const out = createWriteStream(partial, { mode: 0o600, flags: 'wx' });
        request.on('data', (chunk: Buffer) => {
          if (refused) return;
          received += chunk.length;
          this.dropBytesInFlight += chunk.length;
          if (received > limits.fileBytes || stored + this.dropBytesInFlight > limits.totalBytes) {
            refused = received > limits.fileBytes ? DROP_TOO_LARGE_SENTENCE : DROPPED_AUDIO_FULL_SENTENCE;
            request.pause();
            out.destroy();
            resolve();
            return;
          }
          hash.update(chunk);
          if (!out.write(chunk)) {
            request.pause();
            out.once('drain', () => request.resume());
          }
        });
        request.on('end', () => out.end(() => resolve()));
        request.on('error', reject);
        out.on('error', reject);
      });
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    } finally {
      this.dropBytesInFlight -= received;
    }
    if (refused) {
      await rm(partial, { force: true });
      return refuseUpload(request, response, refused);
    }
    // The copy keeps the dropped file's own name inside a folder named by its content: an untagged
    // file is titled after its name, so a hash in the name would become part of the title.
    const target = path.join(folder, hash.digest('hex').slice(0, 16), fileName);
    try {
      await stat(target);
      await rm(partial, { force: true });
    } catch {
      await mkdir(path.dirname(target), { recursive: true });
      await rename(partial, target);
    }
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify({ path: target }));
  }
}

const PARTIAL_PREFIX = '.upload-';

/**
 * Answers a refused upload with its sentence before the body has been read: the connection closes
 * once the answer is out, so the rest of the body is never taken in.
 */
function refuseUpload(request: IncomingMessage, response: ServerResponse, sentence: string): void {
  response.once('finish', () => request.destroy());
  plain(response, 413, sentence, { Connection: 'close' });
}

/** Bytes the dropped files already kept take (one folder per content, the file inside it). */
async function keptBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    // A partial upload is counted as it arrives, by the upload itself.
    if (entry.name.startsWith(PARTIAL_PREFIX)) continue;
    const place = path.join(folder, entry.name);
    const files = entry.isDirectory() ? (await readdir(place)).map((name) => path.join(place, name)) : [place];
    for (const file of files) total += await stat(file).then((info) => (info.isFile() ? info.size : 0), () => 0);
  }
  return total;
}
