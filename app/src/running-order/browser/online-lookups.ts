import type { TrackRecord } from '../../shell/common/show-types.js';
import { validEnergy } from '../../library/common/track-energy.js';
import { mergeEnrichedTrack } from '../common/playlist-order.js';
import type { RunningOrderPage } from './running-order-page.js';

export const ONLINE_LOOKUP_DEFAULT_DELAY_MS = 400;
/** After the show goes off air, a held-back look-up waits this long before it runs. */
export const HELD_LOOKUP_RESUME_MS = 600;
const BUTTON_LABEL = 'Find online info';
const DEFERRED_STATUS = 'Online info lookup paused while TARVO is on air · it will resume when playback stops';

export interface LookupTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OnlineLookupPorts {
  readonly order: RunningOrderPage;
  /** The "Find online info" button, when the page has it. */
  button(): HTMLButtonElement | null | undefined;
  /** The track's artist still owes an online pronunciation look-up. */
  needsArtistPronunciationLookup(track: TrackRecord): boolean;
  readonly timers: LookupTimers;
}

export interface OnlineLookups {
  enrichTracksFromInternet(): Promise<void>;
  scheduleOnlineMetadataEnrichment(delayMs?: number, options?: { force?: boolean }): void;
  /** The off-air half of the on-air report: runs a held-back look-up 600 ms later. */
  resumeHeldEnrichment(): void;
}

function positiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The current track overlaid with its look-up answer, keeping the operator's edits and a valid energy. */
export function mergeLookupAnswer(current: TrackRecord, answer: TrackRecord): TrackRecord {
  const merged = mergeEnrichedTrack(current, answer);
  merged.energy = validEnergy(current.energy) ?? validEnergy(answer.energy) ?? null;
  if (positiveNumber(answer.bpm)) {
    merged.bpm = answer.bpm;
    merged.bpmSource = answer.bpmSource;
  } else {
    merged.bpm = current.bpm ?? null;
    merged.bpmSource = current.bpmSource;
  }
  return merged;
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * The online look-up run of genres, artist facts and pronunciations over the whole list: one track
 * per bridge call, never on air (a run that meets the show on air stops between tracks and is
 * held until the show goes off air), merged by id into the list as it stands at the end.
 */
export function createOnlineLookups(ports: OnlineLookupPorts): OnlineLookups {
  const page = ports.order;
  const session = page.session;
  let running = false;
  let resumeTimer: unknown = null;

  function setButton(busy: boolean): void {
    const button = ports.button();
    if (!button) return;
    button.disabled = busy;
    button.textContent = busy ? 'Finding…' : BUTTON_LABEL;
  }

  function mergeAnswers(answers: Map<string, TrackRecord>): void {
    page.state.tracks = page.state.tracks.map((track) => {
      const answer = answers.get(track.id);
      return answer ? mergeLookupAnswer(track, answer) : track;
    });
  }

  async function enrichTracksFromInternet(): Promise<void> {
    if (!page.state.tracks.length || running) return;
    running = true;
    setButton(true);
    page.setStatus('Finding genres, artist facts and pronunciations…');
    let deferred = false;
    try {
      const answers = new Map<string, TrackRecord>();
      let failure: unknown = null;
      try {
        for (const track of [...page.state.tracks]) {
          if (page.services.isOnAir()) {
            deferred = true;
            session.monitorEnrichmentQueued = true;
            break;
          }
          const [first] = await page.bridge.enrichTracks([track]);
          if (first) answers.set(track.id, first);
        }
      } catch (error) {
        // What arrived before the failure is kept: each answer cost the services a paced look-up.
        failure = error;
      }
      if (answers.size || !failure) {
        mergeAnswers(answers);
        page.change();
        if (page.services.isOnAir()) {
          deferred = true;
          session.monitorEnrichmentQueued = true;
        } else {
          page.services.prepareUpcomingAnnouncements();
        }
      }
      if (failure) throw failure;
      const tracks = page.state.tracks;
      const genres = tracks.filter((track) => filled(track.genre)).length;
      const facts = tracks.filter((track) => filled(track.fact)).length;
      const pronunciations = tracks.filter((track) => filled(track.artistPronunciation)).length;
      page.setStatus(
        deferred
          ? DEFERRED_STATUS
          : `Online info cached · ${genres} genres · ${facts} facts · ${pronunciations} artist pronunciations`,
      );
    } catch (error) {
      page.log('Online enrichment failed:', error);
      page.setStatus(`Online enrichment unavailable: ${page.ipcErrorMessage(error)}`);
    } finally {
      running = false;
      setButton(false);
    }
  }

  function scheduleOnlineMetadataEnrichment(delayMs = ONLINE_LOOKUP_DEFAULT_DELAY_MS, options: { force?: boolean } = {}): void {
    if (!page.services.isOnline()) return;
    if (options.force !== true && !page.state.tracks.some((track) => ports.needsArtistPronunciationLookup(track))) return;
    const armed = session.onlineMetadataEnrichmentTimer;
    if (armed !== null && armed !== undefined) ports.timers.clearTimeout(armed);
    session.onlineMetadataEnrichmentTimer = ports.timers.setTimeout(() => {
      session.onlineMetadataEnrichmentTimer = null;
      if (page.services.isOnAir()) {
        session.monitorEnrichmentQueued = true;
        return;
      }
      void enrichTracksFromInternet();
    }, delayMs);
  }

  function resumeHeldEnrichment(): void {
    if (!session.monitorEnrichmentQueued || !page.services.isOnline()) return;
    session.monitorEnrichmentQueued = false;
    if (resumeTimer !== null) ports.timers.clearTimeout(resumeTimer);
    resumeTimer = ports.timers.setTimeout(() => {
      resumeTimer = null;
      void enrichTracksFromInternet();
    }, HELD_LOOKUP_RESUME_MS);
  }

  return { enrichTracksFromInternet, scheduleOnlineMetadataEnrichment, resumeHeldEnrichment };
}
