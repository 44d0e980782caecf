import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NAVIGATIONS_ONLY } from '../../app/src/platform/node/origin-confinement.js';
import { startShow, type ShowHandle } from './harness.js';

let show: ShowHandle | null = null;
let witness: http.Server | null = null;
let work = '';
afterEach(async () => {
  await show?.close();
  show = null;
  await new Promise((resolve) => (witness ? witness.close(resolve) : resolve(undefined)));
  witness = null;
  if (work) rmSync(work, { recursive: true, force: true });
  work = '';
});

/** A server another user of the computer could run on another port: it writes down every request. */
async function startWitness(): Promise<{ origin: string; received: string[] }> {
  const received: string[] = [];
  witness = http.createServer((request, response) => {
    received.push(`${request.method} ${request.url}${request.headers.cookie ? ' with a cookie' : ''}`);
    response.end('taken');
  });
  await new Promise<void>((resolve) => witness!.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(witness.address() as AddressInfo).port}`, received };
}

/** A saved show of one track whose fact source is the given address, in a fresh data folder. */
function savedShowWithFactSource(factSource: string): string {
  work = mkdtempSync(path.join(tmpdir(), 'tarvo-origin-e2e-'));
  const userData = path.join(work, 'user-data');
  mkdirSync(userData, { recursive: true });
  const filePath = path.join(work, 'one.mp3');
  writeFileSync(filePath, '');
  const track = { id: 't-one', filePath, sourceUrl: pathToFileURL(filePath).href, title: 'Song one', artist: 'Test Band', duration: 200, fact: 'Test Band recorded their first album in a barn near Leeds.', factSource };
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify({ tracks: [track], currentTrackId: 't-one' }, null, 2));
  return userData;
}

/** The test's own watch of the browser's windows: every page target but the show's is a stray. */
async function watchStrays(running: ShowHandle) {
  const { targetInfo: own } = (await (await running.page.context().newCDPSession(running.page)).send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const watch = await running.browser.newBrowserCDPSession();
  const strays = { opened: 0, open: new Set<string>() };
  watch.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'page' || targetInfo.targetId === own.targetId) return;
    strays.opened += 1;
    strays.open.add(targetInfo.targetId);
  });
  watch.on('Target.targetDestroyed', ({ targetId }) => strays.open.delete(targetId));
  await watch.send('Target.setDiscoverTargets', { discover: true });
  return {
    watch,
    opened: () => strays.opened,
    /** Runs the step and waits until the window (or windows) it opened are closed again. */
    closesWhatItOpens: async (step: () => Promise<unknown>) => {
      const before = strays.opened;
      await step();
      await vi.waitFor(() => expect({ opened: strays.opened > before, open: strays.open.size }).toEqual({ opened: true, open: 0 }), { timeout: 10_000, interval: 50 });
    },
  };
}

const waitLong = { timeout: 10_000, interval: 50 };

describe('the show window on its own origin', () => {
  it('hands the fact source to the system browser on a plain click, and opens nothing on a middle-, Ctrl- or Shift-click', async () => {
    const { origin, received } = await startWitness();
    const factSource = `${origin}/wiki/Test_Band`;
    show = await startShow({ userData: savedShowWithFactSource(factSource) });
    const { page } = show;
    const strays = await watchStrays(show);

    // Track details opens from the row's quality dot (the title plays the row).
    await page.locator('#playlist li[data-track-id="t-one"] .quality-dot').click();
    const link = page.locator('#trackDetailsList a');
    await expect(link.textContent()).resolves.toBe(factSource);
    await link.click({ button: 'middle' });
    await link.click({ modifiers: ['Control'] });
    await link.click({ modifiers: ['Shift'] });
    await link.click();
    await vi.waitFor(() => expect(show!.opened()).toEqual([factSource]), waitLong);
    // The plain click reached the back end after the others were handled: none opened a window.
    expect(strays.opened()).toBe(0);
    expect(received).toEqual([]);
    // This browser holds every kind of request the back end asks it to, not only navigations.
    expect(show.stdout()).not.toContain(NAVIGATIONS_ONLY);
  }, 60_000);

  it('sends no request to another port of 127.0.0.1 from any link, window or navigation', async () => {
    const { origin, received } = await startWitness();
    show = await startShow();
    const { page, baseUrl } = show;
    const strays = await watchStrays(show);
    // A link with an outside address, as a future part of the page might draw one.
    await page.evaluate((address) => {
      const link = Object.assign(document.createElement('a'), { id: 'outside', href: address, textContent: 'Outside' });
      link.style.cssText = 'position: fixed; inset: 40% auto auto 40%; z-index: 2147483647; padding: 20px; background: #fff;';
      document.body.append(link);
    }, `${origin}/link`);
    // Leaving the show page asks first; the answer here lets the navigation go on to the browser.
    page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));

    await strays.closesWhatItOpens(() => page.click('#outside', { button: 'middle' }));
    await strays.closesWhatItOpens(() => page.click('#outside', { modifiers: ['Control'] }));
    await strays.closesWhatItOpens(() => page.click('#outside', { modifiers: ['Shift'] }));

    for (const step of [() => page.click('#outside'), () => page.evaluate((address) => void location.assign(address), `${origin}/away`)]) {
      const refused = page.waitForEvent('requestfailed', (request) => request.url().startsWith(origin));
      await step();
      expect((await refused).failure()?.errorText).toBe('net::ERR_ABORTED');
    }
    expect(page.url()).toBe(`${baseUrl}/`);

    // The kinds of request the back end does not hold stay home by the page's content rule, so an
    // address a record carries reaches nowhere as a fetch, a deck's source or an image either.
    const outcomes = await page.evaluate(async (base) => {
      const loads = (element: HTMLAudioElement | HTMLImageElement, address: string) =>
        new Promise<string>((resolve) => {
          element.addEventListener('error', () => resolve('refused'), { once: true });
          element.addEventListener(element instanceof HTMLImageElement ? 'load' : 'canplay', () => resolve('loaded'), { once: true });
          element.src = address;
        });
      return Promise.all([fetch(`${base}/fetch`).then(() => 'sent', () => 'refused'), loads(new Audio(), `${base}/deck.mp3`), loads(new Image(), `${base}/cover.png`)]);
    }, origin);
    expect(outcomes).toEqual(['refused', 'refused', 'refused']);
    await expect(page.evaluate(() => (window as unknown as { mekra: { getAppVersion(): Promise<string> } }).mekra.getAppVersion())).resolves.toMatch(/^\d+\.\d+\.\d+$/);

    await strays.closesWhatItOpens(() => strays.watch.send('Target.createTarget', { url: `${origin}/tab` }));
    // The test's own DevTools client holds each new window until it lets it run, and a window the
    // back end closes while it is held leaves that client unsure of the page that opened it: this
    // comes last, and the call is made after the evaluation has answered.
    await strays.closesWhatItOpens(() => page.evaluate((address) => void setTimeout(() => window.open(address)), `${origin}/open`));

    expect(received).toEqual([]);
    expect(show.opened()).toEqual([]);
  }, 60_000);
});
