import { ms } from '../../platform/common/units.js';
import type { Disposable, MediaPlayer, MediaPlayerEvent } from './transport-ports.js';
import type { TransportEngine } from './transport-engine.js';
import { AUTO_MIX_LEAD_SECONDS, CROSSFADE_DURATION_MS, LEAD_FLOOR_SECONDS } from './transport-constants.js';

/** The lead before the end at which the next transition starts: 15 s when it will speak, else 6 s. */
export function transitionLeadSeconds(engine: TransportEngine): number {
  const { transitions } = engine;
  const plan = transitions.transitionContentPlan(engine.api.runningOrder.nextTrack());
  const dedicationReady = Boolean(plan.pendingDedication) && transitions.dedicationAnnouncementReady(plan.pendingDedication);
  const introductionDue = !plan.pendingDedication && (Boolean(plan.trackAnnouncement) || plan.announceHybridMix);
  const messageReady = Boolean(plan.automaticMessage) && transitions.savedMessageReady(plan.automaticMessage);
  return dedicationReady || introductionDue || messageReady ? AUTO_MIX_LEAD_SECONDS : CROSSFADE_DURATION_MS / 1000 + 1;
}

/** Calls the automatic transition once the live deck's remaining time falls within the lead. */
export function runLeadTest(engine: TransportEngine, deck: MediaPlayer): void {
  const duration = deck.duration;
  const position = deck.currentTime;
  if (!Number.isFinite(duration) || !Number.isFinite(position)) return;
  const remaining = duration - position;
  const lead = transitionLeadSeconds(engine);
  if (position > LEAD_FLOOR_SECONDS && remaining > 0 && remaining <= lead) {
    engine.transitions.beginAutoMix().catch((error: unknown) => engine.api.page.log('Automatic transition failed:', error));
  }
}

/**
 * Registers the handlers of one music deck. Each acts only while its deck is the live deck at the
 * moment of the event, so an event raised just after a role swap is judged by the deck's new role.
 */
export function attachMusicDeck(engine: TransportEngine, deck: MediaPlayer): Disposable[] {
  const { page, session, runningOrder } = engine.api;
  const isLive = () => engine.api.liveDeck() === deck;

  return [
    deck.on('play', () => {
      if (!isLive()) return;
      const track = engine.api.currentTrack();
      if (track) runningOrder.markTrackPlayed(track);
      page.setStatus('Playing');
      engine.transitions.prepareUpcomingAnnouncements();
      runningOrder.schedulePlaylistFollow(ms(100));
      page.redraw();
      engine.api.updateLastThirtyIndicator();
    }),
    deck.on('pause', () => {
      const own = engine.consumeOwnPause(deck);
      if (!isLive() || session.transitionActive) return;
      if (!engine.api.isPlaylistPlaybackActive()) runningOrder.cancelPlaylistFollow();
      if (!own && !session.speechActive && !deck.ended) page.setStatus('Paused');
      engine.api.updateLastThirtyIndicator();
      page.redraw();
    }),
    deck.on('ended', () => {
      if (!isLive() || session.transitionActive) return;
      if (session.stopAfterCurrentTrack) {
        engine.api.stopAfterSongFinished();
      } else if (engine.api.isSingleMode()) {
        engine.api.stageNextSingleTrack();
      } else {
        engine.transitions.playNextTransition().catch((error: unknown) => engine.api.page.log('Next transition failed:', error));
      }
    }),
    deck.on('timeupdate', () => {
      if (!isLive()) return;
      engine.api.updateTrackClock();
      engine.api.updateLastThirtyIndicator();
      if (engine.api.isSingleMode() || session.stopAfterCurrentTrack) return;
      runLeadTest(engine, deck);
    }),
    deck.on('error', () => {
      if (!isLive()) return;
      const track = engine.api.currentTrack();
      if (!track) {
        page.setStatus('This audio file could not be played.');
        return;
      }
      void runningOrder.confirmTrackFileMissing(track).then((missing) => {
        if (!isLive() || engine.api.currentTrack()?.id !== track.id) return;
        page.setStatus(missing ? `File missing · “${track.title}” · it will be skipped` : 'This audio file could not be played.');
        page.redraw();
      });
    }),
    deck.on('loadedmetadata', () => {
      if (!isLive()) return;
      engine.api.updateTrackClock();
      engine.api.updateLastThirtyIndicator();
    }),
  ];
}

/**
 * The on-air report follows every start, pause and end of the four show players (never the cue
 * preview), and also a player's error or stall, since a failed deck stops being heard without a pause.
 */
export function attachOnAirReport(
  engine: TransportEngine,
  players: MediaPlayer[],
  events: readonly MediaPlayerEvent[] = ['play', 'pause', 'ended', 'error', 'stalled'],
): Disposable[] {
  const report = () => engine.api.reportShowPlaybackState();
  return players.flatMap((player) => events.map((event) => player.on(event, report)));
}
