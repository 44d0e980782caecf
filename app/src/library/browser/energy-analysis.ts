import type { TrackRecord } from '../../shell/common/show-types.js';
import type { RunningOrderPage } from '../../running-order/browser/running-order-page.js';
import { trackFileMissing } from '../../running-order/browser/running-order.js';
import { isReserveTrack } from '../../running-order/common/running-order-rules.js';
import { measureEnergy, validEnergy } from '../common/track-energy.js';
import { bpmFromAudio, decodeTrackAudio, type DecodingContext } from './tempo-detection.js';

export const ENERGY_ANALYSIS_START_DELAY_MS = 9_000;
export const AUTOMATIC_ANALYSIS_DELAY_MS = 150;
/** While show audio plays the automatic queue looks again this often. */
export const SHOW_AUDIO_RETRY_MS = 5_000;
export const OFFLINE_BPM_SOURCE = 'offline analysis';
const BUTTON_LABEL = 'Analyse BPM';

export interface AnalysisTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page as the analysis reaches it. */
export interface EnergyAnalysisPorts {
  readonly order: RunningOrderPage;
  /** The page's session as the analysis uses it (the same record as the order's). */
  readonly session: AnalysisSession;
  /** The "Analyse BPM" button, when the page has it. */
  button(): HTMLButtonElement | null | undefined;
  /** Any of the live deck, the standby deck, the sting player and the speech player plays (the cue preview does not count). */
  showAudioPlaying(): boolean;
  createAudioContext(): DecodingContext;
  readAudioFile(filePath: string): Promise<Uint8Array | ArrayBuffer>;
  /** Applies an owed folder flow re-sort; true when the order changed. */
  applyPendingFolderFlowOrder(): boolean;
  readonly timers: AnalysisTimers;
}

/** The session members this feature owns (a slice of the page's session). */
export interface AnalysisSession {
  bpmAnalysisTimer: unknown;
  bpmAnalysisActive: boolean;
  bpmAnalysisQueued: boolean;
  /** The monitored folder's scan generation: a re-sort is owed only to the scan the run began under. */
  monitorFolderGeneration: number;
}

export interface EnergyAnalysis {
  trackNeedsAnalysis(track: TrackRecord): boolean;
  queueEnergyAnalysisIfNeeded(delayMs?: number): void;
  queueAutomaticBpmAnalysis(delayMs?: number): void;
  analyseMissingBpms(automatic?: boolean): Promise<void>;
}

function hasBpm(track: TrackRecord): boolean {
  return typeof track.bpm === 'number' && Number.isFinite(track.bpm) && track.bpm !== 0;
}

/** Whether a track still needs its tempo and energy measured: one of them is missing and its file is there. */
export function trackNeedsAnalysis(page: RunningOrderPage, track: TrackRecord): boolean {
  return (!hasBpm(track) || validEnergy(track.energy) === null) && !trackFileMissing(page, track);
}

/**
 * Background measurement of energy and BPM from the tracks' own audio, one track at a time. It
 * never competes with the show: automatic runs wait while any show audio plays and stop between
 * tracks when it starts; one run at a time, later automatic requests folded into one owed run.
 */
export function createEnergyAnalysis(ports: EnergyAnalysisPorts): EnergyAnalysis {
  const page = ports.order;
  const session = ports.session;

  function setButton(busy: boolean): void {
    const button = ports.button();
    if (!button) return;
    button.disabled = busy;
    button.textContent = busy ? 'Analysing…' : BUTTON_LABEL;
  }

  const needsAnalysis = (track: TrackRecord): boolean => trackNeedsAnalysis(page, track);

  const runningOrderTracks = () => page.state.tracks.filter((track) => !isReserveTrack(track));

  function queueAutomaticBpmAnalysis(delayMs = AUTOMATIC_ANALYSIS_DELAY_MS): void {
    if (session.bpmAnalysisTimer !== null && session.bpmAnalysisTimer !== undefined) ports.timers.clearTimeout(session.bpmAnalysisTimer);
    session.bpmAnalysisTimer = ports.timers.setTimeout(() => {
      session.bpmAnalysisTimer = null;
      if (ports.showAudioPlaying()) {
        session.bpmAnalysisQueued = true;
        queueAutomaticBpmAnalysis(SHOW_AUDIO_RETRY_MS);
        return;
      }
      if (session.bpmAnalysisActive) {
        session.bpmAnalysisQueued = true;
        return;
      }
      session.bpmAnalysisQueued = false;
      void analyseMissingBpms(true);
    }, delayMs);
  }

  function queueEnergyAnalysisIfNeeded(delayMs = ENERGY_ANALYSIS_START_DELAY_MS): void {
    if (runningOrderTracks().some(needsAnalysis)) queueAutomaticBpmAnalysis(delayMs);
  }

  async function analyseMissingBpms(automatic = false): Promise<void> {
    if (session.bpmAnalysisActive) {
      if (automatic) session.bpmAnalysisQueued = true;
      return;
    }
    const tracks = runningOrderTracks().filter(needsAnalysis);
    if (!tracks.length) {
      if (!automatic) page.setStatus('BPM and energy are already measured for every track.');
      return;
    }
    session.bpmAnalysisActive = true;
    setButton(true);
    let context: DecodingContext | null = null;
    try {
      context = ports.createAudioContext();
      const awaitingResort = tracks.some((track) => page.session.folderTracksAwaitingBpm.has(track.id));
      const monitorGeneration = session.monitorFolderGeneration;
      const flowGeneration = page.session.folderFlowOrderGeneration;
      const monitoredPath = page.state.playlistMonitor?.path ?? '';
      let completed = 0;
      for (const track of tracks) {
        if (automatic && ports.showAudioPlaying()) {
          session.bpmAnalysisQueued = true;
          break;
        }
        page.setStatus(`Analysing BPM and energy ${completed + 1} of ${tracks.length}: ${track.title}`);
        let gone = false;
        try {
          const audio = await decodeTrackAudio(track, context, ports.readAudioFile);
          // An online look-up or a relink may have put a new record in this track's place meanwhile.
          const live = page.state.tracks.find((candidate) => candidate.id === track.id);
          if (!live) {
            gone = true;
          } else {
            if (validEnergy(live.energy) === null) {
              const energy = measureEnergy(audio.getChannelData(0), audio.sampleRate);
              if (energy !== null) live.energy = energy;
            }
            if (!hasBpm(live)) {
              live.bpm = bpmFromAudio(audio);
              live.bpmSource = OFFLINE_BPM_SOURCE;
            }
            completed += 1;
          }
        } catch (error) {
          page.log(`BPM and energy analysis failed for ${track.title}:`, error);
        }
        // Saved after a failure too: an energy measured before a failed tempo detection is kept.
        if (!gone) page.saveLater();
      }
      for (const track of tracks) page.session.folderTracksAwaitingBpm.delete(track.id);

      const monitor = page.state.playlistMonitor;
      let rebuilt = false;
      if (
        awaitingResort &&
        completed > 0 &&
        session.monitorFolderGeneration === monitorGeneration &&
        page.session.folderFlowOrderGeneration === flowGeneration &&
        monitor?.enabled === true &&
        monitoredPath !== '' &&
        monitor.path === monitoredPath &&
        monitor.flowOrder !== false
      ) {
        page.session.folderFlowOrderPending = true;
        rebuilt = ports.applyPendingFolderFlowOrder();
        if (rebuilt) {
          page.saveLater();
          page.services.prepareUpcomingAnnouncements();
        }
      }
      page.redraw();
      page.setStatus(
        `Offline BPM and energy analysis complete · ${completed} of ${tracks.length} tracks analysed${rebuilt ? ' · upcoming order rebuilt by genre/BPM' : ''}`,
      );
    } catch (error) {
      page.log('BPM and energy analysis could not run:', error);
    } finally {
      try {
        await context?.close();
      } catch (error) {
        page.log('The analysis audio context could not be closed:', error);
      }
      session.bpmAnalysisActive = false;
      setButton(false);
      if (session.bpmAnalysisQueued) {
        session.bpmAnalysisQueued = false;
        queueAutomaticBpmAnalysis(AUTOMATIC_ANALYSIS_DELAY_MS);
      }
    }
  }

  return { trackNeedsAnalysis: needsAnalysis, queueEnergyAnalysisIfNeeded, queueAutomaticBpmAnalysis, analyseMissingBpms };
}
