/**
 * Track details (dialog `trackDetailsDialog`): everything the show knows about one track, and the
 * one correction it allows, the title. A new title reaches everything that speaks or publishes it:
 * the old wording's prepared lines (and requests in flight) are dropped before the new ones are
 * asked for, so no late answer can put the old wording back; the audio file keeps its name.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement } from '../../announcements/common/announcement-types.js';
import { formatTime } from '../../page/common/status-text.js';
import { quotedTitle, type RunningOrderViews } from './running-order-list-context.js';

/**
 * Used twice: as the field's maxLength, which limits typing, and again in the save, which also
 * covers values set from script. It counts string length, so a character outside the basic plane
 * takes two.
 */
export const TRACK_TITLE_LIMIT = 500;

/**
 * Opening records the track's id in the session, saving acts on that id, and closing clears it. A
 * save therefore only makes sense between an open and a close. Opening with no track does nothing.
 */
export interface TrackDetails {
  openTrackDetails(track: TrackRecord | null | undefined): void;
  closeTrackDetails(): void;
  saveTrackDetailsTitle(): void;
  dispose(): void;
}

const trimmed = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());
/**
 * The fallback is applied to the trimmed text, not to the raw value: a year of 0 becomes "0" and
 * is shown, while null or "  " becomes "Unavailable".
 */
const orUnavailable = (value: unknown): string => trimmed(value) || 'Unavailable';

/** An http or https address parsed from the text, or null. */
export function httpAddress(value: unknown): URL | null {
  // The URL constructor throws on empty or relative text, and the catch turns that into null, so
  // callers need no check of their own beforehand.
  try {
    const url = new URL(trimmed(value));
    // Other schemes, such as file: or mailto:, parse without error but still give null.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The track's announcements in the wording of now: introduction, dedication, approved requests; one per tone and text. */
export function trackAnnouncementsForCache(views: RunningOrderViews, track: TrackRecord | null, requests = track ? views.announcements.approvedSongRequestsForTrack(track) : []): Announcement[] {
  if (!track) return [];
  const port = views.announcements;
  // The texts are built from the record as it is at this moment. A caller that wants the old
  // wording must call before it changes the title.
  const collected: Array<Announcement | null> = [port.standardTrackAnnouncement(track), port.dedicationAnnouncementForTrack(track)];
  for (const request of requests) collected.push(port.audienceRequestAnnouncement(request));
  // The key joins tone and text, so the same text in two tones stays as two entries. A missing
  // tone counts as 'dj', the same fallback the callers use when they forget or prepare a line.
  const kept = new Map<string, Announcement>();
  for (const announcement of collected) {
    if (!announcement || !trimmed(announcement.text)) continue;
    // Map keeps the first place of a key while the later value replaces the earlier one.
    kept.set(`${announcement.personality || 'dj'}\u0000${announcement.text}`, announcement);
  }
  return [...kept.values()];
}

/**
 * Elements are looked up by id at each use, but listeners are attached once, here, so an element
 * absent at this point gets none. The open track is remembered in views.session, not in this
 * closure.
 */
export function createTrackDetails(views: RunningOrderViews): TrackDetails {
  const el = <T extends HTMLElement = HTMLElement>(id: string) => views.elements[id] as T | undefined;
  const dialog = () => el<HTMLDialogElement>('trackDetailsDialog');
  const field = () => el<HTMLInputElement>('trackDetailsTrackTitle');
  const undo: Array<() => void> = [];
  let message: HTMLElement | null = null;

  /** The message line sits right under the title field. */
  function messageLine(): HTMLElement | null {
    // The paragraph is reused while it is still in the document. If the markup around it has been
    // replaced, a new one is made beside the current field.
    if (message?.isConnected) return message;
    const input = field();
    if (!input) return null;
    message = document.createElement('p');
    message.id = 'trackDetailsTitleError';
    message.className = 'field-message';
    message.setAttribute('aria-live', 'polite');
    // The paragraph goes after the enclosing label, not inside it, as text within a label becomes
    // part of the field's name. Without a label it follows the field directly.
    (input.closest('label') ?? input).after(message);
    return message;
  }
  const say = (text: string) => {
    const line = messageLine();
    if (line) line.textContent = text;
  };

  // Adds one dt and dd pair, with a separate line for each value. Strings are set as textContent,
  // so markup in a track's tags shows as plain characters. The dd is returned so that the caller
  // can mark it, as the audio quality card does.
  function card(list: HTMLElement, label: string, sublabel: string, ...values: Array<Node | string>): HTMLElement {
    const term = document.createElement('dt');
    const strong = document.createElement('strong');
    strong.textContent = label;
    const small = document.createElement('small');
    small.textContent = sublabel;
    term.append(strong, small);
    const detail = document.createElement('dd');
    for (const value of values) {
      const line = document.createElement('span');
      line.className = 'details-value';
      if (typeof value === 'string') line.textContent = value;
      else line.append(value);
      detail.append(line);
    }
    list.append(term, detail);
    return detail;
  }

  function sourceNode(track: TrackRecord): Node | string {
    const source = trimmed(track.factSource);
    // Without a source the wording depends on the fact: a saved fact gets the Wikipedia note,
    // while a track with neither gets "No source available."
    if (!source) return trimmed(track.fact) ? 'Wikipedia (source link unavailable)' : 'No source available.';
    const url = httpAddress(source);
    // Text that is not a web address is still worth showing, so it is returned as a plain string
    // and card() prints it without a link.
    if (!url) return source;
    // The link carries no address of its own: the show window's browser holds the show's session,
    // and a middle-click, a modified click or a drag would take an address on a link to a window of
    // that browser. A plain click or Enter hands it to the system's browser; nothing else opens it.
    const link = document.createElement('a');
    link.className = 'outside-link';
    link.setAttribute('role', 'link');
    link.tabIndex = 0;
    link.textContent = source;
    link.title = 'Open fact source in your default browser';
    link.setAttribute('aria-label', `Open fact source in your default browser: ${source}`);
    // Wrapping the call in Promise.resolve lets a plain return value and a promise take the same
    // path. Only an exact false reports a refusal; a rejection is turned into a status message
    // here, so callers can discard the promise.
    const open = () =>
      Promise.resolve(views.openExternalUrl(url.href)).then(
        (opened) => {
          if (opened === false) views.setStatus('That fact source link could not be opened safely.');
        },
        (error: unknown) => views.setStatus(`Fact source could not be opened: ${views.ipcErrorMessage(error)}`),
      );
    link.addEventListener('click', (event) => {
      // The default is cancelled before the button and modifier keys are tested, so a modified
      // click does nothing at all instead of falling back to the browser's own action.
      event.preventDefault();
      if (event.button === 0 && !event.ctrlKey && !event.shiftKey && !event.metaKey && !event.altKey) void open();
    });
    link.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void open();
    });
    return link;
  }

  function showHeading(title: string): void {
    const heading = el('trackDetailsHeading');
    if (heading) heading.textContent = title || 'Track details';
  }

  // Fills the heading, field and cards before showing the dialog. Calling it while the dialog is
  // open switches the contents to the given track and skips the showing step.
  function openTrackDetails(track: TrackRecord | null | undefined): void {
    if (!track) return;
    showHeading(String(track.title ?? ''));
    const input = field();
    if (input) {
      input.maxLength = TRACK_TITLE_LIMIT;
      input.placeholder = 'Track title';
      input.value = String(track.title ?? '');
    }
    // Setting the field's value from script fires no input event, so the listener that clears the
    // message does not run, and a message from the previous track has to be cleared here.
    say('');
    const list = el('trackDetailsList');
    if (list) {
      list.replaceChildren();
      const bpm = Number(track.bpm);
      const rating = views.audioQuality(track);
      card(list, 'Artist', 'Primary credited artist', orUnavailable(track.artist));
      card(list, 'Album', 'Album or release', orUnavailable(track.album));
      card(list, 'Genre', 'Music category', orUnavailable(track.genre));
      card(list, 'Year', 'Release year', orUnavailable(track.year));
      // A missing tempo becomes NaN and a zero fails the test for being positive, so both read
      // "Unavailable". A tempo of 127.6 is shown as "128 BPM".
      card(list, 'BPM', 'Analysed tempo', Number.isFinite(bpm) && bpm > 0 && track.bpm !== null ? `${Math.round(bpm)} BPM` : 'Unavailable');
      card(list, 'Duration', 'Complete track length', Number(track.duration) > 0 ? formatTime(track.duration) : 'Unavailable');
      const quality = card(list, 'Audio quality', 'How well the file will hold up on a PA', rating.label, rating.reasons.join(' '));
      quality.dataset.level = rating.level;
      card(list, 'Audio file', 'Format, sample rate, bitrate and channels', rating.summary || 'Unavailable', String(track.filePath ?? ''));
      card(list, 'DJ fact', 'Complete saved fact', trimmed(track.fact) || 'No DJ fact available.');
      card(list, 'Source', 'Fact reference', sourceNode(track));
    }
    // The id is kept rather than the record, so the save works on whatever record the list holds
    // by then, and notices when the track has gone.
    views.session.trackDetailsTrackId = track.id;
    const shown = dialog();
    // The open check keeps showModal from being called on a dialog that is already showing. Where
    // showModal does not exist, the open attribute shows the dialog without modal behaviour.
    if (shown && !shown.open) {
      if (typeof shown.showModal === 'function') shown.showModal();
      else shown.setAttribute('open', '');
    }
    views.nextTurn(() => {
      // The field is looked up again when the callback runs. Selecting its text lets the first
      // keystroke replace the old title.
      field()?.focus();
      field()?.select?.();
    });
  }

  // Can run twice for one closing, once from closeTrackDetails and once from the dialog's close
  // event, so it must stay harmless when repeated.
  function forget(): void {
    views.session.trackDetailsTrackId = null;
    const input = field();
    if (input) input.value = '';
    say('');
  }

  function closeTrackDetails(): void {
    forget();
    const shown = dialog();
    if (shown?.open) {
      if (typeof shown.close === 'function') shown.close();
      else shown.removeAttribute('open');
    }
  }

  function saveTrackDetailsTitle(): void {
    const id = views.session.trackDetailsTrackId;
    // After a close the id is null and no search is made, so a late save ends in the same message
    // as a removed track.
    const track = id ? views.state.tracks.find((candidate) => candidate.id === id) : undefined;
    if (!track) {
      say('This track is no longer in the Running Order.');
      return;
    }
    const input = field();
    // Runs of whitespace, including tabs and line breaks, become one space before any check, so "
    // New   Name " is stored as "New Name" and the length limit applies to the collapsed text.
    const title = (input?.value ?? '').replace(/\s+/g, ' ').trim();
    if (!title) {
      say('Enter a title before saving.');
      input?.focus();
      return;
    }
    if (title.length > TRACK_TITLE_LIMIT) {
      say(`Keep the title to ${TRACK_TITLE_LIMIT} characters or fewer.`);
      input?.focus();
      return;
    }
    // The comparison is with the stored title exactly as it stands. A record holding "Old  Name"
    // with two spaces can thus be saved as "Old Name".
    if (title === track.title) {
      say('Title unchanged.');
      return;
    }
    const previous = String(track.title ?? '') || 'Untitled track';
    const requests = views.announcements.approvedSongRequestsForTrack(track);
    // Must come before the title is assigned. The lines are worded from the record, so after the
    // assignment this would collect the new wording, and the old lines would never be forgotten.
    const oldLines = trackAnnouncementsForCache(views, track, requests);
    track.title = title;
    for (const line of oldLines) views.announcements.forgetLine(line.text, line.personality || 'dj');
    for (const request of requests) views.announcements.forgetAudienceRequestPreparation(request);
    showHeading(title);
    if (input) input.value = title;
    say('Title saved. The audio file name was not changed.');
    views.change();
    // Only queues the preparation; nothing here waits for it. Publishing and the status message
    // follow at once, even if speech takes long or fails.
    prepareEditedTrackAnnouncements(track, requests);
    views.publishLiveDjNow();
    views.setStatus(`Track title updated · ${quotedTitle({ title: previous })} is now ${quotedTitle(track)}`);
  }

  function prepareEditedTrackAnnouncements(track: TrackRecord, requests: unknown[]): void {
    // Collected again now that the record has its new title. Each line is prepared in its own
    // promise chain, so one failure, even a synchronous throw, is logged and does not stop the
    // others.
    for (const line of trackAnnouncementsForCache(views, track, views.announcements.approvedSongRequestsForTrack(track))) {
      Promise.resolve()
        .then(() => views.announcements.prepareSpeech(line.text, line.personality || 'dj'))
        .catch((error: unknown) => views.log('Edited track announcement preparation failed:', error));
    }
    // These are the requests found before the edit, the same ones the save has already dropped.
    // Each is dropped once more right before its new preparation is queued.
    for (const request of requests) {
      views.announcements.forgetAudienceRequestPreparation(request);
      Promise.resolve()
        .then(() => views.announcements.prepareAudienceRequest(request))
        .catch((error: unknown) => views.log('Edited track dedication preparation failed:', error));
    }
  }

  // Registers a listener together with the step that removes it. The same handler reference is
  // used for both, as removeEventListener matches by identity. A missing element is skipped.
  const on = <K extends keyof HTMLElementEventMap>(target: HTMLElement | undefined, type: K, handler: (event: HTMLElementEventMap[K]) => void) => {
    if (!target) return;
    target.addEventListener(type, handler as EventListener);
    undo.push(() => target.removeEventListener(type, handler as EventListener));
  };
  on(el('closeTrackDetailsButton'), 'click', () => closeTrackDetails());
  on(el('dismissTrackDetailsButton'), 'click', () => closeTrackDetails());
  on(el('saveTrackDetailsTitleButton'), 'click', () => saveTrackDetailsTitle());
  // A message describes the last attempt to save, so it is cleared as soon as the user edits the
  // text.
  on(field(), 'input', () => say(''));
  on(field(), 'keydown', (event) => {
    // While an input method is composing, Enter confirms the composed text and must not save a
    // half-typed title.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    saveTrackDetailsTitle();
  });
  // Covers closings that do not pass through closeTrackDetails, such as the Escape key, so the
  // session does not keep the id of a track no longer shown.
  on(dialog(), 'close', () => forget());

  return {
    openTrackDetails,
    closeTrackDetails,
    saveTrackDetailsTitle,
    dispose: () => {
      // splice(0) empties the list while handing over its steps, so a second dispose does nothing.
      // Only listeners are removed: an open dialog stays open.
      for (const step of undo.splice(0)) step();
    },
  };
}
