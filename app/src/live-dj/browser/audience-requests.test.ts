/*
 * Exercises AudienceRequests against an in-memory session, a mocked site bridge and a hand-driven
 * clock, so polls, voice builds and retries run with no network and no real waiting. A fresh set
 * of stubs is built before each test; tests then change the shared variables (the live deck, the
 * request list, the mocked answers) and the controller reads them through closures on its next
 * call. Timers the controller sets land in a plain array, and the test decides when they fire.
 * Results are read from the session, the history and the recorded help, status and log texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestHistoryEntry, TrackRecord } from '../../shell/common/show-types.js';
import type { PreparationState } from '../../announcements/common/announcement-types.js';
import type { ShowMoment } from '../common/dedication-timing.js';
import type { AudienceRequest } from '../common/live-dj-requests.js';
import { AudienceRequests, type RequestDeps, type RequestSession } from './audience-requests.js';

const track = (id: string, title: string) => ({ id, title, artist: `${title} band`, duration: 200, reserve: false }) as TrackRecord;

/**
 * The id becomes the minute digit of createdAt, so single-digit ids sort by age in id order. The
 * public track id carries the "pub-" prefix that the localTrackIdForPublicId stub strips again.
 */
const song = (id: number, trackId: string, extra: Partial<AudienceRequest> = {}): AudienceRequest => ({
  id,
  kind: 'song',
  name: `Guest ${id}`,
  text: '',
  note: '',
  dedicationTo: '',
  trackId: `pub-${trackId}`,
  songTitle: `Song for ${trackId}`,
  songArtist: '',
  sessionId: 's1',
  status: 'approved',
  createdAt: `2026-12-30T20:0${id}:00Z`,
  updatedAt: '',
  ...extra,
});
/**
 * Blanks the song fields because song(id, '') would leave "pub-" and "Song for " behind; extra
 * comes last so a test can still override anything.
 */
const message = (id: number, extra: Partial<AudienceRequest> = {}): AudienceRequest => ({ ...song(id, ''), kind: 'message', trackId: '', songTitle: '', text: 'Happy birthday Jo', ...extra });

let now: number;
let timers: Array<{ at: number; run: () => void }>;
let session: RequestSession & { sessionPlayedTrackIds: Set<string> };
let tracks: TrackRecord[];
let state: RequestDeps['state'];
let bridge: { getLiveDjRequests: ReturnType<typeof vi.fn>; updateLiveDjRequest: ReturnType<typeof vi.fn> };
let prepareSpeech: ReturnType<typeof vi.fn>;
let statuses: string[];
let helps: string[];
let logs: string[];
let live: { currentTime: number; paused: boolean };
let current: TrackRecord | null;
let requests: AudienceRequests;

/**
 * Built afresh on each call, so a test that reassigns live or adds to the played set changes what
 * the controller sees next.
 */
const moment = (): ShowMoment<TrackRecord> => ({
  tracks,
  current,
  next: null,
  mode: 'playlist',
  liveDeck: { paused: live.paused, ended: false, currentTime: live.currentTime, duration: 200 },
  musicPlaying: !live.paused,
  missingTrackIds: new Set(),
  reserveQueuedTrackId: null,
  mixQueue: [],
  sessionPlayedTrackIds: session.sessionPlayedTrackIds,
});

/** Runs the timers due by now + ms, in order, as the clock moves on. */
async function advance(ms: number): Promise<void> {
  const until = now + ms;
  for (;;) {
    // Sorted again on each pass because a callback may add a timer that falls due before ones
    // already waiting.
    timers.sort((a, b) => a.at - b.at);
    const next = timers[0];
    if (!next || next.at > until) break;
    timers.shift();
    // The clock stands at the due time while the callback runs, so a timer set from inside it
    // counts its delay from there and not from the end of the advance.
    now = next.at;
    next.run();
    // These turns let a rejected send reach its catch handler, which may arm the next timer,
    // before the loop looks at the list again.
    await Promise.resolve();
    await Promise.resolve();
  }
  now = until;
}
/**
 * Uses the real setTimeout, not the fake clock: pending promise chains finish first while the
 * test's time stands still.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const history = () => state.requestHistory as RequestHistoryEntry[];
const speechOf = (id: number) => session.audienceRequestSpeech.get(id) as PreparationState | undefined;

beforeEach(() => {
  // Months count from 0 in Date.UTC, so 11 is December; the hour lies after the createdAt stamps
  // of the sample requests.
  now = Date.UTC(2026, 11, 30, 21, 0);
  timers = [];
  tracks = [track('a', 'Opening'), track('b', 'Summer Lights'), track('c', 'Closer')];
  session = {
    audienceRequests: [],
    liveDjRequestActive: false,
    liveDjRequestFailures: 0,
    liveDjRequestRetryAt: 0,
    liveDjRequestsUnavailable: false,
    liveDjSessionId: 's1',
    liveDjRequestAssignments: new Map(),
    audienceRequestSpeech: new Map(),
    audienceRequestBuildsInFlight: new Set(),
    deliveredAudienceRequestIds: new Set(),
    audienceRequestStatusRetryTimers: new Map(),
    sessionPlayedTrackIds: new Set(),
  };
  // Shares the tracks array with the one moment() reads, so both views list the same records.
  state = { tracks, requestHistory: [], settings: { requestsEnabled: true, liveDjEnabled: true, dedicationCutoffMinutes: 0 } };
  bridge = { getLiveDjRequests: vi.fn(), updateLiveDjRequest: vi.fn(async () => ({ ok: true })) };
  prepareSpeech = vi.fn(async () => ({ audioUrl: 'file:///take.wav' }));
  statuses = [];
  helps = [];
  logs = [];
  live = { currentTime: 0, paused: true };
  current = tracks[0]!;
  requests = new AudienceRequests({
    clock: {
      now: () => now,
      setTimeout: (run, delayMs) => {
        const timer = { at: now + delayMs, run };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => void timers.splice(timers.indexOf(handle as (typeof timers)[number]), 1),
    },
    session,
    state,
    bridge,
    siteSettings: () => ({ liveDjSiteUrl: 'https://dj.example', liveDjEnabled: true }),
    internetConnected: () => true,
    keySaved: () => true,
    moment,
    currentTrack: () => current,
    publicTrackId: (id) => `pub-${id}`,
    localTrackIdForPublicId: (id) => (id.startsWith('pub-') ? id.slice(4) : ''),
    spokenTitle: (entry) => entry.title,
    spokenArtist: (entry) => String(entry.artist),
    // The key contains the text, so any change of wording makes an earlier voice state count as
    // out of date.
    speechKey: (text, personality) => `${personality}|${text}`,
    prepareSpeech,
    scheduleTrackDedication: () => undefined,
    schedulePublish: () => undefined,
    renderRequests: () => undefined,
    renderConnectivity: () => undefined,
    setHelp: (text) => void helps.push(text),
    setStatus: (text) => void statuses.push(text),
    saveLater: () => undefined,
    log: (text) => void logs.push(text),
  });
});

describe('the request poll', () => {
  it('lists the waiting requests earliest first, leaves out delivered and past ones, and builds the approved voices', async () => {
    session.deliveredAudienceRequestIds.add(3);
    state.requestHistory = [{ id: 4, kind: 'message', outcome: 'deleted', name: '', text: '', songTitle: '', dedicationTo: '', trackTitle: '', at: '' }];
    // Request 2 is still pending, 3 was delivered and 4 stands in the history, so 1 and 2 are
    // listed and only 1 gets a voice.
    bridge.getLiveDjRequests.mockResolvedValue({ ok: true, requests: [message(2, { status: 'pending' }), song(1, 'b'), message(3), message(4)] });
    await requests.refreshAudienceRequests();
    await settle();
    expect(requests.requests.map((entry) => entry.id)).toEqual([1, 2]);
    expect(bridge.getLiveDjRequests).toHaveBeenCalledWith({ liveDjSiteUrl: 'https://dj.example', liveDjEnabled: true }, 's1');
    expect(prepareSpeech).toHaveBeenCalledTimes(1);
    expect(speechOf(1)?.status).toBe('ready');
  });

  it('backs off 10, 20, 40 then 60 s after failures; a forced poll ignores the wait', async () => {
    bridge.getLiveDjRequests.mockResolvedValue({ ok: false, message: 'Site is down.' });
    const waits: number[] = [];
    for (let failure = 0; failure < 5; failure += 1) {
      // Without force the second round would be turned away, because the clock does not move
      // between the failures.
      await requests.refreshAudienceRequests({ force: true });
      waits.push((session.liveDjRequestRetryAt - now) / 1000);
    }
    // The fourth failure would give 80 s and the fifth 160 s; both are cut to 60.
    expect(waits).toEqual([10, 20, 40, 60, 60]);
    expect(helps.at(-1)).toBe('Site is down. Retrying in 60 seconds.');
    expect(session.liveDjRequestsUnavailable).toBe(true);
    bridge.getLiveDjRequests.mockClear();
    await requests.refreshAudienceRequests();
    expect(bridge.getLiveDjRequests).not.toHaveBeenCalled();
  });
});

describe('delivering dedications', () => {
  it('reads two approved dedications for one track as one announcement and builds their voice once', async () => {
    // Request 5 belongs to another track and must stay out of the announcement for track b.
    session.audienceRequests = [song(1, 'b', { dedicationTo: 'Anna' }), song(2, 'b', { dedicationTo: 'Bo' }), song(5, 'c')];
    const announcement = requests.dedicationAnnouncementForTrack(tracks[1]);
    expect(announcement?.requestIds).toEqual(['1', '2']);
    expect(announcement?.text).toContain('Anna and Bo');
    // Preparing the first request marks and settles its whole group, which is why the second one
    // is ready after a single speech call.
    await requests.prepareAudienceRequest(requests.requests[0]!);
    expect(prepareSpeech).toHaveBeenCalledTimes(1);
    expect([speechOf(1)?.status, speechOf(2)?.status]).toEqual(['ready', 'ready']);
    expect(requests.dedicationAnnouncementReady(announcement)).toBe(true);
  });

  it('records a delivery in the history, keeps it out of later polls and reports it played', async () => {
    session.audienceRequests = [song(1, 'b'), song(2, 'b')];
    requests.markAudienceRequestsPlayed(requests.requestSnapshots(['1', '2']));
    expect(requests.requests).toEqual([]);
    // Each record is put at the front of the history, so the last one handled comes first, while
    // the reports to the site go out in id order. The title comes from the requested track, not
    // from "Opening", which is the current one.
    expect(history().map((entry) => [entry.id, entry.outcome, entry.trackTitle])).toEqual([
      [2, 'announced', 'Summer Lights'],
      [1, 'announced', 'Summer Lights'],
    ]);
    expect(bridge.updateLiveDjRequest.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      [1, 'played'],
      [2, 'played'],
    ]);
    // The site still lists request 1 here, as it would if the played report had not reached it
    // yet.
    bridge.getLiveDjRequests.mockResolvedValue({ ok: true, requests: [song(1, 'b')] });
    await requests.refreshAudienceRequests({ force: true });
    expect(requests.requests).toEqual([]);
  });

  it('retries a failed played report 3, 6, 12, 24, 48 and 60 s apart, then logs it once', async () => {
    bridge.updateLiveDjRequest.mockRejectedValue(new Error('Site is down.'));
    session.audienceRequests = [message(1)];
    requests.markAudienceRequestsPlayed(requests.requestSnapshots(['1']));
    // Lets the first, immediate send fail and arm its retry before the mock is replaced, so sentAt
    // holds retries alone.
    await settle();
    const sentAt: number[] = [];
    bridge.updateLiveDjRequest.mockImplementation(async () => {
      sentAt.push(now);
      throw new Error('Site is down.');
    });
    const start = now;
    await advance(200_000);
    // Running totals of the waits: 3, then 3 + 6 = 9, 9 + 12 = 21, 21 + 24 = 45, 45 + 48 = 93 and
    // 93 + 60 = 153.
    expect(sentAt.map((at) => (at - start) / 1000)).toEqual([3, 9, 21, 45, 93, 153]);
    expect(logs).toEqual(['Audience request played update failed after delivery:']);
    // An empty list shows that the sixth failed retry armed no further timer.
    expect(timers).toEqual([]);
  });
});

describe('the missed sweep', () => {
  it('writes off a dedication whose song has played past its first 30 s, and tells the site', () => {
    session.audienceRequests = [song(1, 'a'), song(2, 'b')];
    // Both conditions matter: the song is in the played set, and at 45 s it can no longer be a
    // dedication target.
    session.sessionPlayedTrackIds.add('a');
    live = { currentTime: 45, paused: false };
    requests.sweepMissedAudienceRequests();
    expect(requests.requests.map((entry) => entry.id)).toEqual([2]);
    expect(history()[0]).toMatchObject({ id: 1, outcome: 'missed', trackTitle: 'Opening' });
    expect(bridge.updateLiveDjRequest).toHaveBeenCalledWith(expect.anything(), 1, 'missed');
  });

  it('never sweeps a request the operator assigned, nor one whose song is still within its first 30 s', () => {
    session.audienceRequests = [song(1, 'a'), message(2)];
    session.sessionPlayedTrackIds.add('a');
    live = { currentTime: 20, paused: false };
    requests.sweepMissedAudienceRequests();
    expect(requests.requests).toHaveLength(2);
    // Armed while the deck stands at 20 s; at 45 s track a would be refused as passed. From then
    // on the assignment shields request 2, and only request 1 goes in the second sweep.
    expect(requests.armDedication(2, 'a', 'Jo', '')).not.toBeNull();
    live = { currentTime: 45, paused: false };
    requests.sweepMissedAudienceRequests();
    expect(requests.requests.map((entry) => entry.id)).toEqual([2]);
  });
});

describe('arming a dedication', () => {
  it('turns an approved message into a dedication of the chosen track and builds its voice', async () => {
    session.audienceRequests = [message(2)];
    const status = requests.armDedication(2, 'c', '  Jo  ', ' From the bar ');
    await settle();
    expect(status).toBe('Dedication armed for “Closer” · building voice in the background');
    // The surrounding spaces are trimmed before the assignment is stored.
    expect(session.liveDjRequestAssignments.get(2)).toEqual({ requestId: 2, sessionId: 's1', targetTrackId: 'c', dedicationTo: 'Jo', note: 'From the bar' });
    expect(requests.requests[0]).toMatchObject({ kind: 'song', operatorAssigned: true, assignmentTargetTrackId: 'c', dedicationTo: 'Jo' });
    // The message now counts as a song request for track c, so the per-track lookup finds it.
    expect(requests.dedicationAnnouncementForTrack(tracks[2])?.requestIds).toEqual(['2']);
    expect(prepareSpeech).toHaveBeenCalled();
  });

  it.each([
    ['an unknown track', 'x', 'Choose a track for this dedication.'],
    ['a track that has passed', 'a', 'That track has already passed · choose an upcoming track.'],
  ])('refuses %s', (_name, trackId, refusal) => {
    // The same set-up serves both rows: the unknown id fails the track lookup, while track a
    // exists but is 45 s into play.
    session.audienceRequests = [message(2)];
    session.sessionPlayedTrackIds.add('a');
    live = { currentTime: 45, paused: false };
    expect(requests.armDedication(2, trackId, 'Jo', '')).toBeNull();
    expect(statuses).toEqual([refusal]);
    expect(session.liveDjRequestAssignments.size).toBe(0);
  });
});

describe('background preparation of approved requests', () => {
  it('queues every approved request, each with its id, and settles only the states it set', () => {
    session.audienceRequests = [song(1, 'b'), message(2, { status: 'pending' }), message(3)];
    expect(requests.queuedRequestLines().map((line) => line.requestIds)).toEqual([['1'], ['3']]);
    // Request 2 is pending, so it gets no state although its id is passed in.
    const settleBuild = requests.beginBackgroundBuilds(['1', '2', '3'])!;
    expect([speechOf(1)?.status, speechOf(2), speechOf(3)?.status]).toEqual(['building', undefined, 'building']);
    // A clear in between wins over the late answer.
    requests.forgetRequestPreparation();
    // A different record under the same id stands for a newer state; the late "ready" must not
    // overwrite it.
    session.audienceRequestSpeech.set(3, { key: 'other', status: 'waiting' });
    settleBuild({ status: 'ready' });
    expect(speechOf(1)).toBeUndefined();
    expect(speechOf(3)?.status).toBe('waiting');
    // Ids leave the in-flight set even when their outcome is discarded.
    expect(session.audienceRequestBuildsInFlight.size).toBe(0);
    expect(requests.beginBackgroundBuilds(['2'])).toBeNull();
  });
});
