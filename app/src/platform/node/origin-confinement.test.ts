import { describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './cdp-pipe-client.js';
import { confineToOrigin, HELD_REQUEST_TYPES, isOwnAddress, NAVIGATIONS_ONLY } from './origin-confinement.js';

type Params = Record<string, unknown>;
const ORIGIN = 'http://127.0.0.1:47615';

/** The browser's own session: records commands, and lets a test announce events. */
function fakeBrowser(options: { targets?: Array<{ targetId: string; type: string }>; held?: string[] } = {}) {
  const calls: Array<[string, Params]> = [];
  const listeners = new Map<string, Set<(params: Params) => void>>();
  const session: CdpSession = {
    send: async <T>(method: string, params: Params = {}) => {
      calls.push([method, params]);
      if (method === 'Fetch.enable') {
        const refused = (params.patterns as Array<{ resourceType: string }>).find((pattern) => options.held && !options.held.includes(pattern.resourceType));
        if (refused) throw new Error(`Fetch.enable: Unknown resource type in fetch filter: '${refused.resourceType}'`);
      }
      if (method === 'Target.getTargets') return { targetInfos: options.targets ?? [] } as T;
      return {} as T;
    },
    on: (event, handler) => {
      const set = listeners.get(event) ?? new Set();
      set.add(handler);
      listeners.set(event, set);
      return () => set.delete(handler);
    },
  };
  return {
    session,
    calls,
    emit: (event: string, params: Params) => listeners.get(event)?.forEach((handler) => handler(params)),
    listening: () => [...listeners.values()].reduce((count, set) => count + set.size, 0),
    sent: (method: string) => calls.filter(([name]) => name === method).map(([, params]) => params),
  };
}

const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('isOwnAddress', () => {
  it.each<[string, boolean]>([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/media?path=%2Fmusic%2Fa.mp3`, true],
    ['data:image/png;base64,AAAA', true],
    ['http://127.0.0.1:47616/', false],
    ['http://localhost:47615/', false],
    ['http://127.0.0.1/', false],
    ['https://127.0.0.1:47615/', false],
    [`http://127.0.0.1:47615@127.0.0.1:9/`, false],
    ['https://en.wikipedia.org/wiki/X', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s is own: %s', (url, own) => {
    expect(isOwnAddress(url, ORIGIN)).toBe(own);
  });
});

describe('confineToOrigin', () => {
  it('holds every navigation and the page kinds of request, and leaves fetches, XHR and media to the content rule', async () => {
    const browser = fakeBrowser();
    await confineToOrigin({ browser: browser.session, targetId: 'SHOW', origin: ORIGIN, log: log() });
    const [enable] = browser.sent('Fetch.enable');
    const types = (enable?.patterns as Array<{ urlPattern: string; resourceType: string }>).map((pattern) => pattern.resourceType);
    expect(types).toEqual([...HELD_REQUEST_TYPES]);
    expect(types).toContain('Document');
    expect(types.filter((type) => ['Fetch', 'XHR', 'Media'].includes(type))).toEqual([]);
  });

  it('lets the show own requests go and ends every other as aborted, naming each refused origin once', async () => {
    const browser = fakeBrowser();
    const logger = log();
    await confineToOrigin({ browser: browser.session, targetId: 'SHOW', origin: ORIGIN, log: logger });
    browser.emit('Fetch.requestPaused', { requestId: 'r1', request: { url: `${ORIGIN}/app.js` } });
    browser.emit('Fetch.requestPaused', { requestId: 'r2', request: { url: 'http://127.0.0.1:9999/steal?token=secret' } });
    browser.emit('Fetch.requestPaused', { requestId: 'r3', request: { url: 'http://127.0.0.1:9999/again' } });
    browser.emit('Fetch.requestPaused', { requestId: 'r4', request: {} });
    expect(browser.sent('Fetch.continueRequest')).toEqual([{ requestId: 'r1' }]);
    expect(browser.sent('Fetch.failRequest')).toEqual(['r2', 'r3', 'r4'].map((requestId) => ({ requestId, errorReason: 'Aborted' })));
    expect(logger.warn.mock.calls).toEqual([
      ['The show window stays on the show: a request to http://127.0.0.1:9999 was refused.'],
      ['The show window stays on the show: a request to an address that could not be read was refused.'],
    ]);
  });

  it('closes every page it did not open, at once and those already open, and leaves its own and the browser’s own targets', async () => {
    const browser = fakeBrowser({ targets: [{ targetId: 'SHOW', type: 'page' }, { targetId: 'EARLY', type: 'page' }, { targetId: 'UI', type: 'browser_ui' }] });
    await confineToOrigin({ browser: browser.session, targetId: 'SHOW', origin: ORIGIN, log: log() });
    browser.emit('Target.targetCreated', { targetInfo: { targetId: 'POPUP', type: 'page', url: '' } });
    browser.emit('Target.targetCreated', { targetInfo: { targetId: 'SHOW', type: 'page' } });
    browser.emit('Target.targetCreated', { targetInfo: { targetId: 'WORKER', type: 'service_worker' } });
    expect(browser.sent('Target.closeTarget')).toEqual([{ targetId: 'EARLY' }, { targetId: 'POPUP' }]);
  });

  it('holds at least every navigation when the browser refuses one of the other kinds', async () => {
    const browser = fakeBrowser({ held: ['Document', 'Script'] });
    const logger = log();
    await confineToOrigin({ browser: browser.session, targetId: 'SHOW', origin: ORIGIN, log: logger });
    expect(browser.sent('Fetch.enable').at(-1)).toEqual({ patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
    expect(logger.warn).toHaveBeenCalledWith(`${NAVIGATIONS_ONLY} Fetch.enable: Unknown resource type in fetch filter: 'Stylesheet'`);
  });

  it('rejects and stops watching when the browser cannot hold requests at all', async () => {
    const browser = fakeBrowser({ held: [] });
    await expect(confineToOrigin({ browser: browser.session, targetId: 'SHOW', origin: ORIGIN, log: log() })).rejects.toThrow("Unknown resource type in fetch filter: 'Document'");
    expect(browser.listening()).toBe(0);
  });
});
