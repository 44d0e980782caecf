/*
 * Keeps the list of audience requests in step with the site and carries each one from arrival to
 * its end: delivered, rejected or missed. A poll replaces the list, filters out ids already dealt
 * with, lays the operator's assignments over the fresh records and starts voice builds for the
 * approved ones. Voice states are tied to a key made from the text to be spoken, so a change of
 * wording silently retires an old state. The shared data sits on the session object, and since
 * builds and site calls are asynchronous, code that resumes after an await looks records up again
 * before it writes. Requests that end go into the history, which also keeps them out of later
 * polls.
 */
import type { RequestHistoryEntry, ShowSettings, TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement, PreparationState } from '../../announcements/common/announcement-types.js';
import { messageAnnouncement } from '../../announcements/common/message-announcement.js';
import { isBackgroundSpeechPaused } from '../../audio/common/runtime-utils.js';
import { preparationKey, unavailablePreparationKey } from '../../announcements/common/speech-key.js';
import {
  dedicationCutoffSeconds,
  dedicationTargetAvailable,
  dedicationTooSoon,
  passedOverSettled,
  soonTrackIds,
  trackPassedOver,
  upcomingStartSeconds,
  type ShowMoment,
} from '../common/dedication-timing.js';
import { buildDedicationAnnouncement, createDedicationAssignment, resolveSongRequest, type AudienceRequest } from '../common/live-dj-requests.js';
import type { RequestAssignment } from '../../page/common/startup-normalisation.js';
import type { BridgeOf } from '../../platform/common/channel-contract.js';
import { LIVE_DJ_SITE_CHANNELS, type LiveDjSiteSettings } from '../common/live-dj-contract.js';
import { errorMessage } from '../../platform/common/error-message.js';

type LiveDjSiteBridge = BridgeOf<typeof LIVE_DJ_SITE_CHANNELS>;

export const POLL_BASE_DELAY_MS = 10_000;
/**
 * Also caps the wait between retries of a status report.
 */
export const POLL_MAX_DELAY_MS = 60_000;
export const STATUS_RETRY_BASE_MS = 3000;
/**
 * Counts retries after the first send, so a report that keeps failing is sent seven times in all.
 */
export const STATUS_RETRY_ATTEMPTS = 6;
export const TIMING_CHECK_INTERVAL_MS = 5000;
export const MAX_HISTORY = 300;

/**
 * Time is passed in so that back-off and retries can be driven by a clock the caller controls.
 */
export interface RequestClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The session members this controller owns (on the page session, so panels can read them). */
export interface RequestSession {
  audienceRequests: unknown[];
  liveDjRequestActive: boolean;
  liveDjRequestFailures: number;
  /**
   * A clock time in milliseconds; 0 means no wait is pending.
   */
  liveDjRequestRetryAt: number;
  liveDjRequestsUnavailable: boolean;
  liveDjSessionId: string;
  /**
   * Entries carry their own session id, and those of another session are ignored when read.
   */
  liveDjRequestAssignments: Map<number, RequestAssignment>;
  /**
   * Holds PreparationState records. Builds compare them by object identity, so replace a record
   * instead of changing it in place.
   */
  audienceRequestSpeech: Map<number, unknown>;
  audienceRequestBuildsInFlight: Set<number>;
  /**
   * Ids are added as soon as a delivery is recorded, so a site that still lists the request cannot
   * bring it back.
   */
  deliveredAudienceRequestIds: Set<number>;
  /**
   * Keyed by request id, with at most one pending retry for each.
   */
  audienceRequestStatusRetryTimers: Map<number, unknown>;
  /**
   * The sorted ids of the tracks inside the cut-off, joined by commas, as of the last publish from
   * the timing check.
   */
  lastSoonKey?: string;
  lastCutoffCheck?: number;
}


export interface RequestDeps {
  clock: RequestClock;
  session: RequestSession;
  /**
   * The history is typed loosely and may not be an array; history() puts that right on first use.
   */
  state: { tracks: TrackRecord[]; requestHistory: unknown[]; settings: Pick<ShowSettings, 'requestsEnabled' | 'dedicationCutoffMinutes' | 'liveDjEnabled'> };
  bridge: {
    getLiveDjRequests: LiveDjSiteBridge['getLiveDjRequests'];
    updateLiveDjRequest: LiveDjSiteBridge['updateLiveDjRequest'];
  };
  siteSettings(): LiveDjSiteSettings;
  internetConnected(): boolean;
  keySaved(): boolean;
  /**
   * A snapshot of the show at the time of the call; take a new one for each decision.
   */
  moment(): ShowMoment<TrackRecord>;
  currentTrack(): TrackRecord | null;
  publicTrackId(trackId: string): string;
  localTrackIdForPublicId(publicId: string): string;
  spokenTitle(track: TrackRecord): string;
  spokenArtist(track: TrackRecord): string;
  /** The prepared-speech key of a line at its current delivery. */
  speechKey(text: string, personality: string): string;
  prepareSpeech(text: string, personality: string, options: { background: boolean }): Promise<unknown>;
  scheduleTrackDedication(trackId: string): void;
  schedulePublish(delayMs: number, options: { force: boolean }): void;
  renderRequests(): void;
  renderConnectivity(): void;
  setHelp(text: string): void;
  setStatus(text: string): void;
  saveLater(): void;
  log(message: string, error: unknown): void;
}

/**
 * Folds runs of white space, capitalises the first character and adds a full stop if no end mark
 * is there: "happy  birthday" becomes "Happy birthday." and "Cheers!" stays as it is. Blank input
 * gives an empty string.
 */
function sentence(text: string): string {
  const folded = text.replace(/\s+/gu, ' ').trim();
  if (!folded) return '';
  const capital = folded.charAt(0).toUpperCase() + folded.slice(1);
  return /[.!?…]$/u.test(capital) ? capital : `${capital}.`;
}

/**
 * The audience requests of the show window: the poll with its back-off, approving, rejecting and
 * delivering, the voices of approved requests, the history, the operator's assignments of requests
 * to tracks and the timing check that writes off dedications whose song has gone by.
 */
export class AudienceRequests {
  constructor(private readonly deps: RequestDeps) {}

  /**
   * Returns the session's own array, not a copy, so writing to an index changes the shared list.
   * Methods that drop requests assign a new array instead, so do not hold on to this one across an
   * await.
   */
  get requests(): AudienceRequest[] {
    return this.deps.session.audienceRequests as AudienceRequest[];
  }

  // ---- Identity and assignments ---------------------------------------------------------------

  songRequestTrack(request: Partial<AudienceRequest>): TrackRecord | null {
    return resolveSongRequest(request, this.deps.state.tracks, {
      sessionId: this.deps.session.liveDjSessionId,
      localTrackIdForPublicId: (id) => this.deps.localTrackIdForPublicId(id),
    });
  }

  /**
   * An assignment from another session counts as none, though it stays in the map.
   */
  requestAssignment(requestId: unknown): RequestAssignment | null {
    const assignment = this.deps.session.liveDjRequestAssignments.get(Number(requestId));
    return assignment && assignment.sessionId === this.deps.session.liveDjSessionId ? assignment : null;
  }

  /**
   * Pass save as false when the caller saves afterwards anyway, as the delivery code does.
   */
  removeRequestAssignment(requestId: unknown, save = true): boolean {
    const removed = this.deps.session.liveDjRequestAssignments.delete(Number(requestId));
    if (removed && save) this.deps.saveLater();
    return removed;
  }

  applyRequestAssignment(request: AudienceRequest): AudienceRequest {
    const assignment = this.requestAssignment(request.id);
    if (!assignment) return request;
    const track = this.deps.state.tracks.find((entry) => entry.id === assignment.targetTrackId);
    // The assigned track is gone from the list. The request is kept and flagged instead of falling
    // back to its original song, and the operatorAssigned flag also keeps the sweep away from it.
    if (!track) return { ...request, operatorAssigned: true, assignmentTargetTrackId: assignment.targetTrackId, assignmentUnavailable: true };
    const assigned = createDedicationAssignment(request, track, {
      publicTrackId: this.deps.publicTrackId(track.id),
      sessionId: this.deps.session.liveDjSessionId,
      dedicationTo: assignment.dedicationTo,
      note: assignment.note,
    });
    return assigned ? { ...assigned, operatorAssigned: true, assignmentTargetTrackId: track.id } : request;
  }

  /** Arms an approved request for a track; answers the status sentence, or null when it could not be armed. */
  armDedication(requestId: number, trackId: string, dedicationTo: string, note: string): string | null {
    // Only an approved request can be armed; a pending or unknown id ends in the same message as
    // an unknown track.
    const index = this.requests.findIndex((request) => request.id === requestId && request.status === 'approved');
    const track = this.deps.state.tracks.find((entry) => entry.id === trackId);
    if (index < 0 || !track) {
      this.deps.setStatus('Choose a track for this dedication.');
      return null;
    }
    // Checked before anything is stored, so a refusal leaves any earlier assignment as it was.
    if (!dedicationTargetAvailable(track, this.deps.moment())) {
      this.deps.setStatus('That track has already passed · choose an upcoming track.');
      return null;
    }
    // Arming again replaces the earlier assignment. The name is cut to 60 characters and the note
    // to 300, after trimming.
    this.deps.session.liveDjRequestAssignments.set(requestId, {
      requestId,
      sessionId: this.deps.session.liveDjSessionId,
      targetTrackId: track.id,
      dedicationTo: dedicationTo.trim().slice(0, 60),
      note: note.trim().slice(0, 300),
    });
    // The index is still valid because nothing is awaited between the lookup and this write.
    this.requests[index] = this.applyRequestAssignment(this.requests[index]!);
    this.deps.session.audienceRequestSpeech.delete(requestId);
    this.deps.saveLater();
    this.deps.renderRequests();
    // Goes through all approved songs, because the armed request may have joined or left a track's
    // group and so changed the text its neighbours share. Those whose voice is still current
    // return early.
    for (const request of this.requests) if (request.status === 'approved' && request.kind === 'song') void this.prepareAudienceRequest(request);
    const status = `Dedication armed for “${track.title}” · building voice in the background`;
    this.deps.setStatus(status);
    return status;
  }

  // ---- What is read ---------------------------------------------------------------------------

  approvedSongRequestsForTrack(track: TrackRecord | null | undefined): AudienceRequest[] {
    if (!track) return [];
    const delivered = this.deps.session.deliveredAudienceRequestIds;
    // Grouping goes by the resolved local track, so two requests that name the song differently
    // still meet if they resolve to the same id.
    return this.requests.filter((request) => request.status === 'approved' && request.kind === 'song' && !delivered.has(request.id) && this.songRequestTrack(request)?.id === track.id);
  }

  private dedicationOver(requests: AudienceRequest[], track: TrackRecord): Announcement | null {
    return buildDedicationAnnouncement(requests, { title: this.deps.spokenTitle(track), artist: this.deps.spokenArtist(track) });
  }

  dedicationAnnouncementForTrack(track: TrackRecord | null | undefined): Announcement | null {
    if (!track || !this.deps.state.settings.requestsEnabled) return null;
    return this.dedicationOver(this.approvedSongRequestsForTrack(track), track);
  }

  audienceRequestAnnouncement(request: AudienceRequest): Announcement | null {
    // Approved requests for one track share a single text. With Anna and Bo both asking for the
    // same song, either request yields the announcement that names them both; a pending request is
    // worded alone.
    const track = request.kind === 'song' ? this.songRequestTrack(request) : null;
    if (track) {
      const group = request.status === 'approved' ? this.approvedSongRequestsForTrack(track) : [request];
      // The group can be empty, for instance when the request has already been delivered; it then
      // stands for itself.
      return this.dedicationOver(group.length ? group : [request], track);
    }
    // A song request without a resolvable track has nothing to announce, and must not be read out
    // as a message.
    if (request.kind === 'song') return null;
    // sentence() adds a full stop, which is taken off again because the name stands inside a
    // longer sentence.
    const name = sentence(request.name).replace(/[.!?…]$/u, '');
    const text = name ? `Here is a message from ${name}. ${sentence(request.text)}` : `Here is a message from the audience. ${sentence(request.text)}`;
    return { ...messageAnnouncement({ text: text.trim(), audioUrl: '' }), requestIds: [String(request.id)] };
  }

  /**
   * The key follows the spoken text, so approving a second dedication for a track changes the key
   * of the first one too and its voice must be built again. The request id is passed in as well,
   * since members of a group share their text.
   */
  audienceRequestSpeechKey(request: AudienceRequest): string {
    const announcement = this.audienceRequestAnnouncement(request);
    if (!announcement) return unavailablePreparationKey(String(request.id));
    return preparationKey(this.deps.speechKey(announcement.text, announcement.personality), String(request.id));
  }

  /** The request's voice state, counted only while its key is the request's current key. */
  requestSpeechState(request: AudienceRequest): PreparationState | null {
    const state = this.deps.session.audienceRequestSpeech.get(request.id) as PreparationState | undefined;
    // An outdated record is ignored, not removed; the next build overwrites it.
    return state && state.key === this.audienceRequestSpeechKey(request) ? state : null;
  }

  dedicationAnnouncementReady(announcement: Announcement | null): boolean {
    const ids = announcement?.requestIds ?? [];
    // Needed because every() is true for an empty list, which would call an announcement without
    // requests ready.
    if (ids.length === 0) return false;
    return ids.every((id) => {
      const request = this.requests.find((entry) => String(entry.id) === id);
      return request !== undefined && request.status === 'approved' && this.requestSpeechState(request)?.status === 'ready';
    });
  }

  requestSnapshots(ids: readonly string[]): AudienceRequest[] {
    // Shallow copies, in list order and not in the order of the ids; they still describe the
    // requests after the list has been replaced.
    return this.requests.filter((request) => ids.includes(String(request.id))).map((request) => ({ ...request }));
  }

  prepareDedicationRequests(announcement: Announcement): void {
    for (const id of announcement.requestIds ?? []) {
      const request = this.requests.find((entry) => String(entry.id) === id);
      // A failed voice is not tried again from here while its text is unchanged. If the wording
      // has changed, the old error no longer counts and the build starts.
      if (request && this.requestSpeechState(request)?.status !== 'error') void this.prepareAudienceRequest(request);
    }
  }

  // ---- Voices -----------------------------------------------------------------------------------

  async prepareAudienceRequest(request: AudienceRequest, options: { background?: boolean } = {}): Promise<void> {
    // Builds one voice for the request and the others in its track group: all are marked
    // "building", a single speech call is made, and then each is settled on its own.
    if (request.status !== 'approved') return;
    const speech = this.deps.session.audienceRequestSpeech;
    const inFlight = this.deps.session.audienceRequestBuildsInFlight;
    const key = this.audienceRequestSpeechKey(request);
    const announcement = this.audienceRequestAnnouncement(request);
    // An approved song whose track has gone gets a visible error state instead of staying silently
    // without a voice.
    if (request.kind === 'song' && (!this.songRequestTrack(request) || !announcement)) {
      speech.set(request.id, { key, status: 'error', error: 'Track no longer available' });
      this.deps.renderRequests();
      return;
    }
    if (!announcement) return;
    const existing = this.requestSpeechState(request);
    // A "building" state blocks a second build only while the id is really in flight; a leftover
    // one is built again. "waiting" holds back background calls alone, so a direct call can still
    // go ahead.
    if (existing?.status === 'ready' || (existing?.status === 'building' && inFlight.has(request.id)) || (existing?.status === 'waiting' && options.background)) return;
    const track = request.kind === 'song' ? this.songRequestTrack(request) : null;
    const linked = track ? this.approvedSongRequestsForTrack(track) : [request];
    // The group may lack this request, for example once it is delivered. Adding it makes sure its
    // own state is set and settled.
    const group = linked.some((entry) => entry.id === request.id) ? linked : [...linked, request];
    const records = new Map<number, PreparationState>();
    for (const entry of group) {
      const record: PreparationState = { key: this.audienceRequestSpeechKey(entry), status: 'building' };
      records.set(entry.id, record);
      // The very object kept in records is stored here, so settle can tell by identity whether
      // someone has replaced or removed it meanwhile.
      speech.set(entry.id, record);
      inFlight.add(entry.id);
    }
    this.deps.renderRequests();
    const settle = (status: PreparationState['status'], error?: string) => {
      for (const [id, record] of records) {
        const current = this.requests.find((entry) => entry.id === id);
        // A request that left the list, was armed again or changed its wording during the build
        // does not take the result. If a second dedication joined meanwhile, the old "building"
        // record no longer matches the current key, so a later call can build the new text.
        if (!current || current.status !== 'approved' || speech.get(id) !== record || record.key !== this.audienceRequestSpeechKey(current)) continue;
        speech.set(id, error === undefined ? { key: record.key, status } : { key: record.key, status, error });
      }
    };
    try {
      await this.deps.prepareSpeech(announcement.text, announcement.personality, { background: options.background === true });
      settle('ready');
      // settle may have declined the result, so the state is read back before anything is reported
      // as ready.
      if (this.requestSpeechState(request)?.status === 'ready') {
        this.deps.setStatus(request.kind === 'song' ? `Dedication for “${request.songTitle}” is ready` : `Audience request from ${request.name || 'guest'} is ready`);
        const current = this.deps.currentTrack();
        // The track is already the current one, so its dedication is scheduled now that the voice
        // exists.
        if (track && current && current.id === track.id) this.deps.scheduleTrackDedication(track.id);
      }
    } catch (error) {
      // A pause of background speech is no failure: the request goes to "waiting" and no error is
      // shown.
      if (isBackgroundSpeechPaused(error)) settle('waiting');
      else {
        settle('error', errorMessage(error));
        this.deps.setStatus(`Audience request voice failed: ${errorMessage(error)}`);
      }
    } finally {
      // Must run on every outcome, or these ids would stay in flight and keep blocking builds
      // under the same key.
      for (const id of records.keys()) inFlight.delete(id);
      this.deps.renderRequests();
    }
  }

  /** The background queue's first lines: every approved request's announcement, in list order, each carrying its id. */
  queuedRequestLines(): Array<Announcement & { requestIds: string[] }> {
    const lines: Array<Announcement & { requestIds: string[] }> = [];
    for (const request of this.requests) {
      if (request.status !== 'approved') continue;
      const announcement = this.audienceRequestAnnouncement(request);
      // The override matters for grouped dedications: requests 1 and 2 for one track give two
      // lines with the same text, the first carrying only '1' and the second only '2', not both
      // ids each.
      if (announcement?.text) lines.push({ ...announcement, requestIds: [String(request.id)] });
    }
    return lines;
  }

  /**
   * Marks the still-approved requests of a background queue line "building" (registered as in
   * flight) and answers how to settle them: only a request still approved, whose key is still the
   * one noted here and whose state is still that record takes the outcome. Null when none counts.
   */
  beginBackgroundBuilds(requestIds: readonly string[]): ((outcome: { status: 'ready' | 'waiting' | 'error'; error?: string }) => void) | null {
    const speech = this.deps.session.audienceRequestSpeech;
    const inFlight = this.deps.session.audienceRequestBuildsInFlight;
    const records = new Map<number, PreparationState>();
    for (const id of requestIds) {
      // Ids that are unknown or not approved are passed over, so a mixed line marks only the
      // requests that count.
      const request = this.requests.find((entry) => String(entry.id) === id && entry.status === 'approved');
      if (!request) continue;
      const record: PreparationState = { key: this.audienceRequestSpeechKey(request), status: 'building' };
      records.set(request.id, record);
      speech.set(request.id, record);
      inFlight.add(request.id);
    }
    if (records.size === 0) return null;
    this.deps.renderRequests();
    return (outcome) => {
      for (const [id, record] of records) {
        // Comes before the checks, so an id leaves the in-flight set even if its outcome is then
        // discarded.
        inFlight.delete(id);
        const current = this.requests.find((entry) => entry.id === id);
        if (!current || current.status !== 'approved' || speech.get(id) !== record || record.key !== this.audienceRequestSpeechKey(current)) continue;
        speech.set(id, outcome.status === 'error' ? { key: record.key, status: 'error', error: outcome.error ?? '' } : { key: record.key, status: outcome.status });
      }
      this.deps.renderRequests();
    };
  }

  /** Forgets every request's voice state: the audio it described is gone with the prepared speech. */
  forgetRequestPreparation(): void {
    // Running builds are not stopped. They find their record gone when they finish and drop the
    // result.
    this.deps.session.audienceRequestSpeech.clear();
  }

  // ---- The poll -------------------------------------------------------------------------------

  async refreshAudienceRequests(options: { force?: boolean } = {}): Promise<void> {
    const session = this.deps.session;
    const settings = this.deps.siteSettings();
    // One poll at a time; these conditions hold for a forced poll too.
    if (session.liveDjRequestActive || !this.deps.internetConnected() || !settings.liveDjEnabled || !this.deps.keySaved()) return;
    // force skips only the back-off wait.
    if (options.force !== true && session.liveDjRequestRetryAt > 0 && this.deps.clock.now() < session.liveDjRequestRetryAt) return;
    // Set before the first await, so a second call made meanwhile sees it and returns.
    session.liveDjRequestActive = true;
    try {
      const answer = await this.deps.bridge.getLiveDjRequests(settings, session.liveDjSessionId);
      if (!answer.ok) {
        session.liveDjRequestFailures += 1;
        // Doubles with each failure in a row: 10, 20, 40, then 80 cut to 60 s. The requests
        // already listed stay in place.
        const delay = Math.min(POLL_MAX_DELAY_MS, POLL_BASE_DELAY_MS * 2 ** (session.liveDjRequestFailures - 1));
        session.liveDjRequestRetryAt = this.deps.clock.now() + delay;
        session.liveDjRequestsUnavailable = true;
        this.deps.renderConnectivity();
        const message = answer.message || 'Audience requests are temporarily unavailable.';
        this.deps.setHelp(`${message} Retrying in ${Math.round(delay / 1000)} seconds.`);
        return;
      }
      // One good answer clears the whole back-off, so the next failure starts again at 10 s.
      session.liveDjRequestFailures = 0;
      session.liveDjRequestRetryAt = 0;
      session.liveDjRequestsUnavailable = false;
      this.deps.renderConnectivity();
      const inHistory = new Set(this.history().map((entry) => entry.id));
      // The createdAt strings are compared as text, which gives time order for ISO stamps of one
      // format. Assignments are laid on again because the whole list is replaced by new records.
      session.audienceRequests = answer.requests
        .filter((request) => !session.deliveredAudienceRequestIds.has(request.id) && !inHistory.has(request.id))
        .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0))
        .map((request) => this.applyRequestAssignment(request));
      // Runs before the builds below, so no voice is made for a song that has already gone by.
      this.sweepMissedAudienceRequests();
      this.deps.renderRequests();
      for (const request of this.requests) if (request.status === 'approved') void this.prepareAudienceRequest(request);
    } catch (error) {
      this.deps.setHelp(`Could not fetch audience requests: ${errorMessage(error)}`);
    } finally {
      // Also reached through the early return after a refused poll; without it no later poll would
      // start.
      session.liveDjRequestActive = false;
    }
  }

  // ---- Decisions and deliveries ---------------------------------------------------------------

  async updateAudienceRequest(request: AudienceRequest, status: 'approved' | 'rejected'): Promise<boolean> {
    // The site is told first. If that call throws, nothing changes locally and the operator can
    // try again.
    try {
      await this.deps.bridge.updateLiveDjRequest(this.deps.siteSettings(), request.id, status);
    } catch (error) {
      this.deps.setStatus(`Audience request could not be updated: ${errorMessage(error)}`);
      return false;
    }
    if (status === 'approved') {
      request.status = 'approved';
      // A poll may have replaced the record while the call ran.
      const listed = this.requests.find((entry) => entry.id === request.id);
      if (listed) listed.status = 'approved';
      // The listed record is preferred, so the voice is built from the newest data and not from
      // one the poll has replaced.
      const record = listed ?? request;
      this.deps.renderRequests();
      this.deps.setStatus(record.kind === 'song' ? `Dedication approved for “${record.songTitle}” · building voice…` : 'Audience request approved · building voice…');
      void this.prepareAudienceRequest(record);
      return true;
    }
    const track = request.kind === 'song' ? this.songRequestTrack(request) : null;
    // Rejections enter the history as "deleted", which keeps the id out of later polls. The title
    // is that of the matched track, else the one the guest gave; a message has none.
    this.recordRequestHistory(request, 'deleted', request.kind === 'song' ? (track?.title ?? request.songTitle) : '');
    this.deps.saveLater();
    this.removeRequestAssignment(request.id);
    this.deps.session.audienceRequests = this.requests.filter((entry) => entry.id !== request.id);
    this.deps.session.audienceRequestSpeech.delete(request.id);
    this.deps.renderRequests();
    this.deps.setStatus('Audience request rejected');
    return true;
  }

  markAudienceRequestsPlayed(snapshots: readonly AudienceRequest[]): void {
    // Repeated ids are reported once, and ids that are not positive numbers are dropped.
    const ids = [...new Set(snapshots.map((request) => Number(request.id)).filter((id) => id > 0))];
    if (ids.length === 0) return;
    // The snapshot fills in when the request has left the list since it was taken. One of the two
    // lookups finds it, because each id came from the snapshots.
    const concerned = ids.map((id) => this.requests.find((entry) => entry.id === id) ?? snapshots.find((entry) => Number(entry.id) === id)!);
    const current = this.deps.currentTrack();
    for (const request of concerned) {
      const assigned = this.requestAssignment(request.id);
      const assignedTrack = assigned ? this.deps.state.tracks.find((track) => track.id === assigned.targetTrackId) : undefined;
      // Falls through from the assigned track to the requested one, then to the current track,
      // which is how a plain message gets the title it was read over, and last to the guest's own
      // wording.
      const title = assignedTrack?.title ?? this.songRequestTrack(request)?.title ?? current?.title ?? request.songTitle ?? '';
      this.recordRequestHistory(request, 'announced', title);
    }
    // A separate loop after the history is written, because the titles above still need the
    // assignments removed here.
    for (const id of ids) {
      this.deps.session.deliveredAudienceRequestIds.add(id);
      this.deps.session.audienceRequestSpeech.delete(id);
      this.removeRequestAssignment(id, false);
    }
    this.deps.saveLater();
    this.deps.session.audienceRequests = this.requests.filter((entry) => !ids.includes(entry.id));
    this.deps.renderRequests();
    // Reports go out last: the delivery stands locally whatever the site answers.
    for (const request of concerned) this.sendStatusWithRetries(request, 'played');
  }

  private sendStatusWithRetries(request: AudienceRequest, status: string): void {
    // The first send has no number; its failure starts attempt 1, which waits 3 s.
    this.deps.bridge.updateLiveDjRequest(this.deps.siteSettings(), request.id, status).catch(() => this.retryAudienceRequestStatus(request, status, 1));
  }

  /** One retry of a status update after delivery: 3, 6, 12, 24, 48 then 60 s apart; the sixth failure is only logged. */
  retryAudienceRequestStatus(request: AudienceRequest, status: string, attempt: number): void {
    const timers = this.deps.session.audienceRequestStatusRetryTimers;
    // A retry is already waiting for this request, so a second chain is not started.
    if (timers.has(request.id)) return;
    // Attempt 5 gives 3 × 16 = 48 s; attempt 6 would give 96 s and is cut to 60.
    const delay = Math.min(POLL_MAX_DELAY_MS, STATUS_RETRY_BASE_MS * 2 ** (attempt - 1));
    timers.set(
      request.id,
      this.deps.clock.setTimeout(() => {
        // Removed before sending, since a leftover entry would make the check above turn the next
        // retry away.
        timers.delete(request.id);
        this.deps.bridge.updateLiveDjRequest(this.deps.siteSettings(), request.id, status).catch((error: unknown) => {
          if (attempt < STATUS_RETRY_ATTEMPTS) this.retryAudienceRequestStatus(request, status, attempt + 1);
          else this.deps.log(`Audience request ${status} update failed after delivery:`, error);
        });
      }, delay),
    );
  }

  history(): RequestHistoryEntry[] {
    // The new array is stored on the state, so what is added later is not lost.
    if (!Array.isArray(this.deps.state.requestHistory)) this.deps.state.requestHistory = [];
    return this.deps.state.requestHistory as RequestHistoryEntry[];
  }

  /** Puts a new entry first, one per id, at most 300; the caller saves. */
  recordRequestHistory(request: AudienceRequest, outcome: RequestHistoryEntry['outcome'], trackTitle: string): void {
    if (!request?.id) return;
    const entry: RequestHistoryEntry = {
      id: request.id,
      kind: request.kind === 'song' ? 'song' : 'message',
      outcome,
      name: request.name ?? '',
      text: request.text ?? '',
      songTitle: request.songTitle ?? '',
      dedicationTo: request.dedicationTo ?? '',
      trackTitle: trackTitle ?? '',
      at: new Date(this.deps.clock.now()).toISOString(),
    };
    // Filtering first means a request recorded twice moves to the front with its latest outcome.
    // Past the limit, the oldest entry falls off.
    this.deps.state.requestHistory = [entry, ...this.history().filter((old) => old.id !== request.id)].slice(0, MAX_HISTORY);
  }

  // ---- Timing -----------------------------------------------------------------------------------

  /** Writes off song requests whose song has gone by; an operator's assignment is never swept. */
  sweepMissedAudienceRequests(): void {
    // One snapshot serves all requests, so they are judged against the same point in the show.
    const moment = this.deps.moment();
    const settled = passedOverSettled(moment);
    const delivered = this.deps.session.deliveredAudienceRequestIds;
    const missed = this.requests.filter((request) => {
      // Messages are tied to no song and cannot be missed. The assignment is looked for both on
      // the record and in the map, and either one protects the request.
      if (request.kind !== 'song' || delivered.has(request.id) || request.operatorAssigned === true || this.requestAssignment(request.id)) return false;
      const track = this.songRequestTrack(request);
      if (!track) return false;
      const gone = moment.sessionPlayedTrackIds.has(track.id) || (trackPassedOver(track, moment) && settled);
      // A song enters the played set while it may still take a dedication. With the deck at 20 s
      // the request stays, at 45 s it is written off.
      return gone && !dedicationTargetAvailable(track, moment);
    });
    if (missed.length === 0) return;
    for (const request of missed) {
      this.recordRequestHistory(request, 'missed', this.songRequestTrack(request)?.title ?? request.songTitle);
      this.deps.session.audienceRequestSpeech.delete(request.id);
      // A site that does not know this status refuses it, which is harmless.
      this.deps.bridge.updateLiveDjRequest(this.deps.siteSettings(), request.id, 'missed').catch(() => undefined);
    }
    const ids = new Set(missed.map((request) => request.id));
    this.deps.session.audienceRequests = this.requests.filter((request) => !ids.has(request.id));
    this.deps.saveLater();
    this.deps.renderRequests();
  }

  soonTrackIdSet(): Set<string> {
    return new Set(soonTrackIds(this.deps.moment(), dedicationCutoffSeconds(this.deps.state.settings.dedicationCutoffMinutes)));
  }

  dedicationTooSoon(track: TrackRecord | null | undefined, starts = upcomingStartSeconds(this.deps.moment())): number | null {
    // Calls the imported function of the same name, not this method. starts can be passed in so
    // that a caller checking several tracks works the start times out once.
    return dedicationTooSoon(track?.id, starts, dedicationCutoffSeconds(this.deps.state.settings.dedicationCutoffMinutes), this.deps.moment().musicPlaying);
  }

  /** At most every 5 s: sweep, and republish at once when the tracks inside the cut-off changed. */
  checkDedicationTiming(): void {
    const session = this.deps.session;
    const now = this.deps.clock.now();
    // A missing last check counts as 0, so with a real clock the first call goes through.
    if (now - (session.lastCutoffCheck ?? 0) < TIMING_CHECK_INTERVAL_MS) return;
    session.lastCutoffCheck = now;
    // Comes before the live DJ check on purpose of order: missed songs are swept even when
    // publishing is switched off.
    this.sweepMissedAudienceRequests();
    if (!this.deps.state.settings.liveDjEnabled) return;
    // Sorted so that a mere change of order among the same tracks gives the same key and causes no
    // publish.
    const key = [...this.soonTrackIdSet()].sort().join(',');
    // An unset key counts as empty, so a first check with no track inside the cut-off publishes
    // nothing.
    if (key === (session.lastSoonKey ?? '')) return;
    session.lastSoonKey = key;
    this.deps.schedulePublish(0, { force: true });
    this.deps.renderRequests();
  }
}
