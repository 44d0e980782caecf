/**
 * The plain Running Order list: one row per track with its title, artist and duration, the current
 * track marked. The Running Order area replaces it with its full list view.
 */
import { formatTime } from '../common/status-text.js';
import type { ShowState } from '../../shell/common/show-types.js';
import type { PageSession } from './page-session.js';

function signature(state: ShowState, session: PageSession): string {
  const parts: string[] = [String(state.currentTrackId)];
  for (const track of state.tracks) {
    parts.push(track.id, track.title, track.artist, String(track.duration), track.reserve === true ? 'r' : '', session.missingTrackIds.has(track.id) ? 'm' : '');
  }
  return parts.join('\u0000');
}

/** A drawer of the plain list into `list`; render runs very often and the list rarely changes, so it keeps what it last drew from. */
export function createPlainPlaylist(list: HTMLElement | undefined): (state: ShowState, session: PageSession) => void {
  let drawnSignature: string | null = null;
  return (state, session) => {
    if (!list) return;
    const next = signature(state, session);
    if (next === drawnSignature) return;
    drawnSignature = next;
    drawPlainPlaylist(list, state, session);
  };
}

function drawPlainPlaylist(list: HTMLElement, state: ShowState, session: PageSession): void {
  const rows: HTMLElement[] = [];
  let reserveStarted = false;
  state.tracks.forEach((track, index) => {
    if (track.reserve === true && !reserveStarted) {
      reserveStarted = true;
      const divider = document.createElement('li');
      divider.className = 'reserve-divider';
      divider.textContent = 'Reserve';
      rows.push(divider);
    }
    const row = document.createElement('li');
    row.className = 'track-row';
    row.dataset.trackId = track.id;
    if (track.id === state.currentTrackId) row.classList.add('is-current');
    if (session.missingTrackIds.has(track.id)) row.classList.add('is-missing');
    if (track.reserve === true) row.classList.add('is-reserve');
    const number = document.createElement('span');
    number.className = 'track-number';
    number.textContent = String(index + 1);
    const text = document.createElement('span');
    text.className = 'track-text';
    const title = document.createElement('span');
    title.className = 'track-title';
    title.textContent = track.title;
    const artist = document.createElement('span');
    artist.className = 'track-artist';
    artist.textContent = track.artist;
    text.append(title, artist);
    const duration = document.createElement('span');
    duration.className = 'track-duration';
    duration.textContent = typeof track.duration === 'number' && track.duration > 0 ? formatTime(track.duration) : '–:––';
    row.append(number, text, duration);
    rows.push(row);
  });
  if (rows.length === 0) {
    const empty = document.createElement('li');
    empty.className = 'list-empty';
    empty.textContent = 'Import music to begin';
    rows.push(empty);
  }
  list.replaceChildren(...rows);
}
