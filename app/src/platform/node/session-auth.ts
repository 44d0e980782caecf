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

/**
 * The page's authentication: the launch address carries a one-time code that is exchanged for an
 * HttpOnly, SameSite=Strict session cookie; the code is forgotten on first use. Every request must
 * then carry the cookie, our own Host and, when it changes anything, our own Origin.
 */
export class SessionAuth {
  private launchCode: string | null = null;
  private readonly sessions = new Set<string>();
  private port = 0;

  constructor(private readonly random: (bytes: number) => Buffer = randomBytes) {}

  setPort(port: number): void {
    this.port = port;
  }

  /** A fresh one-time code for the next browser launch; any earlier unused code stops working. */
  issueLaunchCode(): string {
    this.launchCode = this.random(24).toString('base64url');
    return this.launchCode;
  }

  /** Exchanges the one-time code for a session token; null for a wrong or used code. */
  redeem(code: unknown): string | null {
    if (typeof code !== 'string' || !this.launchCode || !sameSecret(code, this.launchCode)) return null;
    this.launchCode = null;
    const token = this.random(32).toString('base64url');
    this.sessions.add(token);
    return token;
  }

  sessionCookie(token: string): string {
    return `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`;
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
