import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { LiveDjFailure, LiveDjRequestList, LiveDjSiteSettings } from '../common/live-dj-contract.js';
import type { AudienceRequest } from '../common/live-dj-requests.js';
import { AudienceRequests, type RequestSession } from './audience-requests.js';
import { CONNECTED_HELP, LiveDjPublisher, type PublishCache } from './live-dj-publisher.js';

const clock = { now: () => Date.now(), setTimeout: (callback: () => void, delayMs: number) => setTimeout(callback, delayMs), clearTimeout: (handle: unknown) => clearTimeout(handle as never) };
const player = (fields: Partial<{ paused: boolean; ended: boolean; currentTime: number }> = {}) => ({ paused: true, ended: false, currentTime: 0, ...fields });
const track = (id: string, fields: Partial<TrackRecord> = {}) => ({ id, title: `Song ${id}`, artist: 'Band', fact: '', genre: 'Pop', ...fields }) as TrackRecord;

function setup() {
  const tracks = [track('a'), track('b'), track('r', { reserve: true })];
  const cache: PublishCache = {
    liveDjPublishTimer: null,
    liveDjPublishChain: Promise.resolve(true),
    liveDjPublishCacheGeneration: 0,
    lastLiveDjFingerprint: '',
    lastLiveDjPublishAt: 0,
    lastLiveDjRunningOrderFingerprint: '',
    lastLiveDjRunningOrderPublishAt: 0,
    liveDjPublicTrackIds: new Map(),
    liveDjSessionId: 'session-1',
  };
  const settings = { liveDjEnabled: true, liveDjSiteUrl: 'https://example.com', requestsEnabled: true };
  const players = { live: player({ paused: false, currentTime: 12 }), standby: player(), speech: player(), sting: player() };
  const publish = vi.fn(async (_settings: LiveDjSiteSettings, _payload: any): Promise<{ ok: true } | LiveDjFailure> => ({ ok: true }));
  const help: string[] = [];
  let uuid = 0;
  const persist = vi.fn();
  const publisher = new LiveDjPublisher({
    clock,
    cache,
    publish,
    settings: () => settings,
    internetConnected: () => true,
    keySaved: () => true,
    tracks: () => tracks,
    currentTrack: () => tracks[0]!,
    nextTrack: () => tracks[1]!,
    players: () => players,
    transitionActive: () => false,
    sessionPlayedTrackIds: () => ['a'],
    soonTrackIds: () => ['b'],
    skippedTrackIds: () => [],
    snappyFact: (fact) => fact,
    randomUUID: () => `uuid-${++uuid}`,
    saveLater: persist,
    setHelp: (text) => help.push(text),
    log: () => {},
  });
  return { publisher, publish, cache, settings, players, help, persist, tracks };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('publish schedule', () => {
  it('two redraws 100 ms apart lead to one publish 500 ms after the second', async () => {
    const { publisher, publish } = setup();
    publisher.scheduleLiveDjPublish();
    await vi.advanceTimersByTimeAsync(100);
    publisher.scheduleLiveDjPublish();
    await vi.advanceTimersByTimeAsync(499);
    expect(publish).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(publish).toHaveBeenCalledTimes(1);
  });

  it('a forced publish at 0 ms followed by a plain redraw becomes a plain publish 500 ms later', async () => {
    const { publisher, publish } = setup();
    await publisher.publishLiveDjState();
    publisher.scheduleLiveDjPublish(0, { force: true });
    publisher.scheduleLiveDjPublish();
    await vi.advanceTimersByTimeAsync(500);
    // Unchanged within 30 s and no longer forced: nothing more is sent.
    expect(publish).toHaveBeenCalledTimes(1);
  });

  it('sends an unchanged state about every 30 s without the Running Order, and with it after 10 minutes', async () => {
    const { publisher, publish } = setup();
    const tick = setInterval(() => publisher.scheduleLiveDjPublish(0), 10_000);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(120_000);
    const sent = publish.mock.calls.map(([, payload]) => 'runningOrder' in payload);
    expect(sent[0]).toBe(true);
    expect(sent.length).toBeGreaterThanOrEqual(4);
    expect(sent.length).toBeLessThanOrEqual(5);
    expect(sent.slice(1).every((withOrder) => !withOrder)).toBe(true);
    await vi.advanceTimersByTimeAsync(600_000 - 120_000 + 10_000);
    const withOrder = publish.mock.calls.map(([, payload], index) => [index, 'runningOrder' in payload] as const).filter(([, has]) => has);
    expect(withOrder).toHaveLength(2);
    expect(withOrder[1]![0]).toBe(publish.mock.calls.length - 1);
    clearInterval(tick);
  });

  it('a changed Running Order goes out at once, even within 30 s', async () => {
    const { publisher, publish, tracks } = setup();
    await publisher.publishLiveDjState();
    tracks.reverse();
    await publisher.publishLiveDjState();
    expect(publish).toHaveBeenCalledTimes(2);
    expect(publish.mock.calls[1]?.[1].runningOrder).toBeTruthy();
  });

  it('a failed publish does not stop the next one, and says why', async () => {
    const { publisher, publish, help } = setup();
    publish.mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce({ ok: false, unavailable: true, code: 'unavailable', message: '' }).mockResolvedValue({ ok: true });
    const results = await Promise.all([publisher.publishLiveDjState(), publisher.publishLiveDjState(), publisher.publishLiveDjState()]);
    expect(results).toEqual([false, false, true]);
    expect(help).toEqual(['Live DJ page error: boom', 'Live DJ page error: The Live DJ website is temporarily unavailable.', CONNECTED_HELP]);
  });

  it('a publish whose cache was reset meanwhile keeps nothing', async () => {
    const { publisher, publish, cache } = setup();
    let release!: (value: { ok: true }) => void;
    publish.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = publisher.publishLiveDjState();
    await vi.advanceTimersByTimeAsync(0);
    publisher.resetLiveDjPublishCache();
    release({ ok: true });
    await first;
    expect(cache.lastLiveDjFingerprint).toBe('');
  });

  it('switched off, the disabled state goes out and the Running Order is forgotten', async () => {
    const { publisher, publish, settings, cache } = setup();
    await publisher.publishLiveDjState();
    settings.liveDjEnabled = false;
    await publisher.publishLiveDjState({ force: true });
    expect(publish.mock.calls[1]?.[1]).toEqual({ enabled: false, onAir: false, playbackState: 'stopped', current: null, next: null, sessionId: 'session-1', requestsOpen: true });
    expect(publish.mock.calls[1]?.[0]).toEqual({ liveDjSiteUrl: 'https://example.com', liveDjEnabled: false });
    expect(cache.lastLiveDjRunningOrderFingerprint).toBe('');
  });

  it('the public Running Order shows reserve tracks only when current or next, under public ids', async () => {
    const { publisher, publish, persist } = setup();
    await publisher.publishLiveDjState();
    const order = publish.mock.calls[0]?.[1].runningOrder;
    expect(order.tracks).toEqual([
      { id: 'uuid-1', title: 'Song a', artist: 'Band', status: 'current' },
      { id: 'uuid-2', title: 'Song b', artist: 'Band', status: 'soon' },
    ]);
    expect(publisher.liveDjPublicTrackId('a')).toBe('uuid-1');
    expect(persist).toHaveBeenCalledTimes(2);
    expect(publisher.localTrackIdForPublicId('uuid-2')).toBe('b');
  });

  it.each<[string, Partial<Record<'live' | 'speech' | 'sting', ReturnType<typeof player>>>, boolean, string]>([
    ['an announcement over music', { speech: player({ paused: false }) }, true, 'announcing'],
    ['a sting over music', { sting: player({ paused: false }) }, true, 'sting'],
    ['paused mid-track', { live: player({ paused: true, currentTime: 40 }) }, false, 'paused'],
    ['rewound and stopped', { live: player({ paused: true, currentTime: 0 }) }, false, 'stopped'],
  ])('%s', (_case, changes, onAir, playbackState) => {
    const { publisher, players } = setup();
    Object.assign(players, changes);
    expect(publisher.liveDjTransportState()).toEqual({ onAir, playbackState });
  });
});

describe('request poll back-off', () => {
  it('waits 10, 20, 40 then 60 s after failures, a forced poll ignores it, success resets it', async () => {
    const session = {
      audienceRequests: [],
      liveDjRequestActive: false,
      liveDjRequestFailures: 0,
      liveDjRequestRetryAt: 0,
      liveDjRequestsUnavailable: false,
      liveDjSessionId: 's',
      liveDjRequestAssignments: new Map(),
      audienceRequestSpeech: new Map(),
      audienceRequestBuildsInFlight: new Set(),
      deliveredAudienceRequestIds: new Set(),
      audienceRequestStatusRetryTimers: new Map(),
    } as RequestSession;
    const help: string[] = [];
    const getLiveDjRequests = vi.fn(async (): Promise<LiveDjRequestList | LiveDjFailure> => ({ ok: false, unavailable: true, code: 'unavailable', message: 'Site down.' }));
    const requests = new AudienceRequests({
      clock,
      session,
      state: { tracks: [], requestHistory: [{ id: 3 }], settings: { liveDjEnabled: true, requestsEnabled: true, dedicationCutoffMinutes: 5 } },
      bridge: { getLiveDjRequests, updateLiveDjRequest: vi.fn(async () => true as const) },
      siteSettings: () => ({ liveDjSiteUrl: 'https://example.com', liveDjEnabled: true }),
      internetConnected: () => true,
      keySaved: () => true,
      moment: () => ({ tracks: [], current: null, next: null, mode: 'playlist', liveDeck: { paused: true, ended: false, currentTime: 0, duration: 0 }, musicPlaying: false, missingTrackIds: new Set(), reserveQueuedTrackId: null, mixQueue: [], sessionPlayedTrackIds: new Set() }),
      currentTrack: () => null,
      publicTrackId: () => '',
      localTrackIdForPublicId: () => '',
      spokenTitle: (entry) => entry.title,
      spokenArtist: (entry) => entry.artist,
      speechKey: (text) => text,
      prepareSpeech: async () => ({}),
      scheduleTrackDedication: () => {},
      schedulePublish: () => {},
      renderRequests: () => {},
      renderConnectivity: () => {},
      setHelp: (text) => help.push(text),
      setStatus: () => {},
      saveLater: () => {},
      log: () => {},
    });
    const tick = setInterval(() => void requests.refreshAudienceRequests(), 1000);
    const pollTimes: number[] = [];
    getLiveDjRequests.mockImplementation(async () => {
      pollTimes.push(Date.now() - 1_000_000);
      return { ok: false, unavailable: true, code: 'unavailable', message: 'Site down.' };
    });
    await vi.advanceTimersByTimeAsync(1000 + 10_000 + 20_000 + 40_000 + 60_000 + 500);
    expect(pollTimes).toEqual([1000, 11_000, 31_000, 71_000, 131_000]);
    expect(help.slice(0, 4)).toEqual(['Site down. Retrying in 10 seconds.', 'Site down. Retrying in 20 seconds.', 'Site down. Retrying in 40 seconds.', 'Site down. Retrying in 60 seconds.']);
    clearInterval(tick);

    // Only the fields the poll reads.
    const fetched = [{ id: 2, createdAt: 'b', status: 'pending' }, { id: 3, createdAt: 'a' }, { id: 1, createdAt: 'a', status: 'pending' }] as AudienceRequest[];
    getLiveDjRequests.mockResolvedValueOnce({ ok: true, requests: fetched });
    await requests.refreshAudienceRequests({ force: true });
    expect(session).toMatchObject({ liveDjRequestFailures: 0, liveDjRequestRetryAt: 0, liveDjRequestsUnavailable: false });
    // Already in the history: not shown again; the rest earliest first.
    expect((session.audienceRequests as Array<{ id: number }>).map((request) => request.id)).toEqual([1, 2]);
  });
});
