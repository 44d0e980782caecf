import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { aiffToWavBytes, readAiffLayout, wavSizeFor } from './aiff-to-wav.js';
import { hasAudioExtension, type MediaAllowList } from './media-allow-list.js';
import { ensurePrivateFolder, FOLDER_NOT_PRIVATE_SENTENCE } from './private-folder.js';

const MIME: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.aiff': 'audio/wav',
  '.aif': 'audio/wav',
};

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a `Range` header against a size. Answers null for no (or an unusable multi-part) range,
 * which serves the whole file, and 'unsatisfiable' for a range that lies outside it.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from, to] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export interface MediaRouteOptions {
  allowList: MediaAllowList;
  /** Whether ffmpeg can be started; probed once when left out. */
  ffmpegPath?: string | null;
  /**
   * Folder for converted copies of files Chromium cannot decode, inside the user-data folder:
   * the copies are what the decks play, so no other account may be able to replace them.
   */
  conversionDir: string;
  /** Detects a codec that needs conversion (ALAC inside .m4a); answers false when unknown. */
  needsTranscode?: (filePath: string) => Promise<boolean>;
  log?: { warn(...parts: unknown[]): void };
}

/** Every media answer: never cached, and never read as anything but the type it names. */
const MEDIA_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } as const;

function refuse(response: ServerResponse, status: number, sentence: string): void {
  response.writeHead(status, { ...MEDIA_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(sentence);
}

async function defaultNeedsTranscode(filePath: string): Promise<boolean> {
  if (path.extname(filePath).toLowerCase() !== '.m4a') return false;
  try {
    const { parseFile } = await import('music-metadata');
    const { format } = await parseFile(filePath, { duration: false, skipCovers: true });
    return /alac/i.test(String(format.codec ?? ''));
  } catch {
    return false;
  }
}

/**
 * The media route: serves allowed audio files to the page's decks with Content-Length,
 * Accept-Ranges and 206 ranges; AIFF as WAV converted here; codecs Chromium cannot decode
 * (ALAC, unusual AIFF-C) through ffmpeg when it is installed.
 */
export function createMediaRoute(options: MediaRouteOptions) {
  const conversions = new Map<string, Promise<string>>();
  const { conversionDir } = options;
  const needsTranscode = options.needsTranscode ?? defaultNeedsTranscode;
  const transcodeChecks = new Map<string, Promise<boolean>>();

  function transcode(filePath: string, versionKey: string): Promise<string> {
    const key = createHash('sha256').update(`${filePath}\0${versionKey}`).digest('hex').slice(0, 32);
    let running = conversions.get(key);
    if (!running) {
      running = (async () => {
        const ffmpeg = options.ffmpegPath;
        if (!ffmpeg) throw new Error('no-ffmpeg');
        await ensurePrivateFolder(conversionDir);
        const target = path.join(conversionDir, `${key}.wav`);
        try {
          await stat(target);
          return target;
        } catch {
          /* not converted yet */
        }
        const partial = `${target}.${process.pid}.part`;
        await new Promise<void>((resolve, reject) => {
          const child = spawn(ffmpeg, ['-v', 'error', '-nostdin', '-y', '-i', filePath, '-f', 'wav', '-acodec', 'pcm_s16le', partial], { stdio: 'ignore' });
          child.on('error', reject);
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
        });
        await rename(partial, target);
        return target;
      })();
      conversions.set(key, running);
      running.catch(() => conversions.delete(key));
    }
    return running;
  }

  async function sendPlain(request: IncomingMessage, response: ServerResponse, filePath: string, size: number, type: string): Promise<void> {
    const range = parseRange(request.headers.range, size);
    const headers: Record<string, string | number> = { ...MEDIA_HEADERS, 'Content-Type': type, 'Accept-Ranges': 'bytes' };
    if (range === 'unsatisfiable') {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      response.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
    response.writeHead(range ? 206 : 200, headers);
    if (request.method === 'HEAD' || size === 0) {
      response.end();
      return;
    }
    const stream = createReadStream(filePath, { start, end, highWaterMark: 1024 * 1024 });
    stream.on('error', () => response.destroy());
    response.on('close', () => stream.destroy());
    stream.pipe(response);
  }

  async function sendAiff(request: IncomingMessage, response: ServerResponse, filePath: string): Promise<boolean> {
    const file = await open(filePath, 'r');
    let handedOver = false;
    try {
      const { size: fileSize } = await file.stat();
      const layout = await readAiffLayout(file, fileSize);
      if (!layout) return false;
      const size = wavSizeFor(layout);
      const range = parseRange(request.headers.range, size);
      const headers: Record<string, string | number> = { ...MEDIA_HEADERS, 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' };
      if (range === 'unsatisfiable') {
        response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
        response.end();
        return true;
      }
      const { start, end } = range ?? { start: 0, end: size - 1 };
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
      headers['Content-Length'] = end - start + 1;
      response.writeHead(range ? 206 : 200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return true;
      }
      handedOver = true;
      void (async () => {
        try {
          for await (const chunk of aiffToWavBytes(file, layout, start, end)) {
            if (response.destroyed) break;
            if (!response.write(chunk)) await new Promise((resolve) => response.once('drain', resolve));
          }
          response.end();
        } catch {
          response.destroy();
        } finally {
          await file.close().catch(() => undefined);
        }
      })();
      return true;
    } finally {
      if (!handedOver) await file.close().catch(() => undefined);
    }
  }

  /** Answers a GET or HEAD of `/media?url=<file URL>`; the caller has authenticated the request. */
  async function serve(request: IncomingMessage, response: ServerResponse, query: URLSearchParams): Promise<void> {
    let filePath: string;
    try {
      const address = query.get('url') ?? '';
      filePath = address.startsWith('file:') ? fileURLToPath(address) : '';
    } catch {
      filePath = '';
    }
    if (!filePath || !path.isAbsolute(filePath) || !hasAudioExtension(filePath)) {
      refuse(response, 404, 'Audio file is unavailable.');
      return;
    }
    if (!options.allowList.allows(filePath)) {
      refuse(response, 403, 'Audio file is unavailable.');
      return;
    }
    let info;
    try {
      info = await stat(filePath);
    } catch {
      refuse(response, 404, 'Audio file is unavailable.');
      return;
    }
    if (!info.isFile()) {
      refuse(response, 404, 'Audio file is unavailable.');
      return;
    }
    const extension = path.extname(filePath).toLowerCase();
    const versionKey = `${info.size}:${info.mtimeMs}`;
    try {
      if (extension === '.aiff' || extension === '.aif') {
        if (await sendAiff(request, response, filePath)) return;
        const converted = await transcode(filePath, versionKey);
        await sendPlain(request, response, converted, (await stat(converted)).size, 'audio/wav');
        return;
      }
      let check = transcodeChecks.get(`${filePath}\0${versionKey}`);
      if (!check) {
        check = needsTranscode(filePath);
        transcodeChecks.set(`${filePath}\0${versionKey}`, check);
      }
      if (await check) {
        const converted = await transcode(filePath, versionKey);
        await sendPlain(request, response, converted, (await stat(converted)).size, 'audio/wav');
        return;
      }
      await sendPlain(request, response, filePath, info.size, MIME[extension] ?? 'application/octet-stream');
    } catch (error) {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if ((error as Error).message === 'no-ffmpeg') {
        refuse(response, 415, 'This audio format can be played only when ffmpeg is installed.');
        return;
      }
      if ((error as { code?: unknown }).code === 'folder-not-private') {
        options.log?.warn(`${FOLDER_NOT_PRIVATE_SENTENCE} (${conversionDir})`);
        refuse(response, 500, FOLDER_NOT_PRIVATE_SENTENCE);
        return;
      }
      options.log?.warn('Could not serve audio file:', error);
      refuse(response, 500, 'Audio file is unavailable.');
    }
  }

  return { serve };
}

export type MediaRoute = ReturnType<typeof createMediaRoute>;
