// The page the Chromium tests of the transport load: the real engine, graph and outputs on real audio
// elements, with the Running Order in plain list order and a recording stand-in for the bridge.
import type { ShowState, TrackRecord } from '../../../shell/common/show-types.js';
import { level } from '../../../platform/common/units.js';
import { ShowAudioGraph, windowFrameTiming } from '../../../audio/browser/audio-graph.js';
import { createAudioOutputs } from '../../../audio/browser/audio-outputs.js';
import { attachMusicDeck, attachOnAirReport } from '../deck-events.js';
import { HtmlMediaPlayer } from '../../../audio/browser/html-media-player.js';
import { createMainPinkNoise } from '../../../audio/browser/main-pink-noise.js';
import { createTimerClock } from '../timer-clock.js';
import { createTransportControls } from '../transport-controls.js';
import { createTransportEngine, type TransportEngine } from '../transport-engine.js';
import { handleEscapeKey } from '../transport-keys.js';
import type { RunningOrderPort } from '../transport-ports.js';
import { showState } from './transport-test-doubles.js';

const element = (id: string) => document.getElementById(id);
const audio = (id: string) => element(id) as HTMLAudioElement;

declare global {
  interface Window {
    transportFixture: ReturnType<typeof startFixture>;
  }
}

function startFixture(tracks: TrackRecord[]) {
  const state: ShowState = showState(tracks, { masterVolume: level(0.8) });
  const statuses: string[] = [];
  const onAirReports: boolean[] = [];
  const missing = new Set<string>();
  const session: Record<string, unknown> = {};
  const played: string[] = [];
  const sessionPlayed = new Set<string>();
  const history = new Set<string>();
  const current = () => state.tracks.findIndex((track) => track.id === state.currentTrackId);
  const runningOrder: RunningOrderPort = {
    nextTrack: () => state.tracks.slice(current() + 1).find((track) => !missing.has(track.id)) ?? null,
    tracksPassedOverBefore: (next) => state.tracks.slice(current() + 1, state.tracks.indexOf(next)).filter((track) => missing.has(track.id)),
    isReserveTrack: (track) => track.reserve,
    stageRunningOrderAfterReserve: () => null,
    confirmTrackFileMissing: async (track) => {
      // Files named "gone…" are absent from the disk; the real check runs in the back end.
      const answer = String(track.sourceUrl).includes('/media/gone');
      if (answer) missing.add(track.id);
      else missing.delete(track.id);
      return answer;
    },
    isTrackFileMissing: (track) => missing.has(track.id),
    onlyMissingTracksRemain: () => false,
    markTrackPlayed: (track) => {
      if (session.playMarkedTrackId === track.id) return;
      session.playMarkedTrackId = track.id;
      played.push(track.id);
      sessionPlayed.add(track.id);
    },
    noteReserveReturn: () => {},
    firstMixQueueTrack: () => null,
    sessionPlayedTrackIds: () => sessionPlayed,
    playedTrackIds: () => history,
    clearMixHistory: () => history.clear(),
    queueNowPlayingTrackId: null,
    schedulePlaylistFollow: () => {},
    cancelPlaylistFollow: () => {},
    inRunningOrder: (track) => state.tracks.includes(track),
  };
  // As on the show page, the graph joins each player it carries before the player starts.
  const player = (id: string) => new HtmlMediaPlayer(audio(id), { beforePlay: () => graph.joinPlayer(audio(id)) });
  const players = {
    music: player('musicPlayer'),
    mix: player('mixPlayer'),
    sting: player('stingPlayer'),
    speech: player('speechPlayer'),
    preview: player('previewPlayer'),
  };
  const graph = new ShowAudioGraph({
    createContext: () => new AudioContext({ latencyHint: 'playback' }),
    players: { music: players.music.element, mix: players.mix.element, sting: players.sting.element, speech: players.speech.element },
    element,
    outputDeviceId: () => String(state.settings.outputDeviceId || 'default'),
    ...windowFrameTiming(),
    log: (message, error) => console.error(message, error),
  });
  let engine: TransportEngine;
  const outputs = createAudioOutputs({
    settings: () => state.settings,
    graph,
    showPlayers: () => [engine.api.liveDeck(), engine.api.standbyDeck(), players.sting, players.speech],
    previewPlayer: players.preview,
    transportLocked: () => engine.api.transportLocked(),
    listOutputs: async () =>
      (await navigator.mediaDevices.enumerateDevices())
        .filter((device) => device.kind === 'audiooutput')
        .map((device) => ({ deviceId: device.deviceId, label: device.label })),
    element,
    saveLater: () => {},
    setStatus: (text) => statuses.push(text),
  });
  const pinkNoise = createMainPinkNoise({
    graph,
    settings: () => state.settings,
    programmeBusy: () => engine.api.isPlaylistPlaybackActive() || engine.api.transportLocked(),
    mainLabel: () => outputs.selectedOutputLabel(),
    element,
    setStatus: (text) => statuses.push(text),
    redraw: () => {},
  });
  engine = createTransportEngine({
    page: {
      state,
      redraw: () => {},
      saveLater: () => {},
      change() {
        this.saveLater();
        this.redraw();
      },
      setStatus: (text) => {
        statuses.push(text);
        element('statusText')!.textContent = text;
      },
      logShowEvent: () => {},
      setPlaybackActive: (active) => onAirReports.push(active),
      log: (message, error) => console.error(message, error),
    },
    session,
    clock: createTimerClock(),
    runningOrder,
    players,
    graph: { ensureVuMeter: () => graph.ensureVuMeter(), stopPinkNoiseTests: (o) => pinkNoise.stopPinkNoiseTests(o), restoreTrackAfterPreview: () => {} },
    progress: { show: () => {}, mark: () => {} },
    showOnAir: (active) => {
      element('onAirIndicator')!.classList.toggle('active', active);
      element('onAirIndicator')!.setAttribute('aria-label', active ? 'On air' : 'Off air');
    },
    mediaUrlFor: (url) => url,
  });
  attachMusicDeck(engine, players.music);
  attachMusicDeck(engine, players.mix);
  attachOnAirReport(engine, [players.music, players.mix, players.sting, players.speech]);
  engine.api.reportShowPlaybackState();
  window.addEventListener('keydown', (event) => handleEscapeKey(event, () => engine.commands.panicStopAllAudio()), { capture: true });
  const controls = createTransportControls(engine);
  return { engine, controls, outputs, pinkNoise, graph, state, statuses, onAirReports, played, missing };
}

(window as unknown as { startFixture: typeof startFixture }).startFixture = (tracks) => {
  window.transportFixture = startFixture(tracks);
  return window.transportFixture;
};
