// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { ShowMoment } from '../common/dedication-timing.js';
import type { AudienceRequest } from '../common/live-dj-requests.js';
import { createDedicationDialog, NO_DEDICATION_TARGET_STATUS, originalRequestText, type DedicationDialog } from './dedication-dialog.js';

const track = (id: string, title: string, extra: Partial<TrackRecord> = {}) => ({ id, title, artist: `${title} band`, duration: 200, reserve: false, ...extra }) as TrackRecord;

const request = (extra: Partial<AudienceRequest> = {}): AudienceRequest => ({
  id: 7,
  kind: 'message',
  name: 'Sam',
  text: 'play deja vu for anna',
  note: '',
  dedicationTo: '',
  trackId: '',
  songTitle: '',
  songArtist: '',
  sessionId: 's',
  status: 'approved',
  createdAt: '2026-12-30T20:00:00Z',
  updatedAt: '2026-12-30T20:00:00Z',
  ...extra,
});

let tracks: TrackRecord[];
let moment: ShowMoment<TrackRecord>;
let session: { assigningAudienceRequestId?: number | null; sessionPlayedTrackIds: Set<string> };
let requests: { requestAssignment: ReturnType<typeof vi.fn>; dedicationTooSoon: ReturnType<typeof vi.fn>; armDedication: ReturnType<typeof vi.fn> };
let statuses: string[];
let prepared: number;
let busy: boolean;
let dialog: DedicationDialog;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const options = () => [...el<HTMLSelectElement>('assignRequestTrack').options].map((option) => [option.textContent, option.disabled]);

beforeEach(() => {
  document.body.innerHTML = `<dialog id="assignRequestDialog"><form id="assignRequestForm"><p id="assignRequestOriginal"></p>
    <select id="assignRequestTrack"></select><input id="assignRequestDedicationTo"><textarea id="assignRequestNote"></textarea>
    <button type="button" id="cancelAssignRequestButton">Cancel</button><button type="submit" id="armButton">Arm dedication</button></form></dialog>`;
  tracks = [track('a', 'Opening'), track('b', 'Summer Lights'), track('c', 'Déjà Vu'), track('r', 'Closer', { reserve: true, artist: 'Unknown artist' })];
  session = { assigningAudienceRequestId: null, sessionPlayedTrackIds: new Set() };
  moment = {
    tracks,
    current: tracks[0]!,
    next: tracks[1]!,
    mode: 'playlist',
    liveDeck: { paused: true, ended: false, currentTime: 0, duration: 200 },
    musicPlaying: false,
    missingTrackIds: new Set(),
    reserveQueuedTrackId: null,
    mixQueue: [],
    sessionPlayedTrackIds: session.sessionPlayedTrackIds,
  };
  requests = { requestAssignment: vi.fn(() => null), dedicationTooSoon: vi.fn(() => null), armDedication: vi.fn(() => 'armed') };
  statuses = [];
  prepared = 0;
  busy = false;
  const elements = Object.fromEntries([...document.querySelectorAll<HTMLElement>('[id]')].map((element) => [element.id, element]));
  dialog = createDedicationDialog({
    elements,
    tracks: () => tracks,
    session,
    requests: requests as never,
    moment: () => moment,
    currentTrack: () => moment.current,
    busy: () => busy,
    setStatus: (text) => statuses.push(text),
    prepareUpcomingAnnouncements: () => (prepared += 1),
  });
  dialog.bind();
});

describe('the dedication dialog', () => {
  it('finds the requested song by the quick-find rules, so "deja vu" finds "Déjà Vu", and shows what the guest wrote', () => {
    dialog.open(request());
    expect(el<HTMLDialogElement>('assignRequestDialog').open).toBe(true);
    expect(el<HTMLSelectElement>('assignRequestTrack').value).toBe('c');
    expect(options()).toEqual([
      ['1. Opening — Opening band (next)', false],
      ['2. Summer Lights — Summer Lights band', false],
      ['3. Déjà Vu — Déjà Vu band (requested song)', false],
      ['4. Closer (reserve · plays only when you choose it)', false],
    ]);
    expect(el('assignRequestOriginal').textContent).toBe('play deja vu for anna');
    expect(el<HTMLInputElement>('assignRequestDedicationTo').value).toBe('Anna');
    expect(session.assigningAudienceRequestId).toBe(7);
  });

  it.each([
    [{ text: 'Happy birthday!' }, 'Happy birthday!'],
    [{ text: '  ', name: 'Sam' }, 'Request from Sam'],
    [{ text: '', name: '' }, 'Request from the audience'],
  ])('shows the original request of %o as “%s”', (fields, shown) => {
    expect(originalRequestText(request(fields))).toBe(shown);
  });

  it('prefers an existing assignment and fills the fields from it', () => {
    requests.requestAssignment.mockReturnValue({ requestId: 7, sessionId: 's', targetTrackId: 'b', dedicationTo: 'Cat', note: 'From the bar' });
    dialog.open(request());
    expect(el<HTMLSelectElement>('assignRequestTrack').value).toBe('b');
    expect(el<HTMLInputElement>('assignRequestDedicationTo').value).toBe('Cat');
    expect(el<HTMLTextAreaElement>('assignRequestNote').value).toBe('From the bar');
    expect(options().some(([text]) => String(text).includes('requested song'))).toBe(false);
  });

  it('marks tracks inside the cut-off and those that can no longer take one', () => {
    session.sessionPlayedTrackIds.add('a');
    moment = { ...moment, musicPlaying: true, liveDeck: { paused: false, ended: false, currentTime: 45, duration: 200 } };
    requests.dedicationTooSoon.mockImplementation((candidate: TrackRecord) => (candidate.id === 'a' ? 0 : candidate.id === 'b' ? 155 : null));
    dialog.open(request({ text: 'for anna' }));
    expect(options().slice(0, 2)).toEqual([
      ['1. Opening — Opening band (already played)', true],
      ['2. Summer Lights — Summer Lights band (too soon · starts in 3 min, next)', true],
    ]);
    // The next track is recommended even inside the cut-off: it is the operator's call.
    expect(el<HTMLSelectElement>('assignRequestTrack').value).toBe('b');
  });

  it('says so and opens nothing when no track can take the dedication', () => {
    tracks = [track('a', 'Opening')];
    session.sessionPlayedTrackIds.add('a');
    moment = { ...moment, tracks, next: null, musicPlaying: true, liveDeck: { paused: false, ended: false, currentTime: 45, duration: 200 } };
    dialog.open(request());
    expect(statuses).toEqual([NO_DEDICATION_TARGET_STATUS]);
    expect(el<HTMLDialogElement>('assignRequestDialog').open).toBe(false);
  });

  it.each([
    ['a request still waiting for approval', () => request({ status: 'pending' })],
    ['a transition or announcement running', () => ((busy = true), request())],
  ])('opens nothing for %s', (_name, make) => {
    dialog.open(make());
    expect(el<HTMLDialogElement>('assignRequestDialog').open).toBe(false);
    expect(session.assigningAudienceRequestId).toBeNull();
  });

  it('arms the chosen track with the typed recipient and note, then closes and re-prepares what comes next', () => {
    dialog.open(request());
    el<HTMLInputElement>('assignRequestDedicationTo').value = 'Anna and Bo';
    el<HTMLTextAreaElement>('assignRequestNote').value = 'Happy anniversary';
    el<HTMLButtonElement>('armButton').click();
    expect(requests.armDedication).toHaveBeenCalledWith(7, 'c', 'Anna and Bo', 'Happy anniversary');
    expect(el<HTMLDialogElement>('assignRequestDialog').open).toBe(false);
    expect(session.assigningAudienceRequestId).toBeNull();
    expect(prepared).toBe(1);
  });

  it('stays open when arming is refused', () => {
    requests.armDedication.mockReturnValue(null);
    dialog.open(request());
    el<HTMLButtonElement>('armButton').click();
    expect(el<HTMLDialogElement>('assignRequestDialog').open).toBe(true);
    expect(session.assigningAudienceRequestId).toBe(7);
    expect(prepared).toBe(0);
  });

  it('a close by Escape forgets the request and empties the fields too', () => {
    dialog.open(request());
    el<HTMLDialogElement>('assignRequestDialog').close();
    expect(session.assigningAudienceRequestId).toBeNull();
    expect(el<HTMLInputElement>('assignRequestDedicationTo').value).toBe('');
  });

  it('Cancel forgets the request and empties the fields', () => {
    dialog.open(request());
    el<HTMLButtonElement>('cancelAssignRequestButton').click();
    expect(el<HTMLDialogElement>('assignRequestDialog').open).toBe(false);
    expect(session.assigningAudienceRequestId).toBeNull();
    expect(el<HTMLInputElement>('assignRequestDedicationTo').value).toBe('');
    expect(el('assignRequestOriginal').textContent).toBe('');
  });
});
