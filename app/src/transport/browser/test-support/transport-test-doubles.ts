import { level } from '../../../platform/common/units.js';
import { defaultShowState, SHOW_SETTING_DEFAULTS } from '../../../shell/common/show-state-rules.js';
import type { ShowSettings, ShowState, TrackRecord } from '../../../shell/common/show-types.js';
import { createTimerClock } from '../timer-clock.js';
import { createTransportEngine, type TransportEngine } from '../transport-engine.js';
import type { TransportApi } from '../transport-api.js';
import { createPlainTransitionsPort, type TransitionsPort } from '../transitions-port.js';
import type { TrackClockReading } from '../track-clock.js';
import type { RunningOrderPort, TransportPage } from '../transport-ports.js';
import { FakePlayer, type StartBehaviour } from '../../../audio/browser/test-support/fake-player.js';
import { FRESH_TRACK_FIELDS } from '../../../library/common/track-from-import.js';

export function track(id: string, extra: Partial<TrackRecord> = {}): TrackRecord {
  return {
    id,
    filePath: `/music/${id}.mp3`,
    sourceUrl: `file:///music/${id}.mp3`,
    title: `Song ${id}`,
    artist: 'Artist',
    ...FRESH_TRACK_FIELDS,
    duration: 30,
    ...extra,
  };
}

/** The default show with these tracks; its settings are the defaults table's, at a 0.8 master level. */
export function showState(tracks: TrackRecord[], settings: Partial<ShowSettings> = {}): ShowState {
  return {
    ...defaultShowState({ platform: 'linux', arch: 'x64' }),
    tracks,
    settings: { ...SHOW_SETTING_DEFAULTS, elevenLabs: { ...SHOW_SETTING_DEFAULTS.elevenLabs }, masterVolume: level(0.8), ...settings },
  };
}

/** Plain list order, with the missing-file flags and checks under the test's control. */
export class FakeRunningOrder implements RunningOrderPort {
  missingOnDisk = new Set<string>();
  flagged = new Set<string>();
  unplayable = new Set<string>();
  played: string[] = [];
  session = new Set<string>();
  history = new Set<string>();
  queueNowPlayingTrackId: string | null = null;
  /** When set, file checks wait for `releaseChecks`. */
  holdChecks = false;
  private held: Array<() => void> = [];

  constructor(private readonly state: ShowState, private readonly playMarked: () => { playMarkedTrackId: string | null }) {}

  nextTrack(): TrackRecord | null {
    const tracks = this.state.tracks;
    const at = tracks.findIndex((item) => item.id === this.state.currentTrackId);
    return tracks.slice(at + 1).find((item) => !this.flagged.has(item.id) && !this.unplayable.has(item.id) && !item.reserve) ?? null;
  }
  tracksPassedOverBefore(next: TrackRecord): TrackRecord[] {
    const tracks = this.state.tracks;
    const at = tracks.findIndex((item) => item.id === this.state.currentTrackId);
    return tracks.slice(at + 1, tracks.indexOf(next)).filter((item) => this.flagged.has(item.id) || this.unplayable.has(item.id));
  }
  isReserveTrack(item: TrackRecord): boolean {
    return item.reserve;
  }
  stageRunningOrderAfterReserve(): TrackRecord | null {
    return null;
  }
  async confirmTrackFileMissing(item: TrackRecord): Promise<boolean> {
    if (this.holdChecks) await new Promise<void>((resolve) => this.held.push(resolve));
    const missing = this.missingOnDisk.has(item.id);
    if (missing) this.flagged.add(item.id);
    else this.flagged.delete(item.id);
    return missing;
  }
  releaseChecks(): void {
    this.holdChecks = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
  isTrackFileMissing(item: TrackRecord): boolean {
    return this.flagged.has(item.id);
  }
  flagTrackUnplayable(item: TrackRecord): void {
    this.unplayable.add(item.id);
  }
  isTrackUnplayable(item: TrackRecord): boolean {
    return this.unplayable.has(item.id);
  }
  onlyMissingTracksRemain(): boolean {
    const tracks = this.state.tracks;
    const at = tracks.findIndex((item) => item.id === this.state.currentTrackId);
    const later = tracks.slice(at + 1).filter((item) => !item.reserve);
    return later.length > 0 && later.every((item) => this.flagged.has(item.id) || this.unplayable.has(item.id));
  }
  markTrackPlayed(item: TrackRecord): void {
    const marks = this.playMarked();
    if (marks.playMarkedTrackId === item.id) return;
    marks.playMarkedTrackId = item.id;
    this.played.push(item.id);
    this.session.add(item.id);
    this.history.add(item.id);
    this.state.mixQueue = this.state.mixQueue.filter((id) => id !== item.id);
  }
  noteReserveReturn(): void {}
  firstMixQueueTrack(): TrackRecord | null {
    return this.state.tracks.find((item) => item.id === this.state.mixQueue[0]) ?? null;
  }
  sessionPlayedTrackIds(): Set<string> {
    return this.session;
  }
  playedTrackIds(): Set<string> {
    return this.history;
  }
  clearMixHistory(): void {
    this.history.clear();
  }
  schedulePlaylistFollow(): void {}
  cancelPlaylistFollow(): void {}
  inRunningOrder(item: TrackRecord): boolean {
    return this.state.tracks.some((candidate) => candidate.id === item.id);
  }
}

export interface Rig {
  engine: TransportEngine;
  state: ShowState;
  order: FakeRunningOrder;
  music: FakePlayer;
  mix: FakePlayer;
  sting: FakePlayer;
  speech: FakePlayer;
  preview: FakePlayer;
  statuses: string[];
  onAir: boolean[];
  logs: string[];
  status(): string;
}

/** The plain transitions with the members a test scripts in their place, for `createRig`'s `transitions`. */
export function plainTransitionsWith(scripted: Partial<TransitionsPort>): (api: TransportApi) => TransitionsPort {
  return (api) => ({ ...createPlainTransitionsPort(api), ...scripted });
}

export interface RigOptions {
  settings?: Partial<ShowSettings>;
  behaviour?: (url: string) => StartBehaviour;
  /** What the engine is made with; default: the plain transitions. */
  transitions?: (api: TransportApi) => TransitionsPort;
}

/** An engine on fake players and the (fake-timer) platform clock. */
export function createRig(tracks: TrackRecord[], options: RigOptions = {}): Rig {
  const state = showState(tracks, options.settings);
  const session: Record<string, unknown> = {};
  const statuses: string[] = [];
  const onAir: boolean[] = [];
  const logs: string[] = [];
  const behaviour = options.behaviour ?? (() => 'plays');
  const music = new FakePlayer('musicPlayer', behaviour);
  const mix = new FakePlayer('mixPlayer', behaviour);
  const sting = new FakePlayer('stingPlayer');
  const speech = new FakePlayer('speechPlayer');
  const preview = new FakePlayer('previewPlayer');
  const order = new FakeRunningOrder(state, () => session as { playMarkedTrackId: string | null });
  const page: TransportPage = {
    state,
    redraw: () => {},
    saveLater: () => {},
    change() {
      this.saveLater();
      this.redraw();
    },
    setStatus: (text) => statuses.push(text),
    logShowEvent: () => {},
    setPlaybackActive: (active) => onAir.push(active),
    log: (message) => logs.push(message),
  };
  const readings: TrackClockReading[] = [];
  const engine = createTransportEngine({
    page,
    session,
    clock: createTimerClock(() => Date.now()),
    runningOrder: order,
    players: { music, mix, sting, speech, preview },
    graph: { ensureVuMeter: async () => {}, stopPinkNoiseTests: () => {}, restoreTrackAfterPreview: () => {} },
    progress: { show: (reading) => readings.push(reading), mark: () => {} },
    showOnAir: () => {},
    mediaUrlFor: (url) => url.replace('file://', '/media'),
    ...(options.transitions ? { transitions: options.transitions } : {}),
  });
  return { engine, state, order, music, mix, sting, speech, preview, statuses, onAir, logs, status: () => statuses.at(-1) ?? '' };
}
