/*
 * Builds the page's transport and connects it to the document. The audio elements are wrapped as
 * players, then the graph, outputs, pink noise and running order are made, then the engine, and
 * last the preview and controls that need the engine. Several of these refer to each other, so
 * they are joined by callbacks that look up the engine or the preview when called. Readings flow
 * from the engine to the clock, slider and on-air memo, while button and fader events flow back to
 * the engine's commands and the controls. The deck roles can swap, so the live deck is asked for
 * at each use.
 */
import { level } from '../../platform/common/units.js';
import type { TrackRecord } from '../../shell/common/show-types.js';
import { mediaUrlFor } from '../../platform/browser/media-url.js';
import { ShowAudioGraph, windowFrameTiming } from '../../audio/browser/audio-graph.js';
import { createAudioOutputs, type AudioOutputs } from '../../audio/browser/audio-outputs.js';
import { attachMusicDeck, attachOnAirReport } from '../../transport/browser/deck-events.js';
import { HtmlMediaPlayer } from '../../audio/browser/html-media-player.js';
import { createMainPinkNoise, type MainPinkNoise } from '../../audio/browser/main-pink-noise.js';
import { createTimerClock } from '../../transport/browser/timer-clock.js';
import type { TrackClockReading } from '../../transport/browser/track-clock.js';
import { createTrackPreview, type TrackPreview } from '../../transport/browser/track-preview.js';
import { createTransportControls, percentLabel, type TransportControls } from '../../transport/browser/transport-controls.js';
import { createTransportEngine, type TransportEngine } from '../../transport/browser/transport-engine.js';
import { handleEscapeKey, handleFindKey, handleSpaceKey } from '../../transport/browser/transport-keys.js';
import type { MediaPlayer } from '../../audio/browser/media-player.js';
import type { TransportPage } from '../../transport/browser/transport-ports.js';
import type { TransportApi } from '../../transport/browser/transport-api.js';
import { createPlainTransitionsPort, type TransitionsPort } from '../../transport/browser/transitions-port.js';
import { pagePortWith } from '../../shell/common/page-port.js';
import type { PageContext } from './page-context.js';
import type { OnAirMemo } from './on-air-memo.js';
import { createTransportRunningOrder, type PlaylistFollow } from './transport-running-order.js';
import type { RunningOrderPage } from '../../running-order/browser/running-order-page.js';

/** The built transport and what the page's keys, start-up and other areas reach of it. */
export interface TransportFeature {
  readonly engine: TransportEngine;
  readonly controls: TransportControls;
  readonly outputs: AudioOutputs;
  readonly pinkNoise: MainPinkNoise;
  readonly trackPreview: TrackPreview;
  /** Makes a track current (`prepare` false: no speech prepared yet); `autoplay` starts it. */
  setCurrentTrack(track: TrackRecord | null, autoplay?: boolean, prepare?: boolean): void;
  /** Attaches a music deck's events (time updates, end, lead test) to the transport. */
  bindDeckEvents(player: HTMLAudioElement): void;
  handleEscapeKey(event: KeyboardEvent): void;
  handleSpaceKey(event: KeyboardEvent): void;
  handleFindKey(event: KeyboardEvent): void;
}

/**
 * What the transport takes from the rest of the page. `follow` is a function because its list is
 * wired later, so it is asked for at each use and may return undefined until then.
 */
export interface TransportNeeds {
  /** The Running Order page the other areas share. */
  order?: RunningOrderPage;
  /** The Running Order list's follow, once the list is wired (it is wired after the transport). */
  follow(): PlaylistFollow | undefined;
  /**
   * Builds the spoken transitions on the transport's api while the transport is made; undefined
   * (the announcements could not be wired) leaves the transport with plain crossfades.
   */
  transitions?(api: TransportApi): TransitionsPort | undefined;
  /** Where the window keeps what it has on air, for a page loaded again after its renderer died. */
  onAirMemo: OnAirMemo;
}

/**
 * Wires the transport into the page: the decks and players, the audio graph and outputs, the
 * transport bar, faders, deck events and the on-air report.
 */
export function wireTransport(page: PageContext, needs: TransportNeeds): TransportFeature {
  // The page's own element map is tried first, then the document by id. A result of null is
  // normal, and the code below skips controls that are not there.
  const element = (id: string): HTMLElement | null => page.elements[id] ?? document.getElementById(id);
  const elements = page.players;
  // Read through a function so that a settings object replaced on the state is picked up at the
  // next use.
  const settings = () => page.state.settings;
  const graph = new ShowAudioGraph({
    createContext: () => new AudioContext({ latencyHint: 'playback' }),
    players: { music: elements.musicPlayer, mix: elements.standbyMusicPlayer, sting: elements.stingPlayer, speech: elements.speechPlayer },
    element,
    outputDeviceId: () => settings().outputDeviceId,
    ...windowFrameTiming(),
    log: (message, error) => console.error(message, error),
  });
  // Holds one wrapper per audio element. Wrapping the same element again returns the same player,
  // so the engine and a later bindDeckEvents call work on one object and not on two with separate
  // state.
  const wrappers = new Map<HTMLAudioElement, HtmlMediaPlayer>();
  const wrap = (audio: HTMLAudioElement): HtmlMediaPlayer => {
    let player = wrappers.get(audio);
    if (!player) {
      player = new HtmlMediaPlayer(audio, { beforePlay: () => graph.joinPlayer(audio) });
      wrappers.set(audio, player);
    }
    return player;
  };
  const music = wrap(elements.musicPlayer);
  const mix = wrap(elements.standbyMusicPlayer);
  const sting = wrap(elements.stingPlayer);
  const speech = wrap(elements.speechPlayer);
  // Without a preview element in the page, an audio element outside the document takes its place,
  // so the code below can count on a player being there.
  const preview = wrap(elements.previewPlayer ?? document.createElement('audio'));
  const clock = createTimerClock();
  // Assigned further down, after the parts it is built from. The callbacks before that point read
  // it when called, so none of them may run until createTransportEngine has returned.
  let engine: TransportEngine;

  // Kept while on air, so a page loaded again after its renderer died can say what was playing where.
  let onAir = false;
  // Does nothing while off air or with no current track. The position is that of the deck that is
  // live at this moment, which after a swap may be the other element.
  const rememberOnAir = () => {
    const track = page.currentTrack();
    if (onAir && track) needs.onAirMemo.keep({ title: track.title, artist: track.artist ?? '', positionSeconds: engine.api.liveDeck().currentTime });
  };

  const transportPage = pagePortWith<TransportPage>(page, {
    logShowEvent: (type, detail) => page.logShowEvent(type, detail),
    setPlaybackActive: (active) => {
      // Set before rememberOnAir is called, because that returns early while the flag is false and
      // the start of playback would not be kept.
      onAir = active;
      if (active) rememberOnAir();
      else needs.onAirMemo.clear();
      // A report that throws is logged here and goes no further, so a failing bridge does not
      // interrupt the playback change that caused the call.
      try {
        page.bridge.setPlaybackActive(active);
      } catch (error) {
        console.error('On-air report could not be sent:', error);
      }
    },
  });

  // What the elements show now. The empty texts and the -1 make the first reading differ from it:
  // even a seek position of 0 is a full point away from -1 and is written.
  const drawnClock = { elapsed: '', remaining: '', seekPercent: -1 };
  // Kept apart from drawnClock because the memo is also updated while the window is hidden, when
  // nothing is drawn.
  let rememberedClock = '';
  let unseenReading: TrackClockReading | null = null;
  // Time updates come four times a second; each element is written only when what it shows
  // changed, and the slider with the clock, so the row is laid out and painted once a second.
  const drawProgress = (reading: TrackClockReading) => {
    // Worked out before drawnClock is overwritten below; the slider check afterwards would
    // otherwise find no change.
    const clockChanged = reading.elapsed !== drawnClock.elapsed || reading.remaining !== drawnClock.remaining;
    const elapsed = element('elapsed');
    if (elapsed && reading.elapsed !== drawnClock.elapsed) elapsed.textContent = reading.elapsed;
    const remaining = element('duration');
    if (remaining && reading.remaining !== drawnClock.remaining) {
      remaining.textContent = reading.remaining;
      remaining.setAttribute('aria-label', reading.remainingLabel);
    }
    drawnClock.elapsed = reading.elapsed;
    drawnClock.remaining = reading.remaining;
    const seek = element('seek') as HTMLInputElement | null;
    // A slider that has the focus is left alone, so a drag is not pulled back by playback.
    // Otherwise it moves with the clock text or by a full point: from 40 to 40.6 under the same
    // text nothing is written, while 41 is.
    if (seek && document.activeElement !== seek && (clockChanged || Math.abs(reading.seekPercent - drawnClock.seekPercent) >= 1)) {
      seek.value = String(reading.seekPercent);
      drawnClock.seekPercent = reading.seekPercent;
    }
  };
  // Draws the reading held back while the window was hidden. Only the latest one is kept, so
  // coming back costs a single draw however long the window was away.
  document.addEventListener('visibilitychange', () => {
    if (!unseenReading || document.visibilityState === 'hidden') return;
    const reading = unseenReading;
    unseenReading = null;
    drawProgress(reading);
  });

  const outputs = createAudioOutputs({
    settings,
    graph,
    // The two decks are looked up on each call because they trade roles, while sting and speech
    // stay the same players.
    showPlayers: () => [engine.api.liveDeck(), engine.api.standbyDeck(), sting, speech],
    previewPlayer: preview,
    transportLocked: () => engine.api.transportLocked(),
    listOutputs: async () => {
      // Where the browser offers no mediaDevices, the optional calls give undefined and the list
      // is empty instead of throwing.
      const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
      return devices.filter((device) => device.kind === 'audiooutput').map((device) => ({ deviceId: device.deviceId, label: device.label }));
    },
    element,
    saveLater: () => page.saveLater(),
    setStatus: (text) => page.setStatus(text),
  });

  const pinkNoise = createMainPinkNoise({
    graph,
    settings,
    // Playlist playback and a locked transport both count as busy, so the test noise can tell that
    // the main output is in use.
    programmeBusy: () => engine.api.isPlaylistPlaybackActive() || engine.api.transportLocked(),
    mainLabel: () => outputs.selectedOutputLabel(),
    element,
    setStatus: (text) => page.setStatus(text),
    redraw: () => page.redraw(),
  });

  // With a shared order page, that page brings its own services, and the playback calls and
  // services given here go unused. They take effect when needs.order is absent.
  const runningOrder = createTransportRunningOrder(page, {
    playback: {
      setCurrentTrack: (track, options) => engine.api.setCurrentTrack(track, options),
      isPlaylistPlaybackActive: () => engine.api.isPlaylistPlaybackActive(),
    },
    order: needs.order,
    follow: needs.follow,
    services: {
      prepareUpcomingAnnouncements: () => engine.transitions.prepareUpcomingAnnouncements(),
      isOnAir: () => [engine.api.liveDeck(), engine.api.standbyDeck(), sting, speech].some((player) => engine.isPlayerOnAir(player)),
    },
  });

  // The engine needs a way to restore the track after a preview, and the preview is built from the
  // engine's session, so this is declared before both and assigned after the engine.
  let trackPreview: TrackPreview;

  engine = createTransportEngine({
    page: transportPage,
    session: page.session,
    clock,
    runningOrder,
    players: { music, mix, sting, speech, preview },
    graph: {
      ensureVuMeter: () => graph.ensureVuMeter(),
      stopPinkNoiseTests: (options) => pinkNoise.stopPinkNoiseTests(options),
      restoreTrackAfterPreview: () => trackPreview.restoreTrackAfterPreview(),
    },
    progress: {
      show: (reading) => {
        // The memo is kept when the clock text changes, not on each time update. This comes before
        // the hidden check, so a window in the background still remembers its position.
        const clockText = `${reading.elapsed} ${reading.remaining}`;
        if (clockText !== rememberedClock) {
          rememberedClock = clockText;
          rememberOnAir();
        }
        // Nobody reads a hidden window's clock, and each change of it is a frame of the whole page;
        // the latest reading is drawn as the window is shown again.
        if (document.visibilityState === 'hidden') {
          unseenReading = reading;
          return;
        }
        // A visible draw replaces any reading held back earlier, which would otherwise be drawn
        // over it at the next visibility change.
        unseenReading = null;
        drawProgress(reading);
      },
      // Both classes are set from the marks on each call, so false takes a class away again, for
      // instance when a new track starts.
      mark: (marks) => {
        const row = element('progressRow');
        row?.classList.toggle('final-thirty', marks.thirty);
        row?.classList.toggle('final-ten', marks.ten);
      },
    },
    showOnAir: (active) => {
      const lamp = element('onAirIndicator');
      if (!lamp) return;
      lamp.classList.toggle('active', active);
      lamp.setAttribute('aria-label', active ? 'On air' : 'Off air');
    },
    mediaUrlFor,
    // Keeps the page's player names matched to the roles: musicPlayer is the live element after
    // each swap. The constants `music` and `mix` above stay with their first elements and do not
    // follow the roles.
    onDecksSwapped: (live, standby) => {
      elements.musicPlayer = (live as HtmlMediaPlayer).element;
      elements.standbyMusicPlayer = (standby as HtmlMediaPlayer).element;
    },
    // Called with the engine's api while the engine is being made, so it has to work from that
    // argument and not from `engine`, which is still unassigned.
    transitions: (api) => needs.transitions?.(api) ?? createPlainTransitionsPort(api),
  });
  // The preview shares the transport's session record (its version counter and flags live there).
  trackPreview = createTrackPreview({
    player: preview,
    session: engine.api.session,
    clock,
    runningOrder,
    masterVolume: () => engine.api.masterVolume(),
    previewLabel: () => outputs.selectedPreviewOutputLabel(),
    mediaUrlFor,
    element,
    setStatus: (text) => page.setStatus(text),
    redraw: () => page.redraw(),
  });

  const controls = createTransportControls(engine);

  // The page reports play, pause and end itself; a deck that errors or stalls stops being heard without a pause.
  attachOnAirReport(engine, [music, mix, sting, speech], ['error', 'stalled']);

  // Starting from a resolved promise puts the work inside the chain, so a plain throw and a
  // rejected promise both end in the same log line. The work runs just after the event handler
  // returns.
  const report = (work: () => unknown) => () => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => console.error('Transport command failed:', error));
  };
  // The mark on the element keeps a second wiring from adding another listener, which would run a
  // command twice per press; a toggle would then undo itself. A missing button is skipped.
  const click = (id: string, work: () => unknown) => {
    const target = element(id);
    if (!target || target.dataset.transportBound) return;
    target.dataset.transportBound = '1';
    target.addEventListener('click', report(work));
  };
  click('playButton', () => controls.pressPlayPause());
  click('previousButton', () => engine.commands.startCurrentTrackOver());
  click('nextButton', () => engine.commands.playImmediateNextTrack());
  click('stopButton', () => engine.commands.stopMainPlayback());
  click('stopAfterSongButton', () => controls.toggleStopAfterSong());
  // Three buttons in different places share one command, and each is bound and marked on its own.
  for (const id of ['stopVoiceButton', 'stopMessageVoiceButton', 'stopRequestVoiceButton']) click(id, () => engine.commands.stopActiveAnnouncement());
  click('fadeStopButton', () => engine.commands.fadeAndStopPlayback());
  click('transitionNowButton', () => engine.commands.transitionNow());
  click('skipNextIntroButton', () => controls.toggleNextSkip('intro'));
  click('skipNextMessageButton', () => controls.toggleNextSkip('message'));
  click('mainPinkNoiseButton', () => pinkNoise.togglePinkNoise());
  click('stopPreviewButton', () => trackPreview.stopPreview());

  // Shares the transportBound mark with the buttons. The work runs directly in the event, so the
  // fader follows the drag without the promise step that report adds.
  const input = (id: string, work: (value: number, target: HTMLInputElement) => void) => {
    const target = element(id) as HTMLInputElement | null;
    if (!target || target.dataset.transportBound) return;
    target.dataset.transportBound = '1';
    target.addEventListener('input', () => work(Number(target.value), target));
  };
  const readout = (id: string, value: number) => {
    const target = element(id);
    if (target) target.textContent = percentLabel(value);
  };
  input('volume', (value) => {
    controls.setMusicVolume(level(value));
    readout('volumeValue', value);
  });
  input('stingVolume', (value) => {
    controls.setStingVolume(level(value));
    readout('stingVolumeValue', value);
  });
  input('voiceVolume', (value) => {
    controls.setVoiceVolume(level(value));
    readout('voiceVolumeValue', value);
  });
  input('seek', (value) => controls.seekTo(value));
  // The slider counts in hundredths, so a position of 25 sets a level of 0.25.
  input('mainPinkNoiseLevel', (value) => pinkNoise.setMainPinkNoiseLevel(value / 100));

  const change = (id: string, kind: 'Main' | 'Preview') => {
    const target = element(id) as HTMLSelectElement | null;
    if (!target || target.dataset.transportBound) return;
    target.dataset.transportBound = '1';
    // The choice is read from the select when the work runs, and a failure to change the output is
    // logged by report.
    target.addEventListener('change', report(() => outputs.choose(kind, target.value)));
  };
  change('audioOutputSelect', 'Main');
  change('previewOutputSelect', 'Preview');

  const previewDialog = element('trackPreviewDialog') as HTMLDialogElement | null;
  // The dialog's close event comes however it was closed, by a button or by Escape, so the restore
  // hangs on the event and not on one button.
  previewDialog?.addEventListener('close', () => {
    trackPreview.restoreTrackAfterPreview();
    page.redraw();
  });

  // Players take the saved fader levels at load.
  for (const deck of [music, mix, preview] as MediaPlayer[]) deck.volume = engine.api.masterVolume();
  // The sting level comes straight from the settings, while the decks and the speech player take
  // theirs from the engine's volume functions.
  sting.volume = settings().stingVolume;
  speech.volume = engine.api.voiceVolume();
  speech.setPlaybackRate(1, true);
  return {
    engine,
    controls,
    outputs,
    pinkNoise,
    trackPreview,
    // The track is made current first, so playMusic acts on the new one. A null track clears the
    // current one and starts nothing, even with autoplay. The play promise is not awaited, so the
    // caller returns before sound begins.
    setCurrentTrack: (track, autoplay = false, prepare = true) => {
      engine.api.setCurrentTrack(track, { prepare });
      if (autoplay && track) void engine.api.playMusic();
    },
    bindDeckEvents: (audio) => {
      // Goes through wrap, so an element the transport already knows gets its events on the
      // existing player.
      attachMusicDeck(engine, wrap(audio));
    },
    handleEscapeKey: (event) => handleEscapeKey(event, () => engine.commands.panicStopAllAudio()),
    // The dialog check is passed as a function, so open dialogs are looked for at the key press
    // and not when the page is wired.
    handleSpaceKey: (event) =>
      handleSpaceKey(event, element('playButton'), () => [...document.querySelectorAll('dialog')].some((dialog) => dialog.open)),
    handleFindKey: (event) => handleFindKey(event, element),
  };
}
