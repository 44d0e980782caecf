// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderAudienceRequests, REQUESTS_HELP, REQUESTS_OFF_NOTE } from './audience-requests-panel.js';
import { AudienceRequests } from './audience-requests.js';

function panel(list: unknown[], history: unknown[] = [], requestsEnabled = false) {
  const ids = ['audienceRequestsButton', 'audienceRequestBadge', 'audienceRequestsTitle', 'audienceRequestsCount', 'audienceRequestsNote', 'audienceRequestsHelp', 'audienceRequestsList', 'requestHistoryTitle', 'requestHistoryList', 'clearRequestHistoryButton'];
  const elements = Object.fromEntries(ids.map((id) => [id, document.createElement(id.endsWith('List') ? 'ul' : 'div')]));
  const session = { audienceRequests: list, liveDjSessionId: 's', liveDjRequestAssignments: new Map(), audienceRequestSpeech: new Map(), deliveredAudienceRequestIds: new Set() };
  const moment = () => ({ tracks: [], current: null, next: null, mode: 'playlist', liveDeck: { paused: true, ended: false, currentTime: 0, duration: 0 }, musicPlaying: false, missingTrackIds: new Set<string>(), reserveQueuedTrackId: null, mixQueue: [], sessionPlayedTrackIds: new Set<string>() });
  const requests = new AudienceRequests({ session, state: { tracks: [], requestHistory: history, settings: { requestsEnabled: true, dedicationCutoffMinutes: 5, liveDjEnabled: false } }, moment, speechKey: (text: string) => text, localTrackIdForPublicId: () => '' } as never);
  renderAudienceRequests({ elements, requests, settings: () => ({ liveDjEnabled: true, requestsEnabled, dedicationCutoffMinutes: 5 }), tracks: () => [], moment, busy: () => false, approve() {}, reject() {}, readNow() {}, openAssignment() {} });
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

  it('reads empty lists and history rows in their own words', () => {
    const elements = panel([], [{ id: 4, kind: 'song', outcome: 'missed', name: '', text: '', songTitle: 'Summer Lights', dedicationTo: 'Cat', trackTitle: '', at: '' }]);
    expect(elements.audienceRequestsList!.textContent).toBe('No audience requests waiting.');
    expect(elements.requestHistoryList!.textContent).toBe('MISSEDDedication · Summer Lightsfor Cat · missed · “Summer Lights” had already gone by ()');
  });
});
