import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, lstatSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startFakeLiveDjSite, type FakeLiveDjSite, type SeenRequest } from '../../app/src/live-dj/node/test-support/fake-live-dj-site.js';
import { startFakeInternet, type FakeInternet } from './fake-internet.js';
import { startShow, type ShowHandle } from './harness.js';
import { recordStatuses, statusShown } from './status-line.js';

const API = '/wp-json/plenmoor-dj/v1';
const SITE_KEY = 'tarvo-site-key-0f3b9c2e71d4';

function tone(file: string, seconds: number, frequency: number): void {
  const made = spawnSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', file, 'synth', String(seconds), 'sine', String(frequency), 'vol', '0.5']);
  if (made.status !== 0) throw new Error(`sox failed: ${made.stderr}`);
}

/** A Playlist-mode show of two long tracks without spoken links, Live DJ on and pointing at the fake site. */
function writeShow(userData: string, musicDir: string, siteUrl: string): void {
  const track = (id: string, title: string, frequency: number) => {
    const filePath = path.join(musicDir, `${id}.wav`);
    tone(filePath, 40, frequency);
    return { id, filePath, sourceUrl: pathToFileURL(filePath).href, title, artist: 'Test Band', duration: 40 };
  };
  const state = {
    tracks: [track('first', 'First Song', 440), track('second', 'Second Song', 550)],
    currentTrackId: 'first',
    messages: [],
    settings: {
      playbackMode: 'playlist',
      trackAnnouncementsEnabled: false,
      automaticMessagesEnabled: false,
      spokenFactsEnabled: false,
      requestsEnabled: true,
      masterVolume: 0.8,
      liveDjEnabled: true,
      liveDjSiteUrl: siteUrl,
    },
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(path.join(userData, 'event-state.json'), JSON.stringify(state, null, 2));
}

/**
 * Every file the back end keeps below the user-data folder, for the check that the key is never
 * written down in clear. The show window's browser profile is the browser's own business.
 */
function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (name === 'Browser Profile') return [];
    const entry = lstatSync(full);
    if (entry.isDirectory()) return filesBelow(full);
    return entry.isFile() ? [full] : [];
  });
}

const published = (site: FakeLiveDjSite) =>
  site.seen.filter((request) => request.method === 'POST' && request.path === `${API}/app/state`).map((request) => JSON.parse(request.body) as Record<string, any>);

describe('Live DJ through the real back end and a fake site', () => {
  let show: ShowHandle;
  let site: FakeLiveDjSite;
  let internet: FakeInternet;
  let work: string;
  let userData: string;
  // The site's moderated requests, as the plug-in lists them by status.
  const siteRequests: Array<Record<string, unknown>> = [];
  const updates: Array<{ path: string; body: unknown }> = [];

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tarvo-live-dj-e2e-'));
    userData = path.join(work, 'user-data');
    site = await startFakeLiveDjSite();
    internet = await startFakeInternet();
    site.route(`POST ${API}/app/state`, (_request, response) => json(response, 200, { ok: true }));
    site.route(`GET ${API}/app/requests`, (request: SeenRequest, response) => {
      const status = String(request.headers['x-tarvo-request-status'] ?? '');
      json(response, 200, { requests: siteRequests.filter((entry) => entry.status === status) });
    });
    // Any one request's status update, as the plug-in's route takes it.
    const updateRoute = (id: number) =>
      site.route(`POST ${API}/app/requests/${id}`, (request, response) => {
        updates.push({ path: request.path, body: JSON.parse(request.body) });
        const entry = siteRequests.find((candidate) => candidate.id === id);
        if (entry) Object.assign(entry, { status: (JSON.parse(request.body) as { status: string }).status, updatedAt: '2026-06-01T20:05:00Z' });
        json(response, 200, { ok: true });
      });
    updateRoute(7);

    writeShow(userData, work, site.siteUrl());
    show = await startShow({ userData, env: internet.env() });
    show.page.on('pageerror', (error) => console.error('page error:', error));
    await show.page.waitForFunction(() => !(document.getElementById('playButton') as HTMLButtonElement).disabled, undefined, { timeout: 20_000 });
    await recordStatuses(show.page);
    // The start-up internet check answers from the fake internet.
    await show.page.waitForFunction(() => /^Internet connected/.test(document.getElementById('internetStatus')?.textContent ?? ''), undefined, { timeout: 15_000 });
  }, 60_000);

  afterAll(async () => {
    await show?.close();
    await site?.close();
    await internet?.close();
    if (work) rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  });

  // One show's road from the saved key to an approved request, so the steps run in order.
  it('without a saved key nothing reaches the site; the key saved in Settings makes the connection test publish', async () => {
    const { page } = show;
    expect(site.seen).toHaveLength(0);

    await page.click('#host-menu-bar .host-menu-title >> text=Show');
    await page.click('[data-menu-item="open-settings"]');
    await page.waitForFunction(() => (document.getElementById('settingsDialog') as HTMLDialogElement).open, undefined, { timeout: 10_000 });
    expect(await page.inputValue('#liveDjSiteUrl')).toBe(site.siteUrl());
    await page.fill('#liveDjApiKey', SITE_KEY);
    await page.click('#testLiveDjButton');
    await statusShown(page, /^Live DJ website connection is ready$/);
    // The field is emptied; only the key's last four characters come back to the page.
    expect(await page.inputValue('#liveDjApiKey')).toBe('');
    expect(await page.getAttribute('#liveDjApiKey', 'placeholder')).toBe(`Saved key ending ${SITE_KEY.slice(-4)}`);

    const states = published(site);
    expect(states.length).toBeGreaterThan(0);
    expect(states.at(-1)).toMatchObject({ enabled: true, onAir: false, playbackState: 'stopped', requestsOpen: true });
    await page.click('#closeSettingsButton');
  }, 30_000);

  it('Play publishes the on-air state with now and next', async () => {
    const { page } = show;
    const before = published(site).length;
    await page.click('#playButton');
    await page.waitForFunction(() => document.getElementById('onAirIndicator')!.classList.contains('active'), undefined, { timeout: 10_000 });
    await expect.poll(() => published(site).slice(before).some((state) => state.onAir === true), { timeout: 10_000 }).toBe(true);
    const onAir = published(site).slice(before).find((state) => state.onAir === true)!;
    expect(onAir).toMatchObject({ enabled: true, onAir: true, playbackState: 'playing' });
    expect(onAir.current).toMatchObject({ title: 'First Song', artist: 'Test Band' });
    expect(onAir.next).toMatchObject({ title: 'Second Song', artist: 'Test Band' });
    // Public ids only: the show's own track ids never leave the machine.
    expect(JSON.stringify(onAir)).not.toMatch(/"(first|second)"/);
    expect(typeof onAir.sessionId).toBe('string');
    expect(onAir.sessionId.length).toBeGreaterThan(0);
  }, 30_000);

  it('an audience request from the site appears in the Requests window, and approving it sends the status update', async () => {
    const { page } = show;
    const sessionId = published(site).at(-1)!.sessionId as string;
    siteRequests.push({
      id: 7,
      kind: 'message',
      name: 'Priya',
      text: 'Happy birthday Sam from table four!',
      dedicationTo: 'Sam',
      sessionId,
      status: 'pending',
      createdAt: '2026-06-01T20:00:00Z',
      updatedAt: '2026-06-01T20:00:00Z',
    });
    // The REQUESTS button shows while Live DJ is on; opening the window fetches at once.
    await page.waitForSelector('#audienceRequestsButton:not([hidden])', { timeout: 5_000 });
    await page.click('#audienceRequestsButton');
    const row = page.locator('#audienceRequestsList .request-row');
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    expect(await row.locator('.request-main').textContent()).toBe('1. Happy birthday Sam from table four!');
    expect(await row.locator('.request-detail').textContent()).toBe('From Priya · Needs approval');
    // The fetch asked for both lists of this show's session.
    const fetches = site.seen.filter((request) => request.method === 'GET' && request.path === `${API}/app/requests`);
    expect(new Set(fetches.map((request) => request.headers['x-tarvo-request-status']))).toEqual(new Set(['pending', 'approved']));
    expect(fetches.every((request) => request.headers['x-tarvo-session-id'] === sessionId)).toBe(true);

    await row.locator('button', { hasText: /^Approve$/ }).click();
    await statusShown(page, /^Audience request approved · building voice…$/);
    expect(updates).toEqual([{ path: `${API}/app/requests/7`, body: { status: 'approved' } }]);
    await page.waitForFunction(() => document.querySelector('#audienceRequestsList .request-row')?.classList.contains('approved') === true, undefined, { timeout: 5_000 });
    expect(await row.locator('button', { hasText: /^Approve$/ }).count()).toBe(0);
    await page.click('#closeAudienceRequestsButton');
  }, 30_000);

  it('a site address changed to another site gets no key: the connection test refuses to send it there', async () => {
    const { page } = show;
    const other = await startFakeLiveDjSite();
    try {
      other.route(`POST ${API}/app/state`, (_request, response) => json(response, 200, { ok: true }));
      await page.click('#host-menu-bar .host-menu-title >> text=Show');
      await page.click('[data-menu-item="open-settings"]');
      await page.waitForFunction(() => (document.getElementById('settingsDialog') as HTMLDialogElement).open, undefined, { timeout: 10_000 });
      await page.fill('#liveDjSiteUrl', other.siteUrl('/events'));
      await page.press('#liveDjSiteUrl', 'Tab');
      await page.click('#testLiveDjButton');
      await statusShown(page, /^Live DJ website connection failed · check Settings$/);
      expect(await page.textContent('#liveDjHelp')).toContain('The saved Live DJ API key belongs to another site address.');
      expect(other.seen).toEqual([]);
    } finally {
      await other.close();
    }
    // Back to the key's own site: it is reached again.
    const before = published(site).length;
    await page.fill('#liveDjSiteUrl', site.siteUrl());
    await page.press('#liveDjSiteUrl', 'Tab');
    await page.click('#testLiveDjButton');
    await expect.poll(() => published(site).length, { timeout: 10_000 }).toBeGreaterThan(before);
    await page.click('#closeSettingsButton');
  }, 30_000);

  it('the key went to the fake site on every call and nowhere else, and is written down nowhere in clear', async () => {
    expect(site.seen.length).toBeGreaterThan(0);
    for (const request of site.seen) expect(request.headers['x-tarvo-key']).toBe(SITE_KEY);
    // The probe and the other online services saw traffic but never the key.
    expect(internet.seen.length).toBeGreaterThan(0);
    expect(JSON.stringify(internet.seen)).not.toContain(SITE_KEY);
    expect(show.stdout()).not.toContain(SITE_KEY);
    const files = filesBelow(userData);
    expect(files.map((file) => path.basename(file))).toContain('live-dj-api-key.bin');
    for (const file of files) {
      expect(readFileSync(file).includes(SITE_KEY), file).toBe(false);
    }
  }, 30_000);

  it('quitting while Live DJ publishes sends the off-air state first', async () => {
    await show.page.keyboard.press('Escape');
    const before = published(site).length;
    expect(await show.close()).toBe(0);
    const last = published(site).slice(before).at(-1);
    expect(last).toMatchObject({ enabled: false, onAir: false, playbackState: 'stopped', current: null, next: null });
  }, 30_000);
});
