import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const SESSION_COOKIE = 'tarvo_session';

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const piece of header.split(';')) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    if (piece.slice(0, at).trim() === name) return piece.slice(at + 1).trim();
  }
  return null;
}

export type GateVerdict = { ok: true } | { ok: false; status: number; reason: string };

/** The session cookie as the DevTools protocol sets it (`Storage.setCookies`). */
export interface SessionCookieParam {
  name: string;
  value: string;
  url: string;
  path: '/';
  httpOnly: true;
  sameSite: 'Strict';
}

/**
 * The page's authentication. The back end hands each show window its HttpOnly, SameSite=Strict
 * session cookie over the browser's private DevTools pipe, so the secret never appears in a
 * command line or an environment that other local users can read. Every request must then carry
 * the cookie, our own Host and, when it changes anything, our own Origin.
 */
export class SessionAuth {
  private readonly sessions = new Set<string>();
  private port = 0;

  constructor(private readonly random: (bytes: number) => Buffer = randomBytes) {}

  setPort(port: number): void {
    this.port = port;
  }

  /**
   * A fresh session for a new show window. One window runs at a time, so every earlier session
   * ends here: a browser that went away leaves nothing behind that still opens the show.
   */
  issueSession(): string {
    const token = this.random(32).toString('base64url');
    this.sessions.clear();
    this.sessions.add(token);
    return token;
  }

  /** The cookie that carries a session, for the window's browser to be given over its pipe. */
  sessionCookieParam(token: string): SessionCookieParam {
    return { name: SESSION_COOKIE, value: token, url: `http://127.0.0.1:${this.port}/`, path: '/', httpOnly: true, sameSite: 'Strict' };
  }

  ownOrigins(): string[] {
    return [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
  }

  hostIsOurs(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  hasSession(request: IncomingMessage): boolean {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (!token) return false;
    for (const known of this.sessions) if (sameSecret(token, known)) return true;
    return false;
  }

  /**
   * Decides a request before any handler runs. `stateChanging` covers the WebSocket upgrade and
   * every request that is not a plain read: they also need the page's own Origin, which a foreign
   * page in the operator's browser cannot forge.
   */
  gate(request: IncomingMessage, options: { stateChanging: boolean; needsSession?: boolean }): GateVerdict {
    if (!this.hostIsOurs(request.headers.host)) return { ok: false, status: 421, reason: 'host' };
    if (options.stateChanging) {
      const origin = request.headers.origin;
      if (origin !== `http://${request.headers.host}`) return { ok: false, status: 403, reason: 'origin' };
    } else if (request.headers.origin !== undefined && !this.ownOrigins().includes(request.headers.origin)) {
      return { ok: false, status: 403, reason: 'origin' };
    }
    if (options.needsSession !== false && !this.hasSession(request)) return { ok: false, status: 401, reason: 'session' };
    return { ok: true };
  }
}
