import { PlayerChain, type GraphEdge } from './player-chain.js';
import { createVuMeter, resumeVuMeter, updateSingleVuMeter, vuMeterChange, type VuMeter } from './vu-meter.js';

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/** The seven meters in console order, with their level, peak and dB element ids. */
export const METER_ELEMENT_IDS = [
  ['musicVuLevel', 'musicVuPeak', 'musicVuDb'],
  ['musicVuLevelRight', 'musicVuPeakRight', 'musicVuDbRight'],
  ['stingVuLevel', 'stingVuPeak', 'stingVuDb'],
  ['stingVuLevelRight', 'stingVuPeakRight', 'stingVuDbRight'],
  ['voiceVuLevel', 'voiceVuPeak', 'voiceVuDb'],
  ['vuLevel', 'vuPeak', 'vuDb'],
  ['vuLevelRight', 'vuPeakRight', 'vuDbRight'],
] as const;

/**
 * The meters are drawn about thirty times a second: smooth to the eye, and half the frames of a
 * 60 Hz display, each of which costs the page a frame of its own. The readings change four times a
 * second, about as fast as a figure can be read.
 */
export const METER_FRAME_MS = 33;
export const METER_LABEL_MS = 250;
/**
 * How long the analysers run before the first frame after the window is shown: their 2,048-sample
 * window at 44.1 kHz and the output buffer ahead of it, so that frame shows nothing from before.
 */
export const METER_REFILL_MS = 100;

export type FrameTiming = Pick<AudioGraphOptions, 'requestFrame' | 'wait' | 'hidden' | 'onVisibilityChange'>;

/** The show window's own frames, timers and visibility. */
export function windowFrameTiming(): FrameTiming {
  return {
    requestFrame: (callback) => requestAnimationFrame(callback),
    wait: (callback, ms) => void setTimeout(callback, ms),
    hidden: () => document.visibilityState === 'hidden',
    onVisibilityChange: (callback) => document.addEventListener('visibilitychange', callback),
  };
}

export interface AudioGraphOptions {
  createContext(): AudioContext;
  players: { music: HTMLAudioElement; mix: HTMLAudioElement; sting: HTMLAudioElement; speech: HTMLAudioElement };
  element(id: string): HTMLElement | null;
  /** The saved Main output id ("default" for the system default). */
  outputDeviceId(): string;
  requestFrame(callback: (nowMs: number) => void): void;
  /** Calls back once after `ms` (a timer). */
  wait(callback: () => void, ms: number): void;
  /** Whether the window is hidden (minimised, or behind another in a way the browser reports). */
  hidden(): boolean;
  /** Calls back whenever the window's visibility changes. */
  onVisibilityChange(callback: () => void): void;
  log(message: string, error?: unknown): void;
}

/**
 * The show's one audio context on the Main output: music, sting and voice buses into an output bus,
 * and the seven meters, whose analysers end in a silent monitor bus so that they are pulled without
 * being heard. Each player's own part (its source, and a bus and meters only it feeds) is joined
 * only while that player may sound. Built at the first sound and kept for the life of the window.
 */
export class ShowAudioGraph {
  context: AudioContext | null = null;
  outputBus: GainNode | null = null;
  meters: VuMeter[] = [];
  failed = false;
  /** True once the players sound only through the graph. */
  playersTakenOver = false;
  private building: Promise<void> | null = null;
  private readonly nodes: AudioNode[] = [];
  private readonly chains = new Map<HTMLAudioElement, PlayerChain>();
  /** Whether the monitor bus, and with it every meter's analyser, is pulled by the destination. */
  private metersRun = false;

  constructor(private readonly options: AudioGraphOptions) {}

  get built(): boolean {
    return this.outputBus !== null && !this.failed;
  }

  /** Whether the context can select its output device. */
  contextCanSelectOutput(): boolean {
    return typeof (this.context as SinkContext | null)?.setSinkId === 'function';
  }

  async selectOutput(deviceId: string): Promise<void> {
    const context = this.context as SinkContext | null;
    if (!context || typeof context.setSinkId !== 'function') throw new Error('This audio engine cannot change output while the VU meter is active.');
    await context.setSinkId(deviceId === 'default' ? '' : deviceId);
  }

  /**
   * Joins a player's chain to the graph, so that it sounds from the first sample it plays; call it
   * before starting the player. A player the graph does not carry, or a graph not built yet, is left alone.
   */
  joinPlayer(element: HTMLAudioElement): void {
    this.chains.get(element)?.join();
  }

  /** Builds the graph once (never failing), then resumes a suspended context. */
  async ensureVuMeter(): Promise<void> {
    if (!this.failed && !this.outputBus) {
      this.building ??= this.build();
      await this.building;
    }
    const context = this.context;
    if (context && context.state === 'suspended') {
      try {
        await context.resume();
      } catch (error) {
        this.options.log('Audio context could not resume:', error);
      }
    }
  }

  private setDbLabels(text: string, which: 'all' | 'combined'): void {
    const rows = which === 'all' ? METER_ELEMENT_IDS : METER_ELEMENT_IDS.slice(5, 6);
    for (const [, , db] of rows) {
      const element = this.options.element(db);
      if (element) element.textContent = text;
    }
  }

  private async build(): Promise<void> {
    const { options } = this;
    try {
      const context = options.createContext() as SinkContext;
      this.context = context;
      const outputId = options.outputDeviceId() || 'default';
      if (outputId !== 'default') {
        if (typeof context.setSinkId !== 'function') {
          this.context = null;
          this.failed = true;
          void context.close().catch(() => {});
          this.setDbLabels('Routing active', 'combined');
          return;
        }
        await context.setSinkId(outputId);
      }
      this.meters = METER_ELEMENT_IDS.map(([level, peak, db]) =>
        createVuMeter(context, { level: options.element(level), peak: options.element(peak), db: options.element(db) }),
      );
      const bus = () => {
        const gain = context.createGain();
        gain.gain.value = 1;
        this.nodes.push(gain);
        return gain;
      };
      const musicBus = bus();
      const stingBus = bus();
      const voiceBus = bus();
      const outputBus = bus();
      const monitorBus = context.createGain();
      monitorBus.gain.value = 0;
      this.nodes.push(monitorBus);
      // A bus with its two meters; the meters end in the silent monitor bus, which pulls them.
      const pair = (source: GainNode, destination: AudioNode, left: VuMeter, right: VuMeter): GraphEdge[] => {
        const splitter = context.createChannelSplitter(2);
        this.nodes.push(splitter);
        return [
          [source, destination],
          [source, splitter],
          [splitter, left.analyser, 0],
          [splitter, right.analyser, 1],
          [left.analyser, monitorBus],
          [right.analyser, monitorBus],
        ];
      };
      const [musicLeft, musicRight, stingLeft, stingRight, voice, combinedLeft, combinedRight] = this.meters as [
        VuMeter, VuMeter, VuMeter, VuMeter, VuMeter, VuMeter, VuMeter,
      ];
      for (const [from, to, output = 0] of [...pair(musicBus, outputBus, musicLeft, musicRight), ...pair(outputBus, context.destination, combinedLeft, combinedRight)]) {
        from.connect(to, output);
      }
      const source = (element: HTMLAudioElement) => {
        const node = context.createMediaElementSource(element);
        this.nodes.push(node);
        return node;
      };
      this.playersTakenOver = true;
      const { players } = options;
      // A chain parted while its meters are not run would leave them reading its last sound, and a
      // playing player is never parted, whatever its events said.
      const carry = (element: HTMLAudioElement, edges: GraphEdge[]) =>
        this.chains.set(element, new PlayerChain(edges, options.wait, () => this.metersRun && element.paused));
      // The music bus and the combined meters carry every deck and stay joined; each player brings
      // what only it feeds.
      carry(players.music, [[source(players.music), musicBus]]);
      carry(players.mix, [[source(players.mix), musicBus]]);
      carry(players.sting, [[source(players.sting), stingBus], ...pair(stingBus, outputBus, stingLeft, stingRight)]);
      carry(players.speech, [[source(players.speech), voiceBus], [voiceBus, voice.analyser], [voice.analyser, outputBus]]);
      for (const [element, chain] of this.chains) {
        if (!element.paused) chain.join();
        // The transport joins a player before it starts it; the event covers any other start.
        element.addEventListener('play', () => chain.join());
        for (const stop of ['pause', 'ended', 'emptied']) element.addEventListener(stop, () => chain.partLater());
      }
      this.outputBus = outputBus;
      this.runMetersWhileShown(monitorBus, context.destination);
      this.startFrames();
    } catch (error) {
      this.failed = true;
      this.outputBus = null;
      if (!this.playersTakenOver && this.context) {
        void this.context.close().catch(() => {});
        this.context = null;
      }
      this.setDbLabels('Unavailable', 'all');
      options.log('VU meter could not start:', error);
    }
  }

  /**
   * Nobody sees the meters of a hidden window, so the monitor bus that pulls their analysers is
   * parted from the destination until the window is shown; the bus is silent, so parting it cannot
   * be heard. The players that stopped meanwhile are parted only after their meters have run on
   * their silence again.
   */
  private runMetersWhileShown(monitorBus: GainNode, destination: AudioNode): void {
    const { options } = this;
    const follow = () => {
      const run = !options.hidden();
      if (run === this.metersRun) return;
      this.metersRun = run;
      if (!run) {
        monitorBus.disconnect(destination);
        return;
      }
      monitorBus.connect(destination);
      for (const [element, chain] of this.chains) if (chain.isJoined && element.paused) chain.partLater();
    };
    options.onVisibilityChange(follow);
    follow();
  }

  /**
   * The meter loop: a timer asks for the next display frame, so the page is woken no more often than
   * the meters are drawn. After a frame that painted nothing the timer first reads the meters, and
   * asks for no frame while they would not move: a display frame costs the page its whole update
   * even when nothing in it changed, and a steady signal or silence would otherwise pay that
   * thirty times a second. A label alone waits for its time, counted in timer intervals (timers
   * run late, never early), so a reading on a rounding edge does not buy a frame each interval.
   * While the window is hidden nothing is scheduled; showing it starts the loop again once the
   * analysers, stopped while it was hidden, hold a whole window of what plays now.
   */
  private startFrames(): void {
    const { options } = this;
    let scheduled = false;
    let labelsDueAt = Number.NEGATIVE_INFINITY;
    /** The last frame painted nothing. */
    let settled = false;
    /** Frames were skipped since the last one drawn. */
    let rested = false;
    let lastFrameMs = 0;
    let intervalsSinceFrame = 0;
    const frame = (nowMs: number) => {
      scheduled = false;
      if (options.hidden()) return;
      const labels = nowMs >= labelsDueAt;
      if (labels) labelsDueAt = nowMs + METER_LABEL_MS;
      let painted = false;
      for (const meter of this.meters) {
        if (rested) resumeVuMeter(meter, nowMs);
        if (updateSingleVuMeter(meter, nowMs, labels)) painted = true;
      }
      rested = false;
      settled = !painted;
      lastFrameMs = nowMs;
      intervalsSinceFrame = 0;
      schedule();
    };
    const frameWanted = () => {
      if (!settled) return true;
      let label = false;
      for (const meter of this.meters) {
        const change = vuMeterChange(meter);
        if (change === 'drawing') return true;
        if (change === 'label') label = true;
      }
      return label && lastFrameMs + intervalsSinceFrame * METER_FRAME_MS >= labelsDueAt;
    };
    const tick = () => {
      if (options.hidden()) {
        scheduled = false;
        return;
      }
      intervalsSinceFrame += 1;
      if (frameWanted()) {
        options.requestFrame(frame);
        return;
      }
      rested = true;
      options.wait(tick, METER_FRAME_MS);
    };
    const schedule = (delayMs = METER_FRAME_MS) => {
      if (scheduled || options.hidden()) return;
      scheduled = true;
      options.wait(tick, delayMs);
    };
    options.onVisibilityChange(() => schedule(METER_REFILL_MS));
    scheduled = true;
    options.requestFrame(frame);
  }
}
