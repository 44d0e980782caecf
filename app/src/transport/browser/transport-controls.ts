import { level, seconds, type Level } from '../../platform/common/units.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import type { MediaPlayer } from './transport-ports.js';
import type { TransportEngine } from './transport-engine.js';
import {
  ANNOUNCEMENT_DUCK_RATIO,
  NO_PLAYABLE_TRACKS_STATUS,
  START_THRESHOLD_SECONDS,
  TRANSITION_BED_RATIO,
  WAIT_FOR_TRANSITION_STATUS,
} from './transport-constants.js';

const LOCKED_SKIP_STATUS = 'An announcement is already playing · use Stop voice to cut it short.';
/** A Play/Pause press this soon after the last press acted on is the second click of a double click (ms). */
export const PLAY_PRESS_REPEAT_MS = 400;

/** A deck stands at its start when its position is not a finite number or is under 0.25 s. */
export function standsAtStart(player: MediaPlayer): boolean {
  const position = player.currentTime;
  return !Number.isFinite(position) || position < START_THRESHOLD_SECONDS;
}

export interface TransportControls {
  toggleMainPlayback(options?: { forceCurrentTrack?: boolean }): Promise<boolean>;
  /** The Play/Pause button (and Space): a press within 400 ms of the last press acted on is ignored. */
  pressPlayPause(): Promise<boolean>;
  toggleNextSkip(kind: 'intro' | 'message'): void;
  toggleStopAfterSong(): void;
  setMusicVolume(master: Level): void;
  setStingVolume(value: Level): void;
  setVoiceVolume(value: Level): void;
  seekTo(percent: number): void;
}

/** The operator's side of the transport bar: Play/Pause, Stop after song, the skip toggles, faders and the slider. */
export function createTransportControls(engine: TransportEngine): TransportControls {
  const { page, session, runningOrder } = engine.api;
  const settings = () => page.state.settings;

  /**
   * Asks for the opening introduction before the music starts (the request is never waited for) and
   * answers how to speak it once the music has started; null when the track has no introduction.
   */
  function requestOpeningIntroduction(track: TrackRecord): ((musicStarted: Promise<boolean>) => void) | null {
    const { transitions } = engine;
    const text = transitions.trackIntroduction(track);
    if (!text) return null;
    const personality = transitions.trackPersonality(track);
    const noted = session.transportGeneration;
    const request = transitions.prepareSpeech(text, personality, { background: false });
    request.catch((error: unknown) => page.log('Opening track announcement preparation failed:', error));
    return (musicStarted) => speakOpeningIntroduction(track, { text, personality, noted, request }, musicStarted);
  }

  function speakOpeningIntroduction(
    track: TrackRecord,
    opening: { text: string; personality: string; noted: number; request: Promise<unknown> },
    musicStarted: Promise<boolean>,
  ): void {
    const { transitions } = engine;
    const { text, personality, noted, request } = opening;
    void Promise.all([request, musicStarted]).then(
      async ([, started]) => {
        const still =
          started &&
          engine.api.transportOperationCurrent(noted) &&
          engine.api.currentTrack()?.id === track.id &&
          !session.currentTrackIntroduced &&
          !engine.api.liveDeck().paused &&
          !session.speechActive &&
          !transitions.dedicationAnnouncementForTrack(track);
        if (!still) return;
        session.currentTrackIntroduced = await transitions.speak(text, { personality, operationGeneration: noted });
        page.change();
      },
      () => {
        /* already logged above; the show plays on without the introduction */
      },
    );
  }

  async function toggleMainPlayback(options: { forceCurrentTrack?: boolean } = {}): Promise<boolean> {
    if (engine.api.transportLocked()) {
      page.setStatus(WAIT_FOR_TRANSITION_STATUS);
      return false;
    }
    const live = engine.api.liveDeck();
    if (live.paused && standsAtStart(live) && !options.forceCurrentTrack && engine.api.isMixMode()) {
      const queued = runningOrder.firstMixQueueTrack();
      if (queued && queued.id !== page.state.currentTrackId) {
        engine.api.setCurrentTrack(queued);
        page.setStatus(`Starting queue with “${queued.title}”`);
      }
    }
    if (!engine.api.currentTrack() && page.state.tracks.length > 0) engine.api.setCurrentTrack(page.state.tracks[0]!);
    const skipped: TrackRecord[] = [];
    const flagged = engine.api.currentTrack();
    if (engine.api.liveDeck().paused && flagged && runningOrder.isTrackFileMissing(flagged)) {
      const noted = session.transportGeneration;
      const missing = await runningOrder.confirmTrackFileMissing(flagged);
      if (
        !engine.api.transportOperationCurrent(noted) ||
        engine.api.currentTrack()?.id !== flagged.id ||
        engine.api.transportLocked() ||
        !engine.api.liveDeck().paused
      ) {
        return false;
      }
      if (missing) {
        const replacement = runningOrder.nextTrack();
        if (!replacement) {
          page.setStatus(NO_PLAYABLE_TRACKS_STATUS);
          page.redraw();
          return false;
        }
        skipped.push(flagged);
        engine.api.setCurrentTrack(replacement);
        page.setStatus(`Skipped “${flagged.title}” — file missing`);
      }
    }
    const deck = engine.api.liveDeck();
    const track = engine.api.currentTrack();
    if (!deck.sourceUrl || !track) return false;
    let answer = false;
    if (deck.paused) {
      const { transitions } = engine;
      const introductionDue =
        standsAtStart(deck) &&
        !session.currentTrackIntroduced &&
        transitions.djIntroductionsInEffect() &&
        !transitions.dedicationAnnouncementForTrack(track) &&
        !runningOrder.isReserveTrack(track);
      // The speech request goes first; the music starts in the same event without waiting for it.
      const speakOpening = introductionDue ? requestOpeningIntroduction(track) : null;
      const started = engine.api.playMusic(session.transportGeneration, { alreadySkipped: skipped });
      speakOpening?.(started);
      answer = await started;
    } else {
      try {
        deck.pause();
      } catch {
        /* ignored */
      }
      // Said here, not left to the deck's pause event, which stays quiet for pauses the transport made itself.
      page.setStatus('Paused');
    }
    page.redraw();
    return answer;
  }

  let lastActedPressAt = Number.NEGATIVE_INFINITY;
  function pressPlayPause(): Promise<boolean> {
    const now = engine.api.clock.now();
    // The second click of a double click would pause the track it just started, at 0:00, in silence.
    // The window is measured from the press acted on, so a run of quick presses never locks the button.
    if (now - lastActedPressAt < PLAY_PRESS_REPEAT_MS) return Promise.resolve(false);
    lastActedPressAt = now;
    return toggleMainPlayback();
  }

  function toggleNextSkip(kind: 'intro' | 'message'): void {
    if (engine.api.transportLocked()) {
      page.setStatus(LOCKED_SKIP_STATUS);
      return;
    }
    const next = runningOrder.nextTrack();
    if (!next) return;
    let restored = false;
    if (kind === 'intro') {
      if (session.skippedIntroTrackId !== next.id) {
        session.skippedIntroTrackId = next.id;
        page.setStatus(`DJ intro for “${next.title}” skipped`);
      } else {
        session.skippedIntroTrackId = null;
        page.setStatus(`DJ intro for “${next.title}” restored`);
        restored = true;
      }
    } else if (session.skippedMessageTrackId !== next.id) {
      session.skippedMessageTrackId = next.id;
      page.setStatus('Next AUTO message skipped · it stays in the rotation for later');
    } else {
      session.skippedMessageTrackId = null;
      page.setStatus('Next AUTO message restored');
      restored = true;
    }
    if (restored) engine.transitions.prepareUpcomingAnnouncements();
    page.redraw();
  }

  function toggleStopAfterSong(): void {
    if (engine.api.transportLocked() || !engine.api.currentTrack()) return;
    if (!engine.api.isPlaylistPlaybackActive()) {
      page.setStatus('Start playback before arming Stop after song.');
      return;
    }
    session.stopAfterCurrentTrack = !session.stopAfterCurrentTrack;
    page.setStatus(session.stopAfterCurrentTrack ? 'Will stop after this song' : 'Stop after song cancelled');
    page.redraw();
  }

  function setMusicVolume(master: Level): void {
    settings().masterVolume = master;
    const live = engine.api.liveDeck();
    for (const deck of [live, engine.api.standbyDeck()]) {
      if (deck.paused) deck.volume = master;
      else if (session.speechActive) deck.volume = level(master * (deck === live ? ANNOUNCEMENT_DUCK_RATIO : TRANSITION_BED_RATIO));
      else if (!session.transitionActive) deck.volume = master;
      // during a plain crossfade or Fade & Stop every ramp step re-reads the master level itself
    }
    page.saveLater();
  }

  function setStingVolume(value: Level): void {
    settings().stingVolume = value;
    engine.api.stingPlayer.volume = value;
    page.saveLater();
  }

  function setVoiceVolume(value: Level): void {
    settings().voiceVolume = value;
    engine.api.speechPlayer.volume = value;
    page.saveLater();
  }

  function seekTo(percent: number): void {
    if (engine.api.transportLocked()) return;
    const live = engine.api.liveDeck();
    const duration = live.duration;
    if (!Number.isFinite(duration)) return;
    try {
      live.currentTime = seconds((duration * percent) / 100);
    } catch {
      return;
    }
    if (percent < START_THRESHOLD_SECONDS) session.currentTrackIntroduced = false;
  }

  return { toggleMainPlayback, pressPlayPause, toggleNextSkip, toggleStopAfterSong, setMusicVolume, setStingVolume, setVoiceVolume, seekTo };
}

/** A fader's readout: the whole percentage followed by "%". */
export function percentLabel(value: number): string {
  return `${Math.round((Number.isFinite(value) ? value : 0) * 100)}%`;
}
