// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderAudienceRequests, REQUESTS_HELP, REQUESTS_OFF_NOTE } from './audience-requests-panel.js';
import { AudienceRequests } from './audience-requests.js';
import type { TrackRecord } from '../../shell/common/show-types.js';

interface PanelShow {
  tracks: TrackRecord[];
  current: TrackRecord | null;
  next: TrackRecord | null;
  /** Seconds into the current track; the music plays. */
  position: number;
  sessionPlayed: string[];
}

const song = (id: string, duration: number) => ({ id, title: `Song ${id}`, artist: 'Band', duration, reserve: false }) as TrackRecord;

function panel(list: unknown[], history: unknown[] = [], requestsEnabled = false, show?: PanelShow) {
  const ids = ['audienceRequestsButton', 'audienceRequestBadge', 'audienceRequestsTitle', 'audienceRequestsCount', 'audienceRequestsNote', 'audienceRequestsHelp', 'audienceRequestsList', 'requestHistoryTitle', 'requestHistoryList', 'clearRequestHistoryButton'];
  const elements = Object.fromEntries(ids.map((id) => [id, document.createElement(id.endsWith('List') ? 'ul' : 'div')]));
  const session = { audienceRequests: list, liveDjSessionId: 's', liveDjRequestAssignments: new Map(), audienceRequestSpeech: new Map(), deliveredAudienceRequestIds: new Set() };
  const tracks = show?.tracks ?? [];
  const moment = () => ({
    tracks,
    current: show?.current ?? null,
    next: show?.next ?? null,
    mode: 'playlist',
    liveDeck: show ? { paused: false, ended: false, currentTime: show.position, duration: show.current?.duration ?? 0 } : { paused: true, ended: false, currentTime: 0, duration: 0 },
    musicPlaying: show !== undefined,
    missingTrackIds: new Set<string>(),
    reserveQueuedTrackId: null,
    mixQueue: [],
    sessionPlayedTrackIds: new Set<string>(show?.sessionPlayed ?? []),
  });
  const requests = new AudienceRequests({ session, state: { tracks, requestHistory: history, settings: { requestsEnabled: true, dedicationCutoffMinutes: 5, liveDjEnabled: false } }, moment, speechKey: (text: string) => text, localTrackIdForPublicId: () => '' } as never);
  renderAudienceRequests({ elements, requests, settings: () => ({ liveDjEnabled: true, requestsEnabled, dedicationCutoffMinutes: 5 }), tracks: () => tracks, moment, busy: () => false, approve() {}, reject() {}, readNow() {}, openAssignment() {} });
  return elements;
}

describe('Requests window', () => {
  it('shows a flagged request as text, never as markup, with its badge and the off note', () => {
    const elements = panel([{ id: 1, kind: 'message', name: 'Ann', text: '<img src=x onerror=alert(1)>', status: 'pending', flagged: true, flagReason: '' }]);
    const row = elements.audienceRequestsList!.querySelector('li')!;
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toContain('1. <img src=x onerror=alert(1)>');
    expect(row.textContent).toContain('⚠ FLAGGED: possibly offensive · From Ann · Needs approval');
    expect([...row.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Approve', 'Reject']);
    expect(elements.audienceRequestBadge!.textContent).toBe('1');
    expect(elements.audienceRequestsNote!.textContent).toContain('Requests is switched off');
  });

  it.each([
    ['off', false, REQUESTS_OFF_NOTE],
    ['on', true, ''],
  ])('keeps the count, the off note and the help line apart (Requests %s)', (_name, enabled, note) => {
    const elements = panel([{ id: 1, kind: 'message', name: '', text: 'Hi', status: 'pending' }], [], enabled);
    expect(elements.audienceRequestsCount!.textContent).toBe('1 waiting');
    expect(elements.audienceRequestsNote!.textContent).toBe(note);
    expect(elements.audienceRequestsNote!.hidden).toBe(enabled);
    expect(elements.audienceRequestsHelp!.textContent).toBe(REQUESTS_HELP);
  });

  describe('Dedicate… in the last minutes of a show (guards a past fault: the cut-off closed it for good)', () => {
    const a = song('a', 200);
    const b = song('b', 120);
    const approved = { id: 7, kind: 'message', name: 'Ann', text: 'For Bob', status: 'approved' };
    const dedicate = (elements: ReturnType<typeof panel>) =>
      [...elements.audienceRequestsList!.querySelectorAll('button')].find((button) => button.textContent === 'Dedicate…')!;

    it('stays open while the last track, inside the 5-minute cut-off, can still take a dedication', () => {
      const button = dedicate(panel([approved], [], true, { tracks: [a, b], current: a, next: b, position: 100, sessionPlayed: ['a'] }));
      expect(button.disabled).toBe(false);
      expect(button.title).toBe('Attach this request to a track · suggested: “Song b”');
    });

    it('closes with its reason once no track can take one', () => {
      const button = dedicate(panel([approved], [], true, { tracks: [a, b], current: b, next: null, position: 60, sessionPlayed: ['a', 'b'] }));
      expect(button.disabled).toBe(true);
      expect(button.title).toBe('No upcoming track is available for this dedication');
    });
  });

  it('reads empty lists and history rows in their own words', () => {
    const elements = panel([], [{ id: 4, kind: 'song', outcome: 'missed', name: '', text: '', songTitle: 'Summer Lights', dedicationTo: 'Cat', trackTitle: '', at: '' }]);
    expect(elements.audienceRequestsList!.textContent).toBe('No audience requests waiting.');
    expect(elements.requestHistoryList!.textContent).toBe('MISSEDDedication · Summer Lightsfor Cat · missed · “Summer Lights” had already gone by ()');
  });
});
