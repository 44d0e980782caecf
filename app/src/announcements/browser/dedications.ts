import { ms } from '../../platform/common/units.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { Announcement } from '../common/announcement-types.js';
import type { TransportApi } from '../../transport/browser/transport-api.js';
import type { SpeakOptions } from '../../transport/browser/transitions-port.js';
import type { Disposable } from '../../transport/browser/transport-ports.js';
import { DEDICATION_START_WINDOW_SECONDS } from '../../live-dj/common/dedication-timing.js';

const FIRST_TRY_MS = 250;
const RETRY_MS = 500;

/** The audience-request side of dedications; until audience requests exist, none is ever found. */
export interface AudienceRequestPort {
  /** The dedication of a track, ready or not; null when none is approved or Requests is off. */
  dedicationAnnouncementForTrack(track: TrackRecord): Announcement | null;
  /** Every request it carries is approved and its voice is ready for its current key. */
  dedicationAnnouncementReady(announcement: Announcement | null): boolean;
  /** Snapshots of the waiting requests with these ids. */
  requestSnapshots(ids: readonly string[]): unknown[];
  markAudienceRequestsPlayed(snapshots: unknown[]): void;
  /** Asks for the voices of the requests a dedication carries (except ones whose voice failed for its key). */
  prepareDedicationRequests(announcement: Announcement): void;
  /** The approved requests' announcements for the background queue, each carrying its request's id. */
  queuedRequestLines(): Announcement[];
  /** Marks a queue line's requests "building"; answers how to settle them, or null when none counts. */
  beginBackgroundBuilds(requestIds: readonly string[]): RequestBuildSettle | null;
  /** Forgets every request's voice state (all prepared speech was cleared). */
  forgetRequestPreparation(): void;
}

export type RequestBuildSettle = (outcome: { status: 'ready' | 'waiting' | 'error'; error?: string }) => void;

export const NO_AUDIENCE_REQUESTS: Readonly<AudienceRequestPort> = Object.freeze({
  dedicationAnnouncementForTrack: () => null,
  dedicationAnnouncementReady: () => false,
  requestSnapshots: () => [],
  markAudienceRequestsPlayed: () => {},
  prepareDedicationRequests: () => {},
  queuedRequestLines: () => [],
  beginBackgroundBuilds: () => null,
  forgetRequestPreparation: () => {},
});

export interface DedicationDeps {
  api: TransportApi;
  requests: AudienceRequestPort;
  speak(text: string, options: SpeakOptions): Promise<boolean>;
}

/**
 * Delivers track announcements (marking the requests they carry as played) and reads a dedication
 * that its transition could not say within the first 30 s of its song.
 */
export class Dedications {
  readonly dedicationDispatchTimers = new Map<string, Disposable>();

  constructor(private readonly deps: DedicationDeps) {}

  async deliverTrackAnnouncement(announcement: Announcement, options: SpeakOptions = {}): Promise<boolean> {
    if (!announcement.text) return false;
    const ids = announcement.requestIds ?? [];
    const snapshots = ids.length ? this.deps.requests.requestSnapshots(ids) : [];
    const spoken = await this.deps.speak(announcement.text, { ...options, personality: announcement.personality || 'dj' });
    if (spoken && ids.length) this.deps.requests.markAudienceRequestsPlayed(snapshots);
    return spoken;
  }

  dedicationAnnouncementReady(announcement: Announcement | null): boolean {
    if (!announcement || !announcement.requestIds || announcement.requestIds.length === 0) return false;
    return this.deps.requests.dedicationAnnouncementReady(announcement);
  }

  /** Arms the dispatch of a track's dedication; at most one per track. */
  scheduleTrackDedication(trackId: string | null | undefined): void {
    if (!trackId || this.dedicationDispatchTimers.has(trackId)) return;
    const { api } = this.deps;
    const armedAt = api.clock.now();
    const attempt = async () => {
      this.dedicationDispatchTimers.delete(trackId);
      const live = api.liveDeck();
      const currentTrack = api.currentTrack();
      if (!currentTrack || currentTrack.id !== trackId || live.paused || live.ended) return;
      if (live.currentTime > DEDICATION_START_WINDOW_SECONDS || api.clock.now() - armedAt > DEDICATION_START_WINDOW_SECONDS * 1000) return;
      const dedication = this.deps.requests.dedicationAnnouncementForTrack(currentTrack);
      if (!dedication) return;
      if (api.transportLocked() || !this.dedicationAnnouncementReady(dedication)) {
        this.deps.requests.prepareDedicationRequests(dedication);
        this.arm(trackId, attempt, RETRY_MS);
        return;
      }
      const spoken = await this.deliverTrackAnnouncement(dedication);
      if (!spoken) api.page.setStatus('Dedication stopped · it remains approved in Requests');
    };
    this.arm(trackId, attempt, FIRST_TRY_MS);
  }

  clearDedicationDispatchTimers(): void {
    for (const timer of this.dedicationDispatchTimers.values()) timer.dispose();
    this.dedicationDispatchTimers.clear();
  }

  private arm(trackId: string, attempt: () => Promise<void>, delayMs: number): void {
    this.dedicationDispatchTimers.set(
      trackId,
      this.deps.api.clock.setTimeout(() => {
        attempt().catch((error: unknown) => this.deps.api.page.log('Dedication could not be read:', error));
      }, ms(delayMs)),
    );
  }
}
