import type { RequestHistoryEntry, ShowSettings, TrackRecord } from '../../shell/common/show-types.js';
import { dedicationCutoffSeconds, dedicationTargetAvailable, formatStartsIn, nextAudibleTrack, upcomingStartSeconds, type ShowMoment } from '../common/dedication-timing.js';
import type { AudienceRequest } from '../common/live-dj-requests.js';
import type { AudienceRequests } from './audience-requests.js';

export const REQUESTS_OFF_NOTE =
  'Requests is switched off · approved dedications will not be read out and the Live DJ page has paused requests. Switch it back on beside DJ · Messages · Facts.';
export const REQUESTS_HELP =
  'Approve free-text requests, then choose Read now or Dedicate… to arm them for a track. Song requests selected on the website are matched automatically.';

export interface PanelDeps {
  elements: Record<string, HTMLElement | undefined>;
  requests: AudienceRequests;
  settings(): Pick<ShowSettings, 'liveDjEnabled' | 'requestsEnabled' | 'dedicationCutoffMinutes'>;
  tracks(): TrackRecord[];
  moment(): ShowMoment<TrackRecord>;
  /** A transition or an announcement runs. */
  busy(): boolean;
  approve(request: AudienceRequest): void;
  reject(request: AudienceRequest, button: HTMLButtonElement): void;
  readNow(request: AudienceRequest): void;
  openAssignment(request: AudienceRequest): void;
}

function button(text: string, title: string, onClick: () => void, disabled = false): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'small-button';
  element.textContent = text;
  element.title = title;
  element.disabled = disabled;
  element.addEventListener('click', onClick);
  return element;
}

const line = (className: string, text: string) => {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
};

/** Draws the REQUESTS button and the Requests window from the session's list; outside text by textContent only. */
export function renderAudienceRequests(deps: PanelDeps): void {
  const { elements, requests } = deps;
  const list = requests.requests;
  const liveDjOn = deps.settings().liveDjEnabled;
  const headerButton = elements.audienceRequestsButton;
  if (headerButton) {
    headerButton.hidden = !liveDjOn;
    const waiting = list.filter((request) => request.status !== 'approved').length;
    headerButton.classList.toggle('has-requests', list.length > 0);
    headerButton.classList.toggle('has-pending', waiting > 0);
  }
  const badge = elements.audienceRequestBadge;
  if (badge) {
    const waiting = list.filter((request) => request.status !== 'approved').length;
    badge.textContent = String(waiting || list.length || 0);
    badge.hidden = !liveDjOn;
  }
  if (elements.audienceRequestsCount) elements.audienceRequestsCount.textContent = `${list.length} waiting`;
  const note = elements.audienceRequestsNote;
  if (note) {
    const off = !deps.settings().requestsEnabled;
    note.textContent = off ? REQUESTS_OFF_NOTE : '';
    note.hidden = !off;
  }
  if (elements.audienceRequestsHelp) elements.audienceRequestsHelp.textContent = REQUESTS_HELP;
  const target = elements.audienceRequestsList;
  if (!target) return;
  const rows: HTMLElement[] = [];
  // The show's timings walk the whole Running Order, so they are worked out only for requests to
  // draw: most passes have none.
  if (list.length > 0) {
    const moment = deps.moment();
    const starts = upcomingStartSeconds(moment);
    const cutoffMinutes = dedicationCutoffSeconds(deps.settings().dedicationCutoffMinutes) / 60;
    const heardNext = nextAudibleTrack(moment);
    // The cut-off only marks the dialog's options too soon: in the last minutes of a show the track
    // heard next can still be armed, so the button is closed only when no track can take one at all.
    const anyTarget = deps.tracks().some((track) => dedicationTargetAvailable(track, moment));
    list.forEach((request, index) => rows.push(requestRow(deps, request, index, { starts, cutoffMinutes, heardNext, anyTarget, moment })));
  }
  if (rows.length === 0) {
    const empty = document.createElement('li');
    empty.className = 'empty';
    empty.textContent = 'No audience requests waiting.';
    rows.push(empty);
  }
  target.replaceChildren(...rows);
  renderRequestHistory(deps);
}

interface RowContext {
  starts: Map<string, number>;
  cutoffMinutes: number;
  heardNext: TrackRecord | null;
  anyTarget: boolean;
  moment: ShowMoment<TrackRecord>;
}

function requestRow(deps: PanelDeps, request: AudienceRequest, index: number, context: RowContext): HTMLElement {
  const { requests } = deps;
  const row = document.createElement('li');
  row.className = 'request-row';
  row.classList.toggle('approved', request.status === 'approved');
  row.classList.toggle('flagged', request.flagged === true);
  const assignment = requests.requestAssignment(request.id);
  const assigned = request.operatorAssigned === true || assignment !== null;
  const assignedTrack = assignment ? deps.tracks().find((track) => track.id === assignment.targetTrackId) ?? null : null;
  const resolved = request.kind === 'song' ? requests.songRequestTrack(request) : null;
  const title = resolved?.title ?? assignedTrack?.title ?? request.songTitle;
  const state = requests.requestSpeechState(request);

  let main = request.text;
  if (request.kind === 'song') main = `Dedication · ${request.songTitle}`;
  else if (assigned) main = `Dedication · ${request.text}`;
  const mainLine = line('request-main', `${index + 1}. ${main}`);
  mainLine.title =
    request.kind === 'song'
      ? [request.songTitle, request.songArtist ? ` by ${request.songArtist}` : '', request.dedicationTo ? ` · for ${request.dedicationTo}` : '', request.note ? ` · ${request.note}` : '', request.text ? ` · Original request: ${request.text}` : ''].join('')
      : request.text;

  let label: string;
  if (assigned && (request.assignmentUnavailable === true || (assignment && !assignedTrack))) label = 'Target track removed · choose another track';
  else if (assigned && assignedTrack && !dedicationTargetAvailable(assignedTrack, context.moment)) label = 'Target track has passed · choose another track';
  else if (request.kind === 'song' && !resolved) label = 'Track no longer in this Running Order';
  else if (request.status !== 'approved') label = 'Needs approval';
  else if (state?.status === 'ready') label = assigned ? `Armed for “${title}”` : request.kind === 'song' ? 'Dedication armed' : 'Voice ready';
  else if (state?.status === 'waiting') label = 'Voice queued until off air';
  else if (state?.status === 'error') label = 'Voice failed';
  else label = assigned ? `Assigned to “${title}” · building voice…` : request.kind === 'song' ? 'Building dedication voice…' : 'Building voice…';
  const detail = [
    request.flagged ? `⚠ FLAGGED: ${request.flagReason || 'possibly offensive'} · ` : '',
    request.name ? `From ${request.name} · ` : '',
    request.kind === 'song' && request.dedicationTo ? `For ${request.dedicationTo} · ` : '',
    label,
  ].join('');
  const actions = document.createElement('div');
  actions.className = 'request-actions';
  const busy = deps.busy();

  if (request.status === 'approved' && request.kind === 'song' && resolved && (state?.status === 'error' || state?.status === 'waiting')) {
    actions.append(button(state.status === 'error' ? 'Retry voice' : 'Prepare now', 'Build this dedication voice now', () => void requests.prepareAudienceRequest(request)));
  }
  if (request.status === 'approved' && request.kind === 'message' && !assigned) {
    const status = state?.status;
    const symbol = status === 'ready' || status === 'waiting' ? '▶' : status === 'error' ? '!' : '…';
    const tip = status === 'ready' ? 'Read this request now' : status === 'error' ? 'Voice preparation failed — click to retry' : status === 'waiting' ? 'Prepare this request voice now' : 'Building audience request voice';
    const enabled = (status === 'ready' || status === 'waiting' || status === 'error') && !busy;
    actions.append(button(symbol, tip, () => (status === 'ready' ? deps.readNow(request) : void requests.prepareAudienceRequest(request)), !enabled));
  }
  if (request.status === 'approved' && (request.kind === 'message' || assigned)) {
    const tip = !context.anyTarget
      ? 'No upcoming track is available for this dedication'
      : busy
        ? 'Wait for the current transition or announcement to finish'
        : assigned
          ? 'Choose a different exact track for this dedication'
          : `Attach this request to a track${context.heardNext ? ` · suggested: “${context.heardNext.title}”` : ''}`;
    const assign = button(assigned ? 'Reassign…' : 'Dedicate…', tip, () => deps.openAssignment(request), busy || !context.anyTarget);
    assign.classList.toggle('armed', assigned && assignedTrack !== null && dedicationTargetAvailable(assignedTrack, context.moment));
    actions.append(assign);
  }
  if (request.status !== 'approved') {
    const soon = resolved ? requests.dedicationTooSoon(resolved, context.starts) : null;
    const disabled = (request.kind === 'song' && !resolved) || soon !== null;
    const tip = soon !== null && resolved ? `“${resolved.title}” starts in ${formatStartsIn(soon)}, inside the ${context.cutoffMinutes}-minute dedication cut-off · there is not enough time to prepare it` : 'Approve this request';
    if (soon !== null) actions.append(line('request-too-soon', `Too close · starts in ${formatStartsIn(soon)}`));
    actions.append(button(request.kind === 'song' ? 'Approve dedication' : 'Approve', tip, () => deps.approve(request), disabled));
  }
  const reject = button('Reject', 'Reject this request · the sender is told if they still have the page open', () => deps.reject(request, reject));
  actions.append(reject);
  row.append(mainLine, line('request-detail', detail), actions);
  return row;
}

function timeOf(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
}

/** Draws the past requests, newest first. */
export function renderRequestHistory(deps: Pick<PanelDeps, 'elements' | 'requests'>): void {
  const history = deps.requests.history();
  if (deps.elements.requestHistoryTitle) deps.elements.requestHistoryTitle.textContent = `History · ${history.length}`;
  if (deps.elements.clearRequestHistoryButton) deps.elements.clearRequestHistoryButton.hidden = history.length === 0;
  const target = deps.elements.requestHistoryList;
  if (!target) return;
  if (history.length === 0) {
    const empty = document.createElement('li');
    empty.className = 'empty';
    empty.textContent = 'No past requests yet.';
    target.replaceChildren(empty);
    return;
  }
  target.replaceChildren(...history.map((entry) => historyRow(entry)));
}

function historyRow(entry: RequestHistoryEntry): HTMLElement {
  const row = document.createElement('li');
  row.className = `history-row ${entry.outcome}`;
  const badge = document.createElement('span');
  badge.className = 'history-badge';
  badge.textContent = entry.outcome === 'announced' ? 'ANNOUNCED' : entry.outcome === 'missed' ? 'MISSED' : 'REJECTED';
  const time = timeOf(entry.at);
  let outcome: string;
  if (entry.outcome === 'announced') outcome = entry.trackTitle ? `announced ${time} on “${entry.trackTitle}”` : `announced ${time}`;
  else if (entry.outcome === 'missed') outcome = `missed · “${entry.trackTitle || entry.songTitle}” had already gone by (${time})`;
  else outcome = `rejected ${time}`;
  const detail = [entry.name ? `From ${entry.name}` : '', entry.dedicationTo ? `for ${entry.dedicationTo}` : '', entry.kind === 'song' && entry.text ? `“${entry.text}”` : '', outcome]
    .filter((piece) => piece !== '')
    .join(' · ');
  row.append(badge, line('request-main', entry.kind === 'song' ? `Dedication · ${entry.songTitle}` : entry.text), line('request-detail', detail));
  return row;
}
