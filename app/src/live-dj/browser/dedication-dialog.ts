/**
 * The dedication dialog of the Requests window: the operator attaches an approved request to an
 * exact track of the show, with the recipient and a note for the DJ to read.
 */
import { findMatchingTrackIds } from '../../running-order/common/playlist-search.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { dedicationTargetAvailable, formatStartsIn, nextAudibleTrack, upcomingStartSeconds, type ShowMoment } from '../common/dedication-timing.js';
import { suggestDedicationDraft, type AudienceRequest } from '../common/live-dj-requests.js';
import type { AudienceRequests } from './audience-requests.js';

export const NO_DEDICATION_TARGET_STATUS = 'No upcoming track is available for this dedication.';

export interface DedicationDialogDeps {
  elements: Record<string, HTMLElement | undefined>;
  tracks(): TrackRecord[];
  session: { assigningAudienceRequestId?: number | null; sessionPlayedTrackIds?: Set<string> };
  requests: Pick<AudienceRequests, 'requestAssignment' | 'dedicationTooSoon' | 'armDedication'>;
  moment(): ShowMoment<TrackRecord>;
  currentTrack(): TrackRecord | null;
  /** A transition or an announcement runs. */
  busy(): boolean;
  setStatus(text: string): void;
  prepareUpcomingAnnouncements(): void;
}

/** What the guest wrote, or who it came from when they wrote nothing. */
export function originalRequestText(request: Pick<AudienceRequest, 'text' | 'name'>): string {
  const text = String(request.text ?? '').trim();
  if (text) return text;
  const name = String(request.name ?? '').trim();
  return `Request from ${name || 'the audience'}`;
}

export function createDedicationDialog(deps: DedicationDialogDeps) {
  const { elements } = deps;
  const dialog = () => elements.assignRequestDialog as HTMLDialogElement | undefined;
  const field = <T extends HTMLElement>(id: string) => elements[id] as T | undefined;

  function open(request: AudienceRequest): void {
    if (request.status !== 'approved' || deps.busy()) return;
    const now = deps.moment();
    const tracks = deps.tracks();
    const starts = upcomingStartSeconds(now);
    const existing = deps.requests.requestAssignment(request.id);
    const draft = suggestDedicationDraft(request);
    const heardNext = nextAudibleTrack(now);
    const requestedId = !existing && draft.requestedTitle ? findMatchingTrackIds(tracks, draft.requestedTitle)[0] : undefined;
    const requested = requestedId ? (tracks.find((track) => track.id === requestedId) ?? null) : null;
    const existingTrack = existing ? (tracks.find((track) => track.id === existing.targetTrackId) ?? null) : null;
    const can = (track: TrackRecord | null): track is TrackRecord => track !== null && dedicationTargetAvailable(track, now);
    // Only the last group has to clear the cut-off: an assigned, requested or next track is the operator's call.
    const recommended =
      [existingTrack, requested, heardNext].find((track) => can(track ?? null)) ??
      tracks.find((track) => can(track) && deps.requests.dedicationTooSoon(track, starts) === null) ??
      null;
    if (!recommended) {
      deps.setStatus(NO_DEDICATION_TARGET_STATUS);
      return;
    }
    const played = deps.session.sessionPlayedTrackIds ?? new Set<string>();
    const current = deps.currentTrack();
    const select = field<HTMLSelectElement>('assignRequestTrack');
    select?.replaceChildren(
      ...tracks.map((track, index) => {
        const soon = deps.requests.dedicationTooSoon(track, starts);
        const selectable = can(track) && soon === null;
        const unplayedTooSoon = soon !== null && !played.has(track.id);
        const labels: string[] = [];
        if (unplayedTooSoon) labels.push(`too soon · starts in ${formatStartsIn(soon)}`);
        if (requested && track.id === requested.id) labels.push('requested song');
        if (track.reserve === true) labels.push('reserve · plays only when you choose it');
        if (heardNext && track.id === heardNext.id) labels.push('next');
        if (current && track.id === current.id && played.has(track.id) && selectable) labels.push('playing now');
        else if (!selectable && !unplayedTooSoon) labels.push('already played');
        const option = document.createElement('option');
        option.value = track.id;
        option.disabled = !selectable;
        const artist = track.artist && track.artist !== 'Unknown artist' ? ` — ${track.artist}` : '';
        option.textContent = `${index + 1}. ${track.title}${artist}${labels.length ? ` (${labels.join(', ')})` : ''}`;
        return option;
      }),
    );
    if (select) select.value = recommended.id;
    const original = field('assignRequestOriginal');
    if (original) original.textContent = originalRequestText(request);
    const to = field<HTMLInputElement>('assignRequestDedicationTo');
    if (to) to.value = existing?.dedicationTo || draft.recipient || request.dedicationTo || '';
    const note = field<HTMLTextAreaElement>('assignRequestNote');
    if (note) {
      note.value = existing?.note ?? '';
      note.placeholder = 'Add anything else the DJ should say.';
    }
    deps.session.assigningAudienceRequestId = request.id;
    const shown = dialog();
    if (shown && !shown.open) shown.showModal();
  }

  function forget(): void {
    deps.session.assigningAudienceRequestId = null;
    for (const id of ['assignRequestDedicationTo', 'assignRequestNote']) {
      const input = field<HTMLInputElement>(id);
      if (input) input.value = '';
    }
    const original = field('assignRequestOriginal');
    if (original) original.textContent = '';
  }

  /** Forgets the request being assigned and resets the fields; closes the dialog when it is open. */
  function close(): void {
    forget();
    const shown = dialog();
    if (shown?.open) shown.close();
  }

  function arm(): void {
    const id = deps.session.assigningAudienceRequestId ?? null;
    const trackId = field<HTMLSelectElement>('assignRequestTrack')?.value ?? '';
    const to = field<HTMLInputElement>('assignRequestDedicationTo')?.value ?? '';
    const note = field<HTMLTextAreaElement>('assignRequestNote')?.value ?? '';
    // A refusal leaves the dialog open with its reason in the status line.
    if (id === null || !deps.requests.armDedication(id, trackId, to, note)) return;
    close();
    deps.prepareUpcomingAnnouncements();
  }

  function bind(): void {
    field('assignRequestForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      arm();
    });
    field('cancelAssignRequestButton')?.addEventListener('click', close);
    // Escape from a field closes the dialog too: the request and the fields are forgotten either way.
    dialog()?.addEventListener('close', forget);
  }

  return { open, close, arm, bind };
}

export type DedicationDialog = ReturnType<typeof createDedicationDialog>;
