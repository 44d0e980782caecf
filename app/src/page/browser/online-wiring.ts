import { createEnergyAnalysis, type EnergyAnalysis } from '../../library/browser/energy-analysis.js';
import { createOnlineLookups, type OnlineLookups } from '../../running-order/browser/online-lookups.js';
import type { RunningOrderPage, RunningOrderServices } from '../../running-order/browser/running-order-page.js';
import type { TransportEngine } from '../../transport/browser/transport-engine.js';
import type { LibraryFeature } from './library-wiring.js';
import { pageStartupRules } from '../common/startup-rules.js';
import type { PageContext } from './page-context.js';

const windowTimers = {
  setTimeout: (callback: () => void, delayMs: number): unknown => window.setTimeout(callback, delayMs),
  clearTimeout: (handle: unknown): void => window.clearTimeout(handle as number),
};

/**
 * Wires the online look-ups (genres, artist facts, pronunciations) and the offline energy and BPM
 * analysis into the page: the Find online info and Analyse BPM buttons, the Running Order's
 * services for both, the delayed look-up of start-up and the internet check, and the off-air
 * resumption of a look-up held back while the show was on air.
 */
/** The online look-ups and the offline energy and tempo analysis. */
export interface OnlineFeature {
  readonly lookups: OnlineLookups;
  readonly analysis: EnergyAnalysis;
  /** The Running Order's look-up and tempo-analysis services. */
  readonly runningOrderServices: Pick<RunningOrderServices, 'enrichTracksFromInternet' | 'queueAutomaticBpmAnalysis'>;
}

export interface OnlineNeeds {
  order: RunningOrderPage;
  transport?: TransportEngine;
  library?: LibraryFeature;
}

export function wireOnline(page: PageContext, needs: OnlineNeeds): OnlineFeature {
  const { order } = needs;
  const elements = page.elements;

  const lookups = createOnlineLookups({
    order,
    button: () => elements.enrichButton as HTMLButtonElement | undefined,
    // The announcements' rule, read at each call so the owner's rule is used once it is published.
    needsArtistPronunciationLookup: (track) => pageStartupRules.needsArtistPronunciationLookup(track),
    timers: windowTimers,
  });
  // A look-up held back while the show was on air runs once it is off air again.
  needs.transport?.api.onDidChangeOnAir((onAir) => {
    if (!onAir) lookups.resumeHeldEnrichment();
  });
  elements.enrichButton?.addEventListener('click', () => void lookups.enrichTracksFromInternet());

  const players = page.players;
  const analysis = createEnergyAnalysis({
    order,
    session: page.session,
    button: () => elements.analyseBpmButton as HTMLButtonElement | undefined,
    showAudioPlaying: () =>
      [players.musicPlayer, players.standbyMusicPlayer, players.stingPlayer, players.speechPlayer].some(
        (player) => player !== undefined && !player.paused && !player.ended,
      ),
    createAudioContext: () => new AudioContext(),
    readAudioFile: (filePath) => page.bridge.readAudioFile(filePath),
    // The tempo analysis owes the folder's flow re-sort once the new tracks have their BPM.
    applyPendingFolderFlowOrder: () => needs.library?.monitored.applyPendingFolderFlowOrder() ?? false,
    timers: windowTimers,
  });
  elements.analyseBpmButton?.addEventListener('click', () => void analysis.analyseMissingBpms(false));
  return {
    lookups,
    analysis,
    runningOrderServices: {
      enrichTracksFromInternet: () => void lookups.enrichTracksFromInternet(),
      queueAutomaticBpmAnalysis: (delayMs) => analysis.queueAutomaticBpmAnalysis(delayMs),
    },
  };
}
