import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock, MessageBoxOptions } from '../../platform/node/backend-context.js';
import { writeEndless } from '../../platform/node/test-support/hostile-server.js';
import { createHttpTestServer, type HttpTestServer, type SeenHttpRequest } from '../../platform/node/test-support/http-test-server.js';
import { createUpdateChecker, startAutomaticUpdateChecks, UPDATE_CHECK_INTERVAL_MS, type UpdateCheckOptions } from './update-check.js';

/** A fake of the maker's update service: answers its one route with whatever the test sets. */
let server: HttpTestServer;
let baseUrl: string;
let respond: (request: SeenHttpRequest, response: ServerResponse) => void;
let requests: SeenHttpRequest[];

beforeAll(async () => {
  server = await createHttpTestServer((request, response) => {
    if (request.path !== '/drosk-api.php?action=latest&product=tarvo') {
      response.writeHead(404).end();
      return;
    }
    respond(request, response);
  });
  baseUrl = server.url;
  requests = server.requests;
});
afterAll(() => server.close());

function release(version: string, platforms: Record<string, unknown> = { 'macos-arm': { url: 'https://downloads.plenmoor.net/TARVO.dmg', version } }) {
  return (_request: SeenHttpRequest, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ success: true, data: { version, platforms, download: '' } }));
  };
}

/** A hostile answer: the same chunk for as long as the client reads. */
function endlessBody(_request: SeenHttpRequest, response: ServerResponse) {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  writeEndless(response, Buffer.alloc(64 * 1024, 0x20));
}

/** Timers that run only when the test says so. */
function fakeClock() {
  let nowMs = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let nextId = 1;
  const clock: Clock & { advance(ms: number): void; pending(): number } = {
    now: () => nowMs,
    setTimeout(callback, delayMs) {
      const id = nextId++;
      timers.set(id, { at: nowMs + delayMs, callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const until = nowMs + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        nowMs = due[1].at;
        due[1].callback();
      }
      nowMs = until;
    },
    pending: () => timers.size,
  };
  return clock;
}

let boxes: MessageBoxOptions[];
let boxAnswer: number;
let onAir: boolean;
let clock: ReturnType<typeof fakeClock>;
const openExternal = vi.fn(async (_url: string) => true);

beforeEach(() => {
  requests.length = 0;
  boxes = [];
  boxAnswer = 1;
  onAir = false;
  clock = fakeClock();
  openExternal.mockClear();
  openExternal.mockResolvedValue(true);
  respond = release('1.0.95');
});

function checker(options: Partial<UpdateCheckOptions> = {}) {
  return createUpdateChecker({
    appVersion: '1.0.95',
    platform: 'darwin',
    arch: 'arm64',
    baseUrl,
    clock,
    dialogs: {
      showMessageBox: async (box) => {
        boxes.push(box);
        return { response: boxAnswer };
      },
    },
    openExternal,
    isOnAir: () => onAir,
    ...options,
  });
}

describe('checkForUpdates', () => {
  it('asks the service with the headers it expects', async () => {
    await checker().checkForUpdates();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe('GET');
    expect(requests[0]!.headers).toMatchObject({ accept: 'application/json', 'user-agent': 'TARVO/1.0.95 macOS arm64' });
  });

  it('on the same version a manual check says so and an automatic one says nothing', async () => {
    await expect(checker().checkForUpdates({ manual: true })).resolves.toEqual({ ok: true, available: false, currentVersion: '1.0.95', latestVersion: '1.0.95' });
    expect(boxes).toEqual([
      { type: 'info', title: 'Check for updates', message: 'TARVO is up to date', detail: 'You are running the latest version, 1.0.95.', buttons: ['OK'], defaultId: 0 },
    ]);
    boxes = [];
    await expect(checker().checkForUpdates()).resolves.toMatchObject({ ok: true, available: false });
    expect(boxes).toEqual([]);
  });

  it('offers a newer version once per run to automatic checks, and again to a manual one', async () => {
    respond = release('1.0.96');
    const updates = checker();
    await expect(updates.checkForUpdates()).resolves.toEqual({ ok: true, available: true, currentVersion: '1.0.95', latestVersion: '1.0.96' });
    expect(boxes).toEqual([
      {
        type: 'info',
        title: 'TARVO update available',
        message: 'TARVO 1.0.96 is available',
        detail: 'This Mac is running 1.0.95. Download the latest Apple-silicon Mac installer now?\n\nThe download opens in your browser so TARVO can keep running safely.',
        buttons: ['Download update', 'Later'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    await updates.checkForUpdates();
    expect(boxes).toHaveLength(1);
    await updates.checkForUpdates({ manual: true });
    expect(boxes).toHaveLength(2);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('hands the installer address to the browser on "Download update"', async () => {
    respond = release('1.1');
    boxAnswer = 0;
    await expect(checker().checkForUpdates({ manual: true })).resolves.toMatchObject({ ok: true, available: true });
    expect(openExternal).toHaveBeenCalledWith('https://downloads.plenmoor.net/TARVO.dmg');
  });

  it('fails the check when the browser cannot be handed the address', async () => {
    respond = release('1.1');
    boxAnswer = 0;
    openExternal.mockResolvedValue(false);
    const result = await checker().checkForUpdates({ manual: true });
    expect(result).toMatchObject({ ok: false, currentVersion: '1.0.95' });
    expect(boxes.at(-1)).toMatchObject({ type: 'warning', message: 'The update server could not be reached' });
  });

  it.each([
    ['an error status', (_q: SeenHttpRequest, r: ServerResponse) => r.writeHead(503).end(), 'Update server returned 503.'],
    ['a body that is no JSON', (_q: SeenHttpRequest, r: ServerResponse) => r.writeHead(200).end('<html>'), 'Update server returned an invalid release record.'],
    ['success not set', (_q: SeenHttpRequest, r: ServerResponse) => r.writeHead(200).end('{"success":0,"data":{"version":"2.0"}}'), 'Update server returned an invalid release record.'],
    ['a version without the version form', (_q: SeenHttpRequest, r: ServerResponse) => r.writeHead(200).end('{"success":"yes","data":{"version":"2"}}'), 'Update server returned an invalid release record.'],
    ['an answer that never ends (guards a past fault: read whole)', endlessBody, 'The answer from the update server was larger than 4 MB, so TARVO stopped reading it.'],
    ['no trusted installer', release('2.0', { 'macos-arm': { url: 'https://mirror.example/TARVO.dmg' }, macos: { url: 'https://plenmoor.net/TARVO.dmg' } }), 'Update server did not provide a trusted macOS installer.'],
  ])('a manual check shows %s in the warning box; an automatic one shows nothing', async (_name, handler, message) => {
    respond = handler;
    await expect(checker().checkForUpdates({ manual: true })).resolves.toEqual({ ok: false, currentVersion: '1.0.95', error: message });
    expect(boxes).toEqual([
      {
        type: 'warning',
        title: 'Check for updates',
        message: 'The update server could not be reached',
        detail: `TARVO 1.0.95 will continue to work offline.\n\n${message}`,
        buttons: ['OK'],
        defaultId: 0,
      },
    ]);
    boxes = [];
    await expect(checker().checkForUpdates()).resolves.toMatchObject({ ok: false, error: message });
    expect(boxes).toEqual([]);
  });

  it('gives up after 7 s with the HTTP client\'s message', async () => {
    respond = () => undefined; // never answers
    const pending = checker().checkForUpdates({ manual: true });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    clock.advance(6_999);
    expect(boxes).toEqual([]);
    clock.advance(1);
    await expect(pending).resolves.toMatchObject({ ok: false, error: 'The operation was aborted due to timeout' });
  });

  it('an automatic check on air is skipped without a request', async () => {
    onAir = true;
    await expect(checker().checkForUpdates()).resolves.toEqual({ ok: true, skipped: true, currentVersion: '1.0.95' });
    expect(requests).toEqual([]);
  });

  it('an automatic check never opens a box over a show that went on air while it waited', async () => {
    respond = (request, response) => {
      onAir = true;
      release('1.0.96')(request, response);
    };
    await expect(checker().checkForUpdates()).resolves.toEqual({ ok: true, skipped: true, currentVersion: '1.0.95', latestVersion: '1.0.96' });
    expect(boxes).toEqual([]);
  });

  it('opens only one update box at a time', async () => {
    respond = release('1.0.96');
    let close: (value: { response: number }) => void = () => undefined;
    const updates = checker({
      dialogs: {
        showMessageBox: (box) => {
          boxes.push(box);
          return new Promise((resolve) => (close = resolve));
        },
      },
    });
    const first = updates.checkForUpdates({ manual: true });
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    await expect(updates.checkForUpdates({ manual: true })).resolves.toMatchObject({ ok: true, available: true });
    expect(boxes).toHaveLength(1);
    close({ response: 1 });
    await first;
  });

  it('on Linux reports no update for this platform and asks nobody (no installer exists there)', async () => {
    respond = release('9.9', { linux: { url: 'https://plenmoor.net/TARVO.dmg' }, macos: { url: 'https://plenmoor.net/TARVO.dmg' } });
    const updates = checker({ platform: 'linux', arch: 'x64' });
    await expect(updates.checkForUpdates()).resolves.toEqual({ ok: true, available: false, currentVersion: '1.0.95', latestVersion: null });
    expect(boxes).toEqual([]);
    await expect(updates.checkForUpdates({ manual: true })).resolves.toMatchObject({ ok: true, available: false });
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ type: 'info', title: 'Check for updates', message: 'No TARVO update for this platform', buttons: ['OK'] });
    expect(requests).toEqual([]);
  });
});

describe('startAutomaticUpdateChecks', () => {
  it('checks 20 s after start, then every 30 minutes, until disposed', () => {
    const checkForUpdates = vi.fn(async () => ({ ok: true as const, skipped: true as const, currentVersion: '1' }));
    const automatic = startAutomaticUpdateChecks({ checkForUpdates, fetchLatestTarvoVersion: vi.fn() }, clock, { warn: vi.fn() });
    clock.advance(19_999);
    expect(checkForUpdates).not.toHaveBeenCalled();
    clock.advance(1);
    expect(checkForUpdates).toHaveBeenCalledWith({ manual: false });
    clock.advance(UPDATE_CHECK_INTERVAL_MS - 20_000);
    expect(checkForUpdates).toHaveBeenCalledTimes(2);
    clock.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(checkForUpdates).toHaveBeenCalledTimes(3);
    automatic.dispose();
    expect(clock.pending()).toBe(0);
    clock.advance(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(checkForUpdates).toHaveBeenCalledTimes(3);
  });
});
