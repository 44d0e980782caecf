import type { Logger } from './backend-context.js';
import type { CdpSession } from './cdp-pipe-client.js';
import { errorMessage } from '../common/error-message.js';

/**
 * The kinds of request the browser holds until the back end lets them go, every navigation of
 * every window among them. Fetches, XHR and media are left to the page's content rule, which keeps
 * them on its own origin: a held request's body is copied into the DevTools message (a dropped
 * file's upload of a few megabytes took seconds), and a deck's stream must never wait on the back
 * end's turn. The names are the ones a request filter takes (it refuses several of the protocol's
 * other resource types).
 */
export const HELD_REQUEST_TYPES = ['Document', 'Stylesheet', 'Image', 'Font', 'Script', 'EventSource', 'Ping', 'CSPViolationReport', 'Other'] as const;

/** Logged when the browser holds only navigations: the rest is left to the page's content rule. */
export const NAVIGATIONS_ONLY = "The show window's browser has only its navigations checked:";

/** Refused origins named in the log, each once, so a page that keeps trying cannot flood it. */
const NAMED_REFUSALS = 20;

/** Whether a request stays with the show: its own origin, or a data address that goes nowhere. */
export function isOwnAddress(url: string, origin: string): boolean {
  if (/^data:/i.test(url)) return true;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export interface ConfinementOptions {
  /** The browser's own DevTools session. */
  browser: CdpSession;
  /** The show page's target: the one window the back end opened. */
  targetId: string;
  /** The show's origin, `http://127.0.0.1:<port>`. */
  origin: string;
  log: Logger;
}

interface TargetInfo {
  targetId?: unknown;
  type?: unknown;
}

/**
 * Keeps the show's browser on the show's own origin. The browser holds the show's session, and a
 * cookie is not bound to a port: any request it sent to another port of 127.0.0.1 would carry the
 * session to whoever listens there. So every window or tab the back end did not open is closed as
 * soon as it appears, and every held request (above) to anywhere else is ended as aborted, which
 * leaves the show page as it was instead of an error page. Answers once both are in force; rejects
 * when the browser will not hold requests, and the caller must then not hand over the session.
 * The watch ends with the browser's DevTools connection.
 */
export async function confineToOrigin(options: ConfinementOptions): Promise<void> {
  const { browser, targetId, origin, log } = options;
  const named = new Set<string>();

  const closeStray = (info: TargetInfo | undefined) => {
    if (info?.type !== 'page' || typeof info.targetId !== 'string' || info.targetId === targetId) return;
    log.info('A window the show did not open was closed.');
    browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  };

  const stopTargets = browser.on('Target.targetCreated', (params) => closeStray(params.targetInfo as TargetInfo | undefined));
  const stopRequests = browser.on('Fetch.requestPaused', (params) => {
    const requestId = params.requestId;
    const request = params.request as { url?: unknown } | undefined;
    const url = typeof request?.url === 'string' ? request.url : '';
    if (isOwnAddress(url, origin)) {
      browser.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    const where = originOf(url);
    if (!named.has(where) && named.size < NAMED_REFUSALS) {
      named.add(where);
      log.warn(`The show window stays on the show: a request to ${where} was refused.`);
    }
  });
  try {
    const hold = (types: readonly string[]) => browser.send('Fetch.enable', { patterns: types.map((resourceType) => ({ urlPattern: '*', resourceType })) });
    // A window that opened before the watch began is announced by no event of its own. Asked
    // beside the hold rather than after it: the watch above is in place already, and the list is
    // all that is wanted of it.
    const known = browser.send<{ targetInfos?: TargetInfo[] }>('Target.getTargets');
    known.catch(() => undefined);
    // A browser that refuses one of the names still holds every navigation, which matters most.
    await hold(HELD_REQUEST_TYPES).catch((error) => {
      log.warn(`${NAVIGATIONS_ONLY} ${errorMessage(error)}`);
      return hold(['Document']);
    });
    const { targetInfos } = await known;
    for (const info of targetInfos ?? []) closeStray(info);
  } catch (error) {
    stopTargets();
    stopRequests();
    throw error;
  }
}

/** An address's origin for the log, never its path or query (they may carry anything). */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `a ${parsed.protocol} address` : parsed.origin;
  } catch {
    return 'an address that could not be read';
  }
}
